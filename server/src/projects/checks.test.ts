/*
 * Exercises the name search alone, then the whole chapter check, mostly against one small bible
 * indexed at load. The name cases set drifts that must be reported beside ordinary words that must
 * not; the chapter cases pin length findings and missing people.
 */
import { describe, expect, it } from 'vitest';
import type { BibleEntry } from '../../../protocol/bible.ts';
import { checkChapter, indexBible, nameDrifts } from './checks.ts';

const person = (name: string, aliases: string[] = []): Pick<BibleEntry, 'kind' | 'name' | 'aliases'> => ({
  kind: 'person',
  name,
  aliases,
});

/**
 * Sharing one index is sound: its `g` expression is used only through `replace`, which starts from
 * the beginning each time.
 */
const BIBLE = indexBible([
  person('林珺', ['阿珺']),
  person('周喆'),
  person('沈一白', ['沈总']),
  { kind: 'place', name: '青云镇', aliases: [] },
]);

/** Drifted name → the bible name it stands for, as the search must report them; every other word must not be. */
const CASES: [string, string, Record<string, string>][] = [
  ['a speaker line', '林君：你来了。\n周喆：嗯。', { 林君: '林珺' }],
  ['a speaker in bold, with a cue', '**周哲**（冷笑）：晚了。', { 周哲: '周喆' }],
  ['a name before an action word', '△ 林君转身离开。', { 林君: '林珺' }],
  ['a name after an action word', '周喆看着林君，没说话。', { 林君: '林珺' }],
  ['a name beside the right one', '林珺和林君站在一起。', { 林君: '林珺' }],
  ['an alias misspelt', '阿君说：“走吧。”', { 阿君: '阿珺' }],
  ['a three-character name', '沈一百推开门。', { 沈一百: '沈一白' }],
  ['a place', '他们走向青元镇。', { 青元镇: '青云镇' }],
  ['the right names and an alias', '林珺：走。\n阿珺看着周喆说：沈总来了。', {}],
  ['a name inside a longer word', '林珺说，沈一白和沈一白的人都在青云镇。', {}],
  ['common words next to a name', '林中走来一个人。大家看着周末的集市。', {}],
  ['titles and kinship words', '林总说，小珺看着周姐。', {}],
  ['a heading line', '**人物**：林珺、周喆\n**本集梗概**：重逢。', {}],
  ['a drift nowhere near a name slot', '林君这两个字写在纸上。', {}],
];

describe('the name search', () => {
  it.each(CASES)('%s', (_, text, expected) => {
    // In 沈一百推开门 the Han run before 推开 is 沈一百, whose key 沈一* leads to 沈一白. Comparing whole objects
    // makes an extra drift fail too.
    const found = Object.fromEntries(nameDrifts(text, BIBLE).map((d) => [d.name, d.expected]));
    expect(found).toEqual(expected);
  });

  it('counts every place of a drifted name in code points, outside the bible names', () => {
    // An astral character before the name counts as one.
    const text = '𠀀林君：你好。\n林珺看着林君说：林君，别走。';
    const [drift] = nameDrifts(text, BIBLE);
    const chars = Array.from(text);
    // The places are 1, 12 and 16; UTF-16 offsets would each be one higher. The last stands in no
    // name slot, but once a word is a drift, all its places count.
    expect(drift.positions).toHaveLength(3);
    expect(drift.count).toBe(3);
    for (const at of drift.positions) expect(chars.slice(at, at + 2).join('')).toBe('林君');
    expect(drift.message).toContain('林君');
  });
});

describe('the checks of a chapter', () => {
  const range = { min: 600, max: 1500 };
  const long = '正文'.repeat(400);

  it.each([
    ['too short', 100, '少于600字'],
    ['too long', 1600, '超过1500字'],
  ])('a text %s has a length finding with its count', (_, length, words) => {
    // `length` is taken as given, not counted from `content`, so a five-character text can stand
    // for 1600. The empty outline rules out missing people.
    const checks = checkChapter({ content: '林珺走了。', length, outline: '' }, BIBLE, range);
    expect(checks).toEqual([
      expect.objectContaining({ kind: 'length', count: length, expected: '600–1500', positions: [] }),
    ]);
    expect(checks[0].message).toContain(words);
  });

  it('names the people the outline has and the text never names, by name or alias', () => {
    const outline = '第3集：林珺与周喆在青云镇重逢，沈总出现';
    // 阿珺 in the text counts as 林珺, while 沈总 in the outline is reported under the main name 沈一白.
    // 青云镇 is a place, so its absence is no finding.
    const checks = checkChapter({ content: `${long}阿珺说：你来了。`, length: 800, outline }, BIBLE, range);
    expect(checks.map((c) => [c.kind, c.name])).toEqual([
      ['missing_person', '周喆'],
      ['missing_person', '沈一白'],
    ]);
  });

  it('finds nothing in a text that keeps to the bible', () => {
    const outline = '林珺与周喆重逢';
    expect(checkChapter({ content: `林珺：你来了。\n周喆：嗯。${long}`, length: 806, outline }, BIBLE, range)).toEqual(
      [],
    );
  });

  it('works without a bible and without a range', () => {
    // With no names to compare, the search returns at once, and without a range even five
    // characters give no length finding.
    expect(checkChapter({ content: '林君：你好。', length: 5, outline: '林珺' }, indexBible([]))).toEqual([]);
  });
});
