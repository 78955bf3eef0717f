import { userUserinfoAction } from '../api/loginApi';
import { emitEvent } from '../platform/events';
import { mergeUserInfo } from './appContext';

/**
 * Refreshes the held user record from the server: the answer's `userinfo` goes over the held record
 * (fields it lacks, such as `token`, stay), the result is stored under `userInfo`, and
 * `updateUserinfo` then `updateNovelList` are sent. An answer without `userinfo` merges nothing.
 */
export async function comm_getUserNextInfo(): Promise<void> {
  const data = await userUserinfoAction();
  const info = data.userinfo;
  if (info && typeof info === 'object') mergeUserInfo({ ...info });
  emitEvent('updateUserinfo', '');
  emitEvent('updateNovelList', '');
}
