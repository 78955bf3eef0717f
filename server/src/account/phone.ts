/** Allowed third digits of a mainland mobile number, by its second digit (the first is always 1). */
const THIRD_DIGITS: Record<string, string> = {
  '3': '0123456789',
  '4': '01456789',
  '5': '012356789',
  '6': '2567',
  '7': '012345678',
  '8': '0123456789',
  '9': '012356789',
};

export type PhoneCheck = { ok: true; mobile: string } | { ok: false; msg: string };

/** The typed number without white space and "-", as the phone check reads it. */
export function stripPhone(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/**
 * Checks a typed phone number the way the app's login screen does, in the same order and with the same
 * messages, and answers the plain 11 digits when it passes.
 */
export function checkPhone(typed: string): PhoneCheck {
  const mobile = stripPhone(typed);
  if (mobile === '') return { ok: false, msg: '请输入手机号码' };
  if (mobile.length !== 11) return { ok: false, msg: '手机号码必须为11位数字' };
  if (!/^[0-9]{11}$/.test(mobile)) return { ok: false, msg: '手机号码只能包含数字' };
  if (mobile[0] !== '1' || !THIRD_DIGITS[mobile[1]]?.includes(mobile[2])) {
    return { ok: false, msg: '请输入正确的手机号码' };
  }
  return { ok: true, mobile };
}

/** A phone number as shown back to its owner: "138****5678". */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '';
  if (mobile.length < 8) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
