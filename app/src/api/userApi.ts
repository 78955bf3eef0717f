import type { SignInData } from '@protocol/account';
import type { FastLoginFields, FeedbackFields, LogoutFields, NoFields } from '@protocol/requests/account';
import { postEnvelope, withToken } from './call';

/** Account deletion, feedback and the one-tap phone-number login. */

/**
 * Ends the signed-in user's session at the server, in the background: no loading mask and no message,
 * so that a sign-out offline goes on all the same.
 */
export function userLogoutAction() {
  return postEnvelope('/user.logout.action', withToken({} satisfies LogoutFields), { custom: { load: true } });
}

/** Deletes the signed-in user's account. */
export function userDelAction() {
  return postEnvelope('/user.del.action', withToken({} satisfies NoFields));
}

/** Sends feedback; `imgs` holds the attached pictures as one text. */
export function userFeedbackAction(
  contact: FeedbackFields['contact'] = '',
  content: FeedbackFields['content'] = '',
  imgs: FeedbackFields['imgs'] = '',
) {
  return postEnvelope('/user.feedback.action', withToken({ contact, content, imgs } satisfies FeedbackFields));
}

/** Completes the one-tap login: exactly the fields of the record, no token. */
export function fastlogin(record: FastLoginFields = {}) {
  return postEnvelope<SignInData>('/fastlogin', { ...record });
}
