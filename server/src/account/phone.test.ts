import { describe, expect, it } from 'vitest';
import { checkPhone, maskMobile } from './phone.ts';

describe('checkPhone', () => {
  it.each([
    ['', '请输入手机号码'],
    [' - ', '请输入手机号码'],
    ['1381234567', '手机号码必须为11位数字'],
    ['138123456789', '手机号码必须为11位数字'],
    ['1381234567a', '手机号码只能包含数字'],
    ['１３８１２３４５６７８', '手机号码只能包含数字'],
    ['23812345678', '请输入正确的手机号码'],
    ['10012345678', '请输入正确的手机号码'],
    ['11012345678', '请输入正确的手机号码'],
    ['12012345678', '请输入正确的手机号码'],
    ['14212345678', '请输入正确的手机号码'],
    ['14312345678', '请输入正确的手机号码'],
    ['15412345678', '请输入正确的手机号码'],
    ['16012345678', '请输入正确的手机号码'],
    ['16312345678', '请输入正确的手机号码'],
    ['17912345678', '请输入正确的手机号码'],
    ['19412345678', '请输入正确的手机号码'],
  ])('refuses %j with %s', (typed, msg) => {
    expect(checkPhone(typed)).toEqual({ ok: false, msg });
  });

  // Every allowed prefix of the second/third digit table, plus numbers typed with spaces and dashes.
  const allowed = {
    3: '0123456789',
    4: '01456789',
    5: '012356789',
    6: '2567',
    7: '012345678',
    8: '0123456789',
    9: '012356789',
  };
  const prefixes = Object.entries(allowed).flatMap(([second, thirds]) => [...thirds].map((t) => `1${second}${t}`));

  it.each(prefixes)('accepts numbers starting %s', (prefix) => {
    expect(checkPhone(`${prefix}12345678`)).toEqual({ ok: true, mobile: `${prefix}12345678` });
  });

  it('refuses every other prefix', () => {
    const refused = [];
    for (let n = 100; n < 200; n++) {
      if (!prefixes.includes(String(n))) refused.push(checkPhone(`${n}12345678`));
    }
    expect(refused).toHaveLength(100 - prefixes.length);
    expect(refused.every((r) => !r.ok && r.msg === '请输入正确的手机号码')).toBe(true);
  });

  it.each(['138 1234 5678', '138-1234-5678', ' 13812345678\t'])('reads %j as its digits', (typed) => {
    expect(checkPhone(typed)).toEqual({ ok: true, mobile: '13812345678' });
  });
});

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    [null, ''],
    ['', ''],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
