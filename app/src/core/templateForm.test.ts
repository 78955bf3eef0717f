/*
 * Drives the template form as plain state, without a screen: buildParams turns a parameter list
 * into inputs, the choosing functions change those in place, and goToRecord writes the outcome
 * onto a form record. Typed texts sit on the record under their param_key, while a choice keeps
 * its state on the parameter until the submit copies its value over. The last group covers the
 * title and tool code taken from a query, and records read back from JSON text.
 */
import type { ParamRecord, ParamType } from '@protocol/content';
import { describe, expect, it } from 'vitest';
import {
  buildParams,
  type FormParam,
  type FormRecord,
  goToRecord,
  itemSelect,
  navDataFromQuery,
  newFormRecord,
  parseFormRecord,
  selectValue,
  showORclose,
} from './templateForm';

/**
 * The type is widened with 'image' so that a list can hold a parameter the form neither shows nor
 * sends.
 */
const param = (
  param_key: string,
  param_type: ParamType | 'image',
  param_name: string,
  placeholder = '',
): ParamRecord => ({ param_key, param_type: param_type as ParamType, param_name, placeholder, param_lenth: 100 });

const record = (): FormRecord => newFormRecord({ navTit: '爆款开头', titType: 'GJJDGX' });

/** Builds the form, applies the typed texts, and submits. */
function submit(list: ParamRecord[], typed: Record<string, string> = {}, act?: (ps: FormParam[]) => void) {
  const ps = buildParams(list);
  // Choices have to be changed before goToRecord, which reads the custom mode and the checked
  // option at that moment.
  act?.(ps);
  const r = record();
  Object.assign(r, typed);
  const { missing } = goToRecord(ps, r);
  return { missing, r, ps };
}

describe('building the form', () => {
  // Options depend on the comma, not on the select type: any type but textarea is split. "甲,,丙"
  // splits into three names, so the empty one takes index 1 and 丙 stays at index 2.
  it.each([
    ['select with three names', 'select', '甲,乙,丙', ['甲', '乙', '丙']],
    ['"text" with a comma list', 'text', '短,中,长', ['短', '中', '长']],
    ['select keeps empty names in place', 'select', '甲,,丙', ['甲', '', '丙']],
  ])('%s gets its options in order, the first chosen', (_name, type, placeholder, names) => {
    const [p] = buildParams([param('k', type as ParamType, '标签', placeholder)]);
    expect(p?.placeholderList).toEqual(names.map((name, index) => ({ index, name, checked: index === 0 })));
    expect(p?.definedTag).toBe(false);
  });

  it('a "textarea" whose hint contains "," gets no options: the hint stays a hint', () => {
    const [p] = buildParams([param('theme', 'textarea', '故事题材', '例如:都市逆袭,古风权谋')]);
    expect(p?.placeholderList).toBeUndefined();
    expect(p?.placeholder).toBe('例如:都市逆袭,古风权谋');
  });

  // The mark 非必填 is looked for anywhere in the label, so surrounding text does not matter; 必填
  // alone does not contain it and stays required.
  it.each([
    ['补充要求（非必填）', false],
    ['非必填', false],
    ['核心情节', true],
    ['必填', true],
  ])('label %s → required %s', (label, required) => {
    expect(buildParams([param('k', 'textarea', label)])[0]?.clicks).toBe(required);
  });

  it('a choice parameter with no "," in its placeholder has no options and opens in custom mode', () => {
    const [p] = buildParams([param('k', 'select', '风格', '悬念钩子')]);
    expect(p?.placeholderList).toBeUndefined();
    expect(p?.definedTag).toBe(true);
  });

  it.each([[null], [undefined]])('a missing list (%s) gives an empty form', (list) => {
    expect(buildParams(list)).toEqual([]);
  });
});

describe('choosing', () => {
  // Each call builds a new parameter, because itemSelect and showORclose change the one they are
  // given.
  const choice = () => buildParams([param('k', 'select', '开头方式', '悬念钩子,强冲突,反转打脸')])[0]!;
  const checked = (p: FormParam) => p.placeholderList!.filter((o) => o.checked).map((o) => o.name);

  it('tapping another option makes it the only one chosen and leaves custom mode', () => {
    const p = choice();
    showORclose(p, true);
    itemSelect(p, 2);
    expect(checked(p)).toEqual(['反转打脸']);
    expect(p.definedTag).toBe(false);
  });

  it('tapping the chosen option changes nothing', () => {
    const p = choice();
    // Option 0 is already checked, so itemSelect returns before it clears anything.
    itemSelect(p, 0);
    expect(checked(p)).toEqual(['悬念钩子']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('"自定义"/close mark (%s) clears every option, custom mode %s', (on, mode) => {
    const p = choice();
    showORclose(p, on);
    expect(checked(p)).toEqual([]);
    expect(p.definedTag).toBe(mode);
  });

  it.each([
    ['unchanged', () => {}, '悬念钩子'],
    [
      'custom text',
      (p: FormParam) => {
        showORclose(p, true);
        p.definedTagInput = '倒叙';
      },
      '倒叙',
    ],
    ['custom left empty', (p: FormParam) => showORclose(p, true), ''],
    [
      'custom closed again',
      (p: FormParam) => {
        // Closing custom mode does not bring the first option back: nothing is checked and
        // definedTag is false, so the value is empty.
        showORclose(p, true);
        showORclose(p, false);
      },
      '',
    ],
    [
      'custom text then an option',
      (p: FormParam) => {
        showORclose(p, true);
        // The typed text stays in definedTagInput, but picking option 1 ends custom mode, and
        // selectValue then reads the checked option.
        p.definedTagInput = '倒叙';
        itemSelect(p, 1);
      },
      '强冲突',
    ],
  ])('value when %s', (_name, act, value) => {
    const p = choice();
    act(p);
    expect(selectValue(p)).toBe(value);
  });
});

describe('submitting', () => {
  // Shared by the cases below: buildParams copies each record into a new one, so choices made in
  // one case do not reach the next.
  const tool = [
    param('theme', 'textarea', '故事题材', '例如:都市逆袭,古风权谋'),
    param('hook_style', 'select', '开头方式', '悬念钩子,强冲突'),
    param('extra', 'textarea', '补充要求（非必填）'),
    param('pic', 'image' as ParamType, '配图'),
  ];

  it('an unchanged choice sends its first option; an empty optional text is listed but not in conf', () => {
    const { missing, r } = submit(tool, { theme: '都市逆袭' });
    expect(missing).toBe(false);
    expect(r.historyList).toEqual([
      { tit: '故事题材', info: '都市逆袭' },
      { tit: '开头方式', info: '悬念钩子' },
      { tit: '补充要求（非必填）', info: '' },
    ]);
    expect(r.conf).toEqual({ theme: '都市逆袭', hook_style: '悬念钩子' });
    expect(r.hook_style).toBe('悬念钩子');
    // goToRecord passes over the image type entirely, so its key is not even written as an empty
    // text.
    expect(r).not.toHaveProperty('pic');
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('a required text left %s is missing', (_name, text) => {
    expect(submit(tool, { theme: text }).missing).toBe(true);
  });

  it('a choice parameter never blocks: custom mode with an empty input is listed and left out of conf', () => {
    // Index 1 is hook_style, since buildParams keeps the order of the list.
    const { missing, r } = submit(tool, { theme: '古风' }, (ps) => showORclose(ps[1]!, true));
    expect(missing).toBe(false);
    expect(r.historyList[1]).toEqual({ tit: '开头方式', info: '' });
    expect(r.conf).not.toHaveProperty('hook_style');
    // The record still gets the key with an empty text, although conf leaves it out.
    expect(r.hook_style).toBe('');
  });

  it('a "text" parameter is checked, listed and sent like a "textarea"', () => {
    const list = [param('name', 'text', '主角名字')];
    expect(submit(list).missing).toBe(true);
    const { r } = submit(list, { name: '林晚' });
    expect(r.historyList).toEqual([{ tit: '主角名字', info: '林晚' }]);
    expect(r.conf).toEqual({ name: '林晚' });
  });

  it('a choice without options sends the typed text, or nothing', () => {
    // An empty placeholder has no comma, so the parameter starts in custom mode and its value is
    // definedTagInput, empty until something is typed.
    const list = [param('style', 'select', '风格', '')];
    expect(submit(list).r.conf).toEqual({});
    const { r } = submit(list, {}, (ps) => {
      ps[0]!.definedTagInput = '港风';
    });
    expect(r.conf).toEqual({ style: '港风' });
  });

  it('each submit rebuilds historyList and conf instead of adding to them', () => {
    const ps = buildParams(tool);
    const r = record();
    r.theme = '都市';
    goToRecord(ps, r);
    // The second submit has a blank required theme, yet both results are still rebuilt: 都市
    // disappears from conf, extra enters it, and historyList has three entries rather than six.
    r.theme = '';
    r.extra = '节奏快';
    goToRecord(ps, r);
    expect(r.historyList).toHaveLength(3);
    expect(r.conf).toEqual({ hook_style: '悬念钩子', extra: '节奏快' });
  });

  it('an empty form submits with an empty conf', () => {
    const { missing, r } = submit([]);
    expect(missing).toBe(false);
    expect(r.conf).toEqual({});
    expect(r.historyList).toEqual([]);
  });
});

describe('query and stored records', () => {
  // The encoded title decodes to one with a bare "%", which is kept as it is. "%E0%A4%A" is
  // malformed, so decodeURIComponent throws and the raw text remains the title.
  it.each([
    [{}, { navTit: '爆款开头', titType: 'GJJDGX' }],
    [
      { tit: '', titType: '' },
      { navTit: '爆款开头', titType: 'GJJDGX' },
    ],
    [
      { tit: encodeURIComponent('作品起名&100%'), titType: 'GJBTQM' },
      { navTit: '作品起名&100%', titType: 'GJBTQM' },
    ],
    [
      { tit: '%E0%A4%A', titType: 'X' },
      { navTit: '%E0%A4%A', titType: 'X' },
    ],
  ])('query %j → %j', (query, nav) => {
    expect(navDataFromQuery(query)).toEqual(nav);
  });

  // "[1,2]" and "null" are valid JSON but not plain objects, so they read as the empty record just
  // like broken text.
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['{"taskid":"t1","conf":{}}', { taskid: 't1', conf: {} }],
  ])('record from %j', (text, rec) => {
    expect(parseFormRecord(text)).toEqual(rec);
  });
});
