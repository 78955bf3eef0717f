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

/**
 * Checks a typed phone number and answers the message to show, or the empty text when the number is valid.
 * The checks run in a fixed order: empty, length, digits only, then the number's prefix.
 */
export function validatePhone(typed: string): string {
  const number = stripBlanks(typed);
  if (number === '') return '请输入手机号码';
  if (Array.from(number).length !== 11) return '手机号码必须为11位数字';
  if (!/^[0-9]{11}$/.test(number)) return '手机号码只能包含数字';
  const third = THIRD_DIGITS[number[1]!];
  if (number[0] !== '1' || !third?.includes(number[2]!)) return '请输入正确的手机号码';
  return '';
}
