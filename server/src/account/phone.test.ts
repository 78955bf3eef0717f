/*
 * Checks that a full number keeps its ends while null and empty input give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from './phone.ts';

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    [null, ''],
    ['', ''],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
