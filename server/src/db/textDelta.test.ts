/*
 * Packs a change with `packChange` and rebuilds the text with `applyChange`, and checks that a
 * text too different for that survives being packed whole.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, PACKING, packChange, packPlain, packWhole, unpackWhole } from './textDelta.ts';

const base = '林晚推开咖啡馆的门，雨声很大。陈屿坐在窗边，手里的咖啡早就凉了。\n'.repeat(60);

describe('kept texts', () => {
  // from → to; each change must give `to` back exactly from `from`.
  it.each<[string, string, string]>([
    ['an edit in the middle', base, `${base.slice(0, 900)}他抬起头。${base.slice(905)}`],
    ['edits at both ends and between', base, `序：${base.slice(3, 1500)}——${base.slice(1502, -4)}完。\r\n`],
    ['an emoji replaced by another sharing its high half', `雨夜😀${base}`, `雨夜😃${base}`],
    ['the same text', base, base],
    ['from nothing', '', '短短一句。'],
    ['to nothing', '短短一句。', ''],
    ['lines moved around', 'a\nb\nc\nd\n', 'd\nc\nb\na\n'],
  ])('a change: %s', (_, from, to) => {
    const change = packChange(from, to);
    expect(change).toBeDefined();
    // 😀 and 😃 share their high surrogate, so the common start ends inside the pair and the change
    // puts in a lone low half.
    expect(applyChange(from, change!)).toBe(to);
  });

  it('a small edit of a 3,000-character text costs a few dozen bytes', () => {
    const to = `${base.slice(0, 1200)}，她说。${base.slice(1200)}`;
    // The larger text is `from`, so the steps are just [1200, -4, 780].
    expect(packChange(to, base)!.length).toBeLessThan(60);
  });

  it('a rewrite is not diffed: the caller keeps it whole', () => {
    const other = '全新的一章。'.repeat(700);
    // Nothing is shared at either end: 1980 + 4200 units exceed the 4000 limit.
    expect(packChange(base, other)).toBeUndefined();
    expect(unpackWhole(PACKING.whole, packWhole(other))).toBe(other);
    expect(unpackWhole(PACKING.plain, packPlain(other))).toBe(other);
  });
});
