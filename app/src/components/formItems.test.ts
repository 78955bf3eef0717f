/*
 * Checks the form's item components through the contract they share: an item goes in as
 * `paramsObj`, and `getSelfParams()` answers the record the form gathers. Most cases are table
 * rows of item overrides, user actions and the expected record, so a new behaviour is usually one
 * more row. In the choice items `info` is the chosen text and `k` its position, with -1 when no
 * option is selected; the role item reports a list of texts instead. No form host is provided, so
 * the components run outside a form.
 */
import type { FormItem } from '@protocol/content';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CommInput from './comm_input.vue';
import CommRole from './comm_role.vue';
import CommSelectTag from './comm_selectTag.vue';
import CommSex from './comm_sex.vue';
import CommSlider from './comm_slider.vue';
import CommTags from './comm_tags.vue';

/**
 * Renders teleported content in place, inside the wrapper, so that `find` and `byText` reach the
 * panels too.
 */
const global = { stubs: { teleport: true } };
type Exposed = { getSelfParams(): Record<string, unknown> };
const recordOf = (w: VueWrapper) => (w.vm as unknown as Exposed).getSelfParams();
/**
 * Matches the whole label and returns the first hit; a missing button fails with its label instead
 * of an error on undefined.
 */
const byText = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b;
};

/**
 * The position in `place` is the `k` expected below: 都市 is 0, 悬疑 is 1, 爱情 is 2.
 */
const tagItem = (over: Partial<FormItem> = {}): FormItem => ({
  inputType: 'tag',
  fromKey: 'genre',
  name: '题材',
  place: '都市,悬疑,爱情',
  typeNum: 0,
  request: false,
  ...over,
});

describe('comm_tags', () => {
  // Rows are built before anything is mounted, so a step is a function that receives the wrapper
  // later. Steps are awaited one by one: `type` needs the input that tapping 自定义 has rendered.
  type Step = (w: VueWrapper) => Promise<unknown>;
  const tap =
    (text: string): Step =>
    (w) =>
      byText(w, text).trigger('click');
  const type =
    (text: string): Step =>
    (w) =>
      w.find('input').setValue(text);
  const close: Step = (w) => w.find('button[aria-label="关闭自定义"]').trigger('click');

  // Custom text and an empty selection both report k -1 and differ only in `info`. Closing custom
  // mode drops the typed text and returns to the first option, so 末日 gives way to 都市 with k 0.
  it.each<[string, Partial<FormItem>, Step[], Record<string, unknown>]>([
    ['the first option at start', {}, [], { info: '都市', request: false, key: 'genre', k: 0 }],
    ['another option tapped', {}, [tap('爱情')], { info: '爱情', k: 2 }],
    // Nothing selected and no text: required whatever the item says, so the form counts it as missing.
    ['the selected option tapped again', {}, [tap('都市')], { info: '', request: true, k: -1 }],
    ['a custom text', {}, [tap('自定义'), type('末日')], { info: '末日', request: true, k: -1 }],
    ['custom left by its close mark', {}, [tap('自定义'), type('末日'), close], { info: '都市', k: 0 }],
    ['an option after a custom text', {}, [tap('自定义'), type('末日')], { info: '末日', k: -1 }],
    ['restored with k 2', { info: '爱情', k: 2 }, [], { info: '爱情', k: 2 }],
    ['restored custom text', { info: '废土', k: -1 }, [], { info: '废土', k: -1 }],
    ['grid layout 1: the 自定义 button', { typeNum: 1 }, [tap('自定义'), type('武侠')], { info: '武侠', k: -1 }],
    [
      'layout 3 with a required item',
      { typeNum: 3, request: true },
      [tap('悬疑')],
      { info: '悬疑', request: true, k: 1 },
    ],
  ])('%s', async (_name, over, steps, expected) => {
    const w = mount(CommTags, { props: { paramsObj: tagItem(over) } });
    for (const step of steps) await step(w);
    // A partial match: fields a row leaves out are not checked, so `request` is compared only in
    // the rows that name it.
    expect(recordOf(w)).toMatchObject({ key: 'genre', ...expected });
  });

  it.each([
    [0, true, true],
    [1, false, false],
    [2, true, true],
    [3, true, false],
  ])('layout %i: label shown %s, custom chip among the options %s', (typeNum, label, chip) => {
    const w = mount(CommTags, { props: { paramsObj: tagItem({ typeNum: typeNum as 0 }) } });
    expect(w.text().includes('题材')).toBe(label);
    expect(w.find('.comm-tags__chips').text().includes('自定义')).toBe(chip);
    // Layouts 1 and 3 have no custom chip among the options, yet the button must still exist
    // exactly once, elsewhere in the component.
    expect(w.findAll('button').filter((b) => b.text().includes('自定义'))).toHaveLength(1);
  });

  it('tapping another option leaves custom mode and clears its text', async () => {
    // An item restored with k -1 and a text starts in custom mode, so the input is there without a
    // tap.
    const w = mount(CommTags, { props: { paramsObj: tagItem({ info: '废土', k: -1 }) } });
    expect(w.find('input').element.value).toBe('废土');
    await w.find('button[aria-label="关闭自定义"]').trigger('click');
    await byText(w, '悬疑').trigger('click');
    expect(w.find('input').exists()).toBe(false);
    expect(recordOf(w)).toMatchObject({ info: '悬疑', k: 1 });
  });
});

describe('comm_slider, comm_sex and comm_input', () => {
  const slider: FormItem = { inputType: 'slider', fromKey: 'people', name: '人数', request: true };

  // Slider positions count from 1, not 0: k 3 is 3人 and the last one, k 5, is 多人. A restored k of
  // 9 falls back to position 1 rather than being clamped to 5.
  it.each<[string, Partial<FormItem>, string | null, Record<string, unknown>]>([
    ['untouched', {}, null, { info: '1人', k: 1 }],
    ['moved to the last position', {}, '多人', { info: '多人', k: 5 }],
    ['moved to 3', {}, '3人', { info: '3人', k: 3 }],
    ['restored at k 4', { k: 4 }, null, { info: '4人', k: 4 }],
    ['restored with a k out of range', { k: 9 }, null, { info: '1人', k: 1 }],
  ])('slider %s', async (_name, over, mark, expected) => {
    const w = mount(CommSlider, { props: { paramsObj: { ...slider, ...over } } });
    if (mark) await byText(w, mark).trigger('click');
    expect(recordOf(w)).toEqual({ request: true, key: 'people', ...expected });
  });

  it.each<[string, Partial<FormItem>, string | null, Record<string, unknown>]>([
    ['at start', {}, null, { info: '男', k: 0 }],
    ['switched', {}, '女', { info: '女', k: 1 }],
    ['restored on k 1', { k: 1 }, null, { info: '女', k: 1 }],
    ['restored and switched back', { k: 1 }, '男', { info: '男', k: 0 }],
  ])('gender %s', async (_name, over, tap, expected) => {
    const w = mount(CommSex, {
      props: { paramsObj: { inputType: 'sex', fromKey: 'gender', name: '主角性别', ...over } },
    });
    expect(w.text()).toContain('性别');
    if (tap) await byText(w, tap).trigger('click');
    // This item has no `request`, yet the record must carry false: an undefined value would not
    // equal it.
    expect(recordOf(w)).toEqual({ request: false, key: 'gender', ...expected });
  });

  it.each<[FormItem['inputType'], boolean]>([
    ['input', true],
    ['txt', true],
    ['inputB', false],
    ['txtB', false],
  ])('text item %s: AI control %s, value record with sortNum', async (inputType, ai) => {
    // `ai` is true for all four types, so the type alone decides whether the control shows: inputB
    // and txtB hide it.
    const item: FormItem = {
      inputType,
      fromKey: 'title',
      name: '作品名称',
      ai: true,
      request: true,
      sortNum: 7,
      info: '旧',
    };
    const w = mount(CommInput, { props: { paramsObj: item } });
    expect(w.text().includes('AI生成')).toBe(ai);
    expect(recordOf(w)).toEqual({ info: '旧', request: true, key: 'title', sortNum: 7 });
    await w.find('textarea').setValue('长安十二时辰');
    expect(recordOf(w)).toEqual({ info: '长安十二时辰', request: true, key: 'title', sortNum: 7 });
    // The component works on its own copy: the item given stays as it was.
    expect(item.info).toBe('旧');
  });
});

describe('comm_selectTag', () => {
  const item: FormItem = {
    inputType: 'selectTag',
    fromKey: 'duration',
    name: '片长',
    place: '90分钟,120分钟,剧集',
    typeNum: 3,
    request: true,
  };

  it('reports the first option until its panel exists, then the panel choice over the item', async () => {
    const w = mount(CommSelectTag, { props: { paramsObj: item }, global, attachTo: document.body });
    // Before the panel has been opened the record holds just these four fields, with the first
    // option as the default.
    expect(recordOf(w)).toEqual({ info: '90分钟', request: true, key: 'duration', k: 0 });
    await w.find('button.comm-select').trigger('click');
    await flushPromises();
    // The panel is found by the item's `name`, which it carries as its aria-label.
    const panel = document.body.querySelector('[role="dialog"][aria-label="片长"]')!;
    expect(panel).not.toBeNull();
    const option = [...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === '剧集')!;
    option.click();
    await flushPromises();
    // After a choice the whole item comes back with the choice laid over it: `place`, `typeNum`
    // and the rest stay, while `info` and `k` become 剧集 and 2.
    expect(recordOf(w)).toEqual({ ...item, key: 'duration', info: '剧集', k: 2 });
    // The wrapper is attached to the document, so without this its panel would stay there for
    // later cases.
    w.unmount();
  });
});

describe('comm_role', () => {
  const item: FormItem = {
    inputType: 'role',
    fromKey: 'role',
    name: '角色设定',
    maxlen: 500,
    ai: true,
    arg: [{ inputType: 'input', fromKey: 'role_note', name: '备注', info: '随行' }],
  };
  type Role = { roles: string[]; editorText: string; editorOpen: boolean };
  const state = (w: VueWrapper) => w.vm as unknown as Role;

  // Puts the text straight into the component's state, then confirms. What was tapped before
  // decides the effect: after 添加 the text is appended, after a tap on an existing role it replaces
  // that role.
  async function write(w: VueWrapper, text: string) {
    state(w).editorText = text;
    await flushPromises();
    await byText(w, '确认').trigger('click');
  }

  it('adds, edits and removes roles; reports them with a copy of the carried items', async () => {
    const w = mount(CommRole, { props: { paramsObj: item }, global });
    expect(recordOf(w)).toEqual({ key: 'role', list: item.arg, sortStr: [] });
    await byText(w, '添加').trigger('click');
    await write(w, '林晚：女，28岁，刑警');
    await byText(w, '添加').trigger('click');
    // Each "添加" starts with an empty editor.
    expect(state(w).editorText).toBe('');
    await write(w, '周野：男，30岁，记者');
    expect(recordOf(w)).toEqual({
      key: 'role',
      list: item.arg,
      sortStr: ['林晚：女，28岁，刑警', '周野：男，30岁，记者'],
    });

    await byText(w, '林晚：女，28岁，刑警').trigger('click');
    await write(w, '林晚：女，29岁，刑警队长');
    // The label counts from 1, so this removes the second role, 周野, and leaves the edited first
    // one.
    await w.find('button[aria-label="删除角色2"]').trigger('click');
    const value = recordOf(w) as { list: unknown; sortStr: string[] };
    expect(value.sortStr).toEqual(['林晚：女，29岁，刑警队长']);
    // The carried items must be a copy, so that changing the gathered list does not alter the
    // item's own `arg`.
    expect(value.list).not.toBe(item.arg);
  });

  it('the close mark leaves the roles unchanged; 确认 with an empty editor adds an empty role', async () => {
    const w = mount(CommRole, { props: { paramsObj: item }, global });
    await byText(w, '添加').trigger('click');
    state(w).editorText = '不要的';
    await w.find('button[aria-label="关闭"]').trigger('click');
    expect(state(w).roles).toEqual([]);
    state(w).editorText = '';
    // The editor was closed above and not reopened, so its 确认 button has to remain rendered. The
    // discarded text added nothing; this press adds the empty text, giving one role.
    await byText(w, '确认').trigger('click');
    expect(state(w).roles).toEqual(['']);
  });
});
