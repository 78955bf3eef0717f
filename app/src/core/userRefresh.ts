import { userUserinfoAction } from '../api/loginApi';
import { emitEvent } from '../platform/events';
import { mergeUserInfo } from './appContext';

/**
 * Refreshes the held user record from the server: the answer's `userinfo` goes over the held record
 * (fields it lacks, such as `token`, stay), the result is stored under `userInfo`, and
 * `updateUserinfo` then `updateNovelList` are sent. An answer without `userinfo` merges nothing.
 * A background refresh: a failed request (already shown by the transport) leaves the record as it was
 * and never rejects, so the screens that call it on opening need no handler of their own.
 */
export async function comm_getUserNextInfo(): Promise<void> {
  let info: unknown;
  try {
    info = (await userUserinfoAction()).userinfo;
  } catch {
    // A network failure, shown by the transport: the held record stays as it was.
    return;
  }
  if (info && typeof info === 'object' && !Array.isArray(info)) mergeUserInfo({ ...info });
  emitEvent('updateUserinfo', '');
  emitEvent('updateNovelList', '');
}
