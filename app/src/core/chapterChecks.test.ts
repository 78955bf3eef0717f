/*
 * Checks that name places counted in code points land on the right UTF-16 characters when an
 * astral character comes before them.
 */
import { describe, expect, it } from 'vitest';
import { replaceAt, unitRange } from './chapterChecks';

describe('the edits of a chapter check', () => {
  // An astral character counts as one code point but two UTF-16 units.
  const text = '𠀀林君：走。\n林珺看着林君说：林君子。';

  it('selects a name by its code point place, as a text field counts', () => {
    const [from, to] = unitRange(text, 1, 2);
    expect(text.slice(from, to)).toBe('林君');
    expect(unitRange(text, 11, 2).map((i) => text.slice(i, i + 1))).toEqual(['林', '说']);
  });

  it('changes the name at each place given, and leaves a place that no longer holds it', () => {
    // Place 17 holds 子, so it is skipped; the 林君 at 15 stays because no position names it.
    expect(replaceAt(text, [1, 11, 17], '林君', '林珺')).toBe('𠀀林珺：走。\n林珺看着林珺说：林君子。');
    expect(replaceAt(text, [1], '林君', '沈一白')).toBe('𠀀沈一白：走。\n林珺看着林君说：林君子。');
  });
});
