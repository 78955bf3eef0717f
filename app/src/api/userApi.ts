import type { SignInData } from '@protocol/account';
import type { FastLoginFields, FeedbackFields, NoFields } from '@protocol/requests/account';
import { postEnvelope, withToken } from './call';

/** Account deletion, feedback and the one-tap phone-number login. */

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
