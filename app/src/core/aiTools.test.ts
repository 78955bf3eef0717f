/*
 * Checks the helpers around an AI writing tool: how its form is built and filled, which record a
 * run sends, and how the result goes into the chapter and is later stripped of its marks. Form
 * tests pass parameter records through `toolParams`, whose output `initialValues` and
 * `refreshChoices` turn into field values. Merge tests compare the whole chapter text, marks
 * included, and one `unmark` case takes its input straight from `mergeResult`, tying the two
 * together. The records in `params` are shared between tests, while each test builds its own form
 * from them.
 */
import type { ParamRecord } from '@protocol/content';
import { describe, expect, it } from 'vitest';
import {
  chooseOption,
  endCustom,
  initialValues,
  MARK_CLOSE,
  MARK_OPEN,
  mergeResult,
  refreshChoices,
  runRecord,
  startCustom,
  toolParams,
  unmark,
} from './aiTools';

/**
 * Expected texts are built from the exported marks, so the cases depend on where marks go and not
 * on how they are spelled.
 */
const red = (t: string) => `${MARK_OPEN}${t}${MARK_CLOSE}`;

// With exactly one field, its text is looked up in the chapter and the first match is replaced.
// With an empty field, no fields or two fields, the result is appended instead, even if one
// field's text occurs in the chapter. Appending leaves exactly one blank line: `开头。\n` gains one
// more line break, and an empty chapter gains none.
describe('merging a tool result into the chapter', () => {
  it.each([
    // name, chapter, form values, result, chapter after, found
    [
      'the first of two occurrences',
      '雨夜。他走了。雨夜。',
      { content: '雨夜' },
      '暴雨之夜',
      `${red('暴雨之夜')}。他走了。雨夜。`,
      true,
    ],
    [
      'a passage in the middle',
      '开头。旧句子。结尾。',
      { content: '旧句子' },
      '新句子',
      `开头。${red('新句子')}。结尾。`,
      true,
    ],
    ['a passage that does not occur', '开头。结尾。', { content: '不存在的话' }, '新句子', '开头。结尾。', false],
    ['an empty field: added as a new paragraph', '开头。', { content: '' }, '插入', `开头。\n\n${red('插入')}`, true],
    ['no fields', '开头。\n', {}, '追加', `开头。\n\n${red('追加')}`, true],
    ['no fields, an empty chapter', '', {}, '追加', red('追加'), true],
    [
      'two fields, one of them in the text',
      '开头。',
      { content: '开头', tone: '温情' },
      '追加',
      `开头。\n\n${red('追加')}`,
      true,
    ],
    [
      'after a closing quote block: a paragraph of its own, every paragraph of the result marked',
      '正文。\n\n> 下集预告：风雪将至',
      {},
      '第一段。\n\n第二段，\n续行。\n',
      `正文。\n\n> 下集预告：风雪将至\n\n${red('第一段。')}\n\n${red('第二段，')}\n${red('续行。')}`,
      true,
    ],
    [
      'headings, quotes and list items keep their marks outside the red',
      '正文。',
      {},
      '## 第二幕\n> 旁白\n- 林晚\n1. 陈屿',
      `正文。\n\n## ${red('第二幕')}\n> ${red('旁白')}\n- ${red('林晚')}\n1. ${red('陈屿')}`,
      true,
    ],
    [
      'a passage over two paragraphs replaced by a result of two',
      '甲。\n\n乙。\n\n丙。',
      { content: '乙。\n\n丙' },
      '新乙。\n\n新丙',
      `甲。\n\n${red('新乙。')}\n\n${red('新丙')}。`,
      true,
    ],
    [
      'a passage as the screen shows it, a speaker’s name without its bold marks',
      '**周姨**：我看见了。\n\n**沈岚**：您确定？\n\n△ 水洒了出来。',
      { content: '沈岚：您确定？' },
      '沈岚：您真的确定？',
      `**周姨**：我看见了。\n\n${red('沈岚：您真的确定？')}\n\n△ 水洒了出来。`,
      true,
    ],
    [
      'a passage as shown over a heading and a line, copied with single line breaks: the heading mark stays',
      '甲。\n\n### 第2场 夜 内 档案室\n\n**人物**：沈岚\n\n乙。',
      { content: '第2场 夜 内 档案室\n人物：沈岚' },
      '新场',
      `甲。\n\n### ${red('新场')}\n\n乙。`,
      true,
    ],
    [
      'a passage as shown that starts inside a bold name: the marks before it stay',
      '**沈岚**：您确定？',
      { content: '岚：您确定？' },
      '新',
      `**沈${red('新')}`,
      true,
    ],
    [
      'a passage whose words are not in the text as shown either',
      '**沈岚**：您确定？',
      { content: '沈岚：我确定' },
      '新',
      '**沈岚**：您确定？',
      false,
    ],
    ['replacement text with $ patterns kept as written', 'AB', { content: 'A' }, "$&$'$1", `${red("$&$'$1")}B`, true],
  ])('%s', (_name, chapter, values, result, after, found) => {
    // `found` is false only for a passage that was searched for and missed, and then the chapter
    // must come back unchanged; an append counts as found.
    expect(mergeResult(chapter, values as Record<string, string>, result)).toEqual({ text: after, found });
  });
});

/**
 * `demand` and `pic` have types the form drops. `tone` lists three options separated by commas,
 * while the placeholder of `free` has no comma and so yields no options.
 */
const params: ParamRecord[] = [
  {
    param_key: 'content',
    param_name: '需要润色的内容',
    param_type: 'textarea',
    placeholder: '粘贴',
    param_lenth: 3000,
  },
  { param_key: 'demand', param_name: '润色要求（非必填）', param_type: 'text', placeholder: '例如', param_lenth: 100 },
  { param_key: 'tone', param_name: '氛围', param_type: 'select', placeholder: '温情,幽默,紧张', param_lenth: 0 },
  { param_key: 'free', param_name: '风格', param_type: 'select', placeholder: '随意写', param_lenth: 0 },
  {
    param_key: 'pic',
    param_name: '图片',
    param_type: 'image' as ParamRecord['param_type'],
    placeholder: '',
    param_lenth: 0,
  },
];

// Only a complete pair on one line is removed. A stray `</span>`, other angle brackets and a mark
// whose close comes on the next line are the writer's text and must survive.
describe('taking the marks out of a chapter', () => {
  it.each([
    // name, chapter with marks, the text saved and counted
    [
      'a merged result of two paragraphs',
      mergeResult('前文', {}, '新的一段\n\n> 引文').text,
      '前文\n\n新的一段\n\n> 引文',
    ],
    ['angle brackets the writer typed', `a<b>c <x> ${red('红')}</span>`, 'a<b>c <x> 红</span>'],
    ['a line with two marks', `${red('一')}与${red('二')}`, '一与二'],
    ['a mark left open', `${MARK_OPEN}未闭合\n下一行</span>`, `${MARK_OPEN}未闭合\n下一行</span>`],
  ])('%s', (_name, marked, plain) => {
    expect(unmark(marked)).toBe(plain);
  });
});

describe('the tool form', () => {
  const textArea = params[0]!;
  it.each([
    ['a one-field tool starts on the selection', [textArea], '雨夜。', { content: '雨夜。' }],
    ['a selection longer than the field: not taken', [{ ...textArea, param_lenth: 2 }], '雨夜。', { content: '' }],
    ['a tool of two fields: not taken', [textArea, params[2]!], '雨夜。', { content: '', tone: '温情' }],
    ['a one-choice tool: not taken', [params[2]!], '雨夜。', { tone: '温情' }],
  ])('%s', (_name, list, selected, values) => {
    // A selection that is too long is refused whole, not cut: `雨夜。` has three characters, so a
    // limit of 2 leaves the field empty.
    expect(initialValues(toolParams(list), selected)).toEqual(values);
  });

  it('keeps only text areas and choices, one value each, the first option chosen', () => {
    const form = toolParams(params);
    expect(form.map((p) => p.param_key)).toEqual(['content', 'tone', 'free']);
    expect(initialValues(form)).toEqual({ content: '', tone: '温情', free: '' });
    // a choice without options can only be typed: it opens in custom mode
    expect(form[2]!.definedTag).toBe(true);
  });

  it('choice values follow options, custom text and the close mark of the custom input', () => {
    const form = toolParams(params);
    const tone = form[1]!;
    const values = initialValues(form);
    // The steps run in order on the same `tone` and `values`, so each starts from the state the
    // previous one left. Option indexes count from zero: 2 picks `紧张`.
    const cases: [string, () => void, string][] = [
      ['another option', () => chooseOption(tone, 2), '紧张'],
      ['custom mode with nothing typed sends no value', () => startCustom(tone), ''],
      ['custom text typed', () => (tone.definedTagInput = '悬疑'), '悬疑'],
      ['an option ends custom mode and drops its text', () => chooseOption(tone, 1), '幽默'],
      [
        'custom again, then its close mark returns to the first option',
        () => {
          // The option chosen before this step was `幽默`, so getting `温情` shows that closing goes
          // to the first option, not back to the previous one.
          startCustom(tone);
          endCustom(tone);
        },
        '温情',
      ],
    ];
    for (const [name, act, value] of cases) {
      act();
      // The actions are given only the parameter, so `values` is read after this call has carried
      // the choice over.
      refreshChoices(form, values);
      expect(values.tone, name).toBe(value);
    }
    expect(tone.definedTag).toBe(false);
    expect(tone.definedTagInput).toBe('');
  });

  it('the run record lays the tool record over the form values', () => {
    const tool = { template_type: 'GJWZRS', template_name: '文章润色', image: 'x.svg', content: 'from tool' };
    // Both sides have `content` and the tool's wins; `tone` exists only in the form and is kept.
    expect(runRecord({ content: '我写的', tone: '温情' }, tool)).toEqual({ ...tool, tone: '温情' });
    // This tool has no `template_type`, so the expected code can only come from the fallback.
    expect(runRecord({ content: 'a' }, { template_name: '无名' }).template_type).toBe('GJWZRS');
  });
});
