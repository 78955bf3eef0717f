/**
 * The phone-number rule shared by the app's sign-in screens and the server, and the SMS code's own cleaner.
 * Pure functions: both sides import them, so the two can never answer the same entry differently.
 */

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

/** The typed text without any white space and without "-", as the checks read it. */
export function stripBlanks(typed: string): string {
  return String(typed ?? '').replace(/[\s-]/gu, '');
}

export type PhoneCheck = { ok: true; mobile: string } | { ok: false; msg: string };

/**
 * Checks a typed phone number and answers its plain 11 digits, or the message to show. The checks run in a
 * fixed order: empty, length (in characters, so an emoji is one), digits only, then the number's prefix.
 */
export function checkPhone(typed: string): PhoneCheck {
  const mobile = stripBlanks(typed);
  if (mobile === '') return { ok: false, msg: '请输入手机号码' };
  if (Array.from(mobile).length !== 11) return { ok: false, msg: '手机号码必须为11位数字' };
  if (!/^[0-9]{11}$/.test(mobile)) return { ok: false, msg: '手机号码只能包含数字' };
  if (mobile[0] !== '1' || !THIRD_DIGITS[mobile[1]]?.includes(mobile[2])) {
    return { ok: false, msg: '请输入正确的手机号码' };
  }
  return { ok: true, mobile };
}

/** The message to show for a typed phone number, or the empty text when it is valid. */
export function validatePhone(typed: string): string {
  const check = checkPhone(typed);
  return check.ok ? '' : check.msg;
}

/**
 * An SMS code as typed, ready to compare: white space and "-" dropped (as the sign-in screen reads it),
 * full-width digits (a phone keyboard in full-width mode) as ASCII digits. Anything else stays, so that
 * the format check can refuse it.
 */
export function cleanSmsCode(typed: string): string {
  return stripBlanks(typed).replace(/[０-９]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}
