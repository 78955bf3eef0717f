/*
 * Runs the background refresh of the user record against a faked network, using the app's own held
 * record, local storage and events. Before each test a signed-in record is set and two listeners
 * write into one shared list, from which the order of the events is read. The cases cover a full
 * answer, answers with nothing to merge, and a request that rejects.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeFetch } from '../testing/fakeFetch';
import { httpConfig, requestConfig } from '../api/transport';
import { offEvent, onEvent } from '../platform/events';
import { AppContext, setUserInfo } from './appContext';
import { comm_getUserNextInfo } from './userRefresh';

vi.mock('../platform/feedback', () => import('../testing/feedbackMock'));

const events: string[] = [];

beforeEach(() => {
  localStorage.clear();
  requestConfig.UVHTTP = 'http://api.test/api';
  httpConfig('UVHTTP');
  setUserInfo({ token: 'tok-1', name: '旧名', cover: 'old.png', mobile: '138****0000' });
  // Emptied in place, because the listeners below push into this same array.
  events.length = 0;
  onEvent('updateUserinfo', (p) => events.push(`updateUserinfo:${p}`));
  onEvent('updateNovelList', (p) => events.push(`updateNovelList:${p}`));
});

afterEach(() => {
  offEvent('updateUserinfo');
  offEvent('updateNovelList');
  vi.unstubAllGlobals();
});

it('merges the answer over the held record, keeping the token, stores it and tells the app', async () => {
  const net = fakeFetch({ code: 0, msg: '', data: { userinfo: { bid: '10086', name: '新名', cover: 'new.png' } } });
  await comm_getUserNextInfo();

  expect(net.last()!.url).toBe('http://api.test/api/user.userinfo.action');
  expect(net.last()!.fields).toEqual({ token: 'tok-1' });
  // The token and `mobile` come from the held record, `bid` is new, and the answer replaces `name`
  // and `cover`.
  const expected = { token: 'tok-1', name: '新名', cover: 'new.png', mobile: '138****0000', bid: '10086' };
  expect(AppContext.userInfo).toEqual(expected);
  expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(expected);
  expect(events).toEqual(['updateUserinfo:', 'updateNovelList:']);
});

it.each([
  ['no userinfo', { code: 0, msg: '', data: {} }],
  ['no data', { code: 0, msg: '' }],
  ['a failure', { code: 500, msg: '服务器错误' }],
])('merges nothing from an answer with %s', async (_case, answer) => {
  fakeFetch(answer);
  // A copy, since comparing the record with itself would pass even after a change made in place.
  const before = { ...AppContext.userInfo };
  await comm_getUserNextInfo();
  expect(AppContext.userInfo).toEqual(before);
});

it('leaves the record as it was when the network fails, without rejecting', async () => {
  fakeFetch(() => Promise.reject(new TypeError('offline')));
  const before = { ...AppContext.userInfo };
  await expect(comm_getUserNextInfo()).resolves.toBeUndefined();
  expect(AppContext.userInfo).toEqual(before);
});
