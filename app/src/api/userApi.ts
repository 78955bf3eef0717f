import type { FastLoginFields, SignInData } from '@protocol/account';
import { type Fields, postEnvelope, withToken } from './call';

/** Account deletion, feedback and the one-tap phone-number login. */

/** Deletes the signed-in user's account. */
export function userDelAction() {
  return postEnvelope('/user.del.action', withToken());
}

/** Sends feedback; `imgs` holds the attached pictures as one text. */
export function userFeedbackAction(contact = '', content = '', imgs = '') {
  return postEnvelope('/user.feedback.action', withToken({ contact, content, imgs }));
}

/** Completes the one-tap login: exactly the fields of the record, no token. */
export function fastlogin(record: Partial<FastLoginFields> | Fields = {}) {
  return postEnvelope<SignInData>('/fastlogin', { ...record });
}
