/*
 * Pins down the phone rule and the SMS code cleaner with tables of typed input and expected
 * result. The phone rule is tested through both of its forms on the same input: checkPhone returns
 * the number or a message, validatePhone the message alone, or an empty text when the number is
 * good.
 */
import { describe, expect, it } from 'vitest';
import { checkPhone, cleanSmsCode, stripBlanks, validatePhone } from './phone.ts';

// The order of checks shows in the table: blanks and hyphens go first, then come emptiness,
// length, digits only and prefix. So "abc" is reported for its length, and "1380013800a", eleven
// characters long, for its letter.
describe('the phone rule', () => {
  // Each entry fails the first check it breaks; the app shows the same message the server answers.
  it.each([
    ['', '请输入手机号码'],
    [' - ', '请输入手机号码'],
    ['  - -  ', '请输入手机号码'],
    ['1380013800', '手机号码必须为11位数字'],
    ['1381234567', '手机号码必须为11位数字'],
    ['138001380001', '手机号码必须为11位数字'],
    ['abc', '手机号码必须为11位数字'],
    ['+86 138 0013 8000', '手机号码必须为11位数字'],
    ['+8613800138', '手机号码只能包含数字'],
    ['1380013800a', '手机号码只能包含数字'],
    // Ten digits and an emoji are eleven characters (but twelve UTF-16 units).
    ['1380013800😀', '手机号码只能包含数字'],
    ['１３８００１３８０００', '手机号码只能包含数字'],
    ['138００138000', '手机号码只能包含数字'],
    ['23800138000', '请输入正确的手机号码'],
    ['10012345678', '请输入正确的手机号码'],
    ['11800138000', '请输入正确的手机号码'],
    ['12012345678', '请输入正确的手机号码'],
    ['14200138000', '请输入正确的手机号码'],
    ['14300138000', '请输入正确的手机号码'],
    ['15400138000', '请输入正确的手机号码'],
    ['16000138000', '请输入正确的手机号码'],
    ['16300138000', '请输入正确的手机号码'],
    ['16800138000', '请输入正确的手机号码'],
    ['17900138000', '请输入正确的手机号码'],
    ['19400138000', '请输入正确的手机号码'],
  ])('%j → %s', (typed, msg) => {
    expect(checkPhone(typed)).toEqual({ ok: false, msg });
    expect(validatePhone(typed)).toBe(msg);
  });

  it.each([
    ['13812345678', '13812345678'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    [' 138\t0013\u30008000 ', '13800138000'],
    [' 13812345678\n', '13812345678'],
  ])('%j is the number %s', (typed, mobile) => {
    expect(checkPhone(typed)).toEqual({ ok: true, mobile });
    expect(validatePhone(typed)).toBe('');
  });

  // Every allowed prefix of the second/third digit table passes; every other one is refused.
  const allowed = {
    3: '0123456789',
    4: '01456789',
    5: '012356789',
    6: '2567',
    7: '012345678',
    8: '0123456789',
    9: '012356789',
  };
  // Object.entries lists integer-like keys in ascending order, so this runs from 130 to 199 just
  // like the loop below; toEqual compares the order too.
  const prefixes = Object.entries(allowed).flatMap(([second, thirds]) => [...thirds].map((t) => `1${second}${t}`));
  it('accepts exactly the allowed prefixes', () => {
    const passing = [];
    // Three digits plus eight fixed ones always make eleven, so the prefix alone decides: 142
    // gives "14212345678", which is refused.
    for (let n = 100; n < 200; n++) if (checkPhone(`${n}12345678`).ok) passing.push(String(n));
    expect(passing).toEqual(prefixes);
  });

  it('strips white space and "-" only', () => {
    expect(stripBlanks(' 1-2\n3 ')).toBe('123');
    expect(stripBlanks('1_2.3')).toBe('1_2.3');
  });
});

// The cleaner turns full-width digits into ASCII ones, which the phone rule refuses, but it does
// not validate: letters, "+" and Arabic-Indic digits come back unchanged.
describe('the SMS code cleaner', () => {
  it.each([
    ['123456', '123456'],
    [' 123456 ', '123456'],
    ['\t123456\n', '123456'],
    ['123 456', '123456'],
    ['123-456', '123456'],
    ['１２３４５６', '123456'],
    ['　１２３４５６　', '123456'],
    ['12３4５6', '123456'],
    ['', ''],
    [' - ', ''],
    ['12345a', '12345a'],
    ['+12345', '+12345'],
    ['١٢٣٤٥٦', '١٢٣٤٥٦'],
  ])('%j → %j', (typed, code) => {
    expect(cleanSmsCode(typed)).toBe(code);
  });
});
