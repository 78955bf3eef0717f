/*
 * Tests the readable text drawn from a streamed JSON outline: finished and cut-off input, growth
 * without flicker, and independence from how the text arrived. The function keeps its last text
 * and scan state between calls and resumes when the new text extends the old one. The order of
 * calls therefore decides whether a reading resumes or starts afresh.
 */
import { describe, expect, it } from 'vitest';
import { removeCharacters2 } from './outlineText';

const volume = [
  { title: '第1章 初入江湖', plot: '少年离家，路遇"怪人"。\n他决定跟随。' },
  { title: '第2章 风波', plot: '客栈夜袭，真相初现\\端倪。' },
];
const pretty = JSON.stringify(volume, null, 2);
const readable = '第1章 初入江湖\n少年离家，路遇"怪人"。\n他决定跟随。\n\n第2章 风波\n客栈夜袭，真相初现\\端倪。';

describe('removeCharacters2', () => {
  // Separators are written only when a value opens, so the cut-off key `{"tit` after a finished
  // chapter adds no blank line. An escape that lacks its end stays unread until more text comes.
  it.each([
    ['a bare array', pretty, readable],
    ['an array in a json fence', '```json\n' + pretty + '\n```', readable],
    ['a fence with white space before it', '  \n```json  \n' + pretty + '\n```\n', readable],
    ['a compact array', JSON.stringify(volume), readable],
    ['unicode escapes', '[{"title":"\\u7b2c\\u4e00\\u7ae0","plot":"\\u5f00\\u5934"}]', '第一章\n开头'],
    ['an unfinished key', '[{"title":"甲","plot":"乙"},{"tit', '甲\n乙'],
    ['an unfinished value', '[{"title":"甲","plot":"乙"},{"title":"丙', '甲\n乙\n\n丙'],
    ['a cut-off escape', '[{"title":"甲\\', '甲'],
    ['a cut-off unicode escape', '[{"title":"甲\\u4e', '甲'],
    ['a value that has just opened', '[{"title":"', ''],
    ['an unfinished fence', '``', ''],
    ['a fence without its line end', '```json', ''],
    ['only the fence line', '```json\n', ''],
    ['text that is not JSON', '这一卷暂时无法生成。', '这一卷暂时无法生成。'],
    ['numbers and other keys', '[{"no":1,"title":"甲","plot":"乙","ok":true}]', '甲\n乙'],
  ])('reads %s', (_name, raw, expected) => {
    expect(removeCharacters2(raw)).toBe(expected);
  });

  it.each([
    ['a bare array', pretty],
    ['a fenced array', '```json\n' + pretty + '\n```'],
    ['escapes', '[{"title":"A\\"B\\u4e2d\\n","plot":"\\\\C"}]'],
  ])('grows only by appending as %s streams in (no flicker of keys or escapes)', (_name, raw) => {
    // Reading the whole text first leaves a cached text longer than the empty first slice, so the
    // loop begins with a fresh state and then extends it.
    const full = removeCharacters2(raw);
    let before = '';
    for (let i = 0; i <= raw.length; i++) {
      const shown = removeCharacters2(raw.slice(0, i));
      expect(full.startsWith(shown)).toBe(true);
      expect(shown.startsWith(before)).toBe(true);
      expect(shown).not.toMatch(/[{}[\]]|title|plot|\\u/);
      before = shown;
    }
  });

  it('reads a text the same way whether it grew step by step or arrived at once', () => {
    const raw = '```json\n' + pretty + '\n```';
    const stepwise: string[] = [];
    for (let i = 0; i <= raw.length; i += 7) stepwise.push(removeCharacters2(raw.slice(0, i)));
    // The second loop starts at the largest multiple of 7 within the length, so both loops cut at
    // the same places; `unshift` restores the order from short to long.
    const fresh: string[] = [];
    // Going from long to short never extends the previous text, so each reading starts afresh.
    for (let i = raw.length - ((raw.length - 0) % 7); i >= 0; i -= 7) fresh.unshift(removeCharacters2(raw.slice(0, i)));
    expect(fresh).toEqual(stepwise);
  });
});
