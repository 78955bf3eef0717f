import { describe, expect, it } from 'vitest';
import { chapterNumOf, decodeTitleField, joinChapterTitle, splitChapterTitle } from './chapterText';

describe('chapter number of the address', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['3', 3],
    ['12集', 12],
    [' 7', 7],
    ['-2', 1],
    ['99999999999999999999', 1],
  ])('%j gives chapter %i', (field, num) => {
    expect(chapterNumOf(field)).toBe(num);
  });
});

describe('chapter title split and joined back', () => {
  it.each([
    // stored title, chapter number, prefix, title, saved back as
    ['第3章：雨夜', 3, '第3章', '雨夜', '第3章：雨夜'],
    ['雨夜', 3, '第3章', '雨夜', '第3章：雨夜'],
    ['', 5, '第5章', '', '第5章：'],
    [undefined, 2, '第2章', '', '第2章：'],
    // everything after the first colon is the title, so nothing is lost on the way back
    ['第3章：雨夜：上', 3, '第3章', '雨夜：上', '第3章：雨夜：上'],
    // an empty prefix saves the title alone
    ['：无名', 4, '', '无名', '无名'],
    ['第1章：', 1, '第1章', '', '第1章：'],
  ])('%j of chapter %i', (stored, num, prefix, title, saved) => {
    const split = splitChapterTitle(stored, num);
    expect(split).toEqual({ prefix, title });
    expect(joinChapterTitle(split)).toBe(saved);
  });

  it('the title field of the address is decoded once, and kept as written when it is no valid encoding', () => {
    expect(decodeTitleField(encodeURIComponent('第2章：归途'))).toBe('第2章：归途');
    expect(decodeTitleField('100%满分')).toBe('100%满分');
    expect(decodeTitleField(undefined)).toBe('');
  });
});
