import type { NoFields, SendCodeLoginFields, SendRegCodeFields, WxLoginFields } from '@protocol/requests/account';
import type { SignInData, UserInfoData } from '@protocol/account';
import { postData, postEnvelope, withToken } from './call';

/** Sign-in (WeChat, SMS code) and the user record. The sign-in posts carry no `token`. */

/** Signs in with the one-time code of WeChat's authorisation. No token. */
export function wxlogin(code: WxLoginFields['code']) {
  return postEnvelope<SignInData>('/wxlogin', { code } satisfies WxLoginFields);
}

/** Signs in with a phone number and its SMS code. No token. */
export function userSendcodeloginAction(
  mobile: SendCodeLoginFields['mobile'],
  sendcode: SendCodeLoginFields['sendcode'],
) {
  return postEnvelope<SignInData>('/user.sendcodelogin.action', { mobile, sendcode } satisfies SendCodeLoginFields);
}

/** Asks the server to send an SMS code; code 0 only means it was sent. No token. */
export function userSendregcodeAction(mobile: SendRegCodeFields['mobile']) {
  return postEnvelope('/user.sendregcode.action', { mobile } satisfies SendRegCodeFields);
}

/** The user record, as `data.userinfo`. */
export function userUserinfoAction() {
  return postData<UserInfoData>('/user.userinfo.action', withToken({} satisfies NoFields));
}
