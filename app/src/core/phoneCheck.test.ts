/*
 * Feeds typed numbers to `validatePhone` and compares the exact message, where the empty text
 * means valid. Because the checks run in a fixed order, an input with several faults shows which
 * check comes first.
 */
import { describe, expect, it } from 'vitest';
import { stripBlanks, validatePhone } from './phoneCheck';

describe('validatePhone', () => {
  // "abc" gets the length message because length is checked before digits. "+8613800138" has
  // eleven characters, so it reaches the digit check, and full-width digits fail there because
  // only 0 to 9 count. In "14200138000" the third digit 2 is not allowed after 14.
  it.each([
    // the checks in their order: each entry fails the first check it breaks
    ['', '请输入手机号码'],
    ['  - -  ', '请输入手机号码'],
    ['1380013800', '手机号码必须为11位数字'],
    ['138001380001', '手机号码必须为11位数字'],
    ['abc', '手机号码必须为11位数字'],
    ['1380013800a', '手机号码只能包含数字'],
    ['１３８００１３８０００', '手机号码只能包含数字'],
    ['+8613800138', '手机号码只能包含数字'],
    ['23800138000', '请输入正确的手机号码'],
    ['10800138000', '请输入正确的手机号码'],
    ['11800138000', '请输入正确的手机号码'],
    ['12800138000', '请输入正确的手机号码'],
    ['14200138000', '请输入正确的手机号码'],
    ['14300138000', '请输入正确的手机号码'],
    ['15400138000', '请输入正确的手机号码'],
    ['16000138000', '请输入正确的手机号码'],
    ['16800138000', '请输入正确的手机号码'],
    ['17900138000', '请输入正确的手机号码'],
    ['19400138000', '请输入正确的手机号码'],
  ])('%j → %s', (typed, msg) => {
    expect(validatePhone(typed)).toBe(msg);
  });

  it.each([
    '13000000000',
    '13912345678',
    '14012345678',
    '14912345678',
    '15312345678',
    '15512345678',
    '16212345678',
    '16712345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '19312345678',
    '19512345678',
    '19912345678',
    // written with spaces, dashes or other white space between the digits
    '138 0013 8000',
    '138-0013-8000',
    ' 138\t0013\u30008000 ',
  ])('%j is valid', (typed) => {
    expect(validatePhone(typed)).toBe('');
  });

  it('counts characters, not UTF-16 units: ten digits and an emoji are eleven characters', () => {
    // The emoji takes two UTF-16 units, so `length` would give 12 and the wrong message.
    expect(validatePhone('1380013800😀')).toBe('手机号码只能包含数字');
  });

  it('strips white space and "-" only', () => {
    expect(stripBlanks(' 1-2\n3 ')).toBe('123');
    expect(stripBlanks('1_2.3')).toBe('1_2.3');
  });
});
