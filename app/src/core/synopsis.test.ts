/*
 * Runs the episode field's two functions through tables of input and exact expected result, so a
 * changed reading shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { EPISODES_RANGE, readEpisodes, startingEpisodes } from './synopsis';

describe('the episode field', () => {
  // Twenty nines fail on the pattern's nine-digit limit, "1 2" on the digit after the gap; "101"
  // matches but exceeds the maximum.
  it.each([
    ['', { count: 1 }],
    ['   ', { count: 1 }],
    ['1', { count: 1 }],
    ['  12 ', { count: 12 }],
    ['+12', { count: 12 }],
    ['12集', { count: 12 }],
    ['100', { count: 100 }],
    ['0', { refused: EPISODES_RANGE }],
    ['101', { refused: EPISODES_RANGE }],
    ['250', { refused: EPISODES_RANGE }],
    ['99999999999999999999', { refused: EPISODES_RANGE }],
    ['-5', { refused: EPISODES_RANGE }],
    ['12.7', { refused: EPISODES_RANGE }],
    ['1 2', { refused: EPISODES_RANGE }],
    ['集12', { refused: EPISODES_RANGE }],
    ['abc', { refused: EPISODES_RANGE }],
  ])('%j reads as %j', (field, expected) => {
    expect(readEpisodes(field)).toEqual(expected);
  });

  // A saved 0 counts as nothing saved, so "30集" wins there.
  it.each([
    [{ total_episodes: 12, episodes: '30集' }, '12'],
    [{ total_episodes: 0, episodes: '30集' }, '30'],
    [{ episodes: '100集' }, '100'],
    [{ total_episodes: 0 }, ''],
    [null, ''],
  ])('a project of %j starts from %j', (record, field) => {
    expect(startingEpisodes(record)).toBe(field);
  });
});
