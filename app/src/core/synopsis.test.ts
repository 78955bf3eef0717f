/*
 * Pins episodeCount with a table of typed fields: only a leading whole number counts, so "1 2"
 * gives 1, and results stay within 1 to 100.
 */
import { describe, expect, it } from 'vitest';
import { episodeCount } from './synopsis';

describe('episodeCount', () => {
  it.each([
    ['', 1],
    ['   ', 1],
    ['0', 1],
    ['00', 1],
    ['-5', 1],
    ['abc', 1],
    ['集12', 1],
    ['12', 12],
    ['  12', 12],
    ['+12', 12],
    ['12集', 12],
    ['12.7', 12],
    ['1 2', 1],
    ['100', 100],
    ['101', 100],
    ['250', 100],
    ['99999999999999999999', 100],
  ])('%j asks for %i episodes', (field, expected) => {
    expect(episodeCount(field)).toBe(expected);
  });
});
