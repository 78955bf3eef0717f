/*
 * Runs the endpoint calls through the real transport over a faked fetch, and looks at what the
 * caller receives, which toast appears and which addresses are asked. The clients,
 * `requestConfig`, the signed-in user and localStorage are shared by the tests, so the setup
 * restores the addresses and empties the storage each time. Foreground and background calls are
 * compared throughout, since only the messages may differ between them. The last test loads fresh
 * modules, because it needs clients that have never had a base address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, setUserInfo } from '../core/appContext';
import { toast } from '../platform/feedback';
import { NetworkError } from '../platform/http';
import { reLaunch, topEntry } from '../platform/navigation';
import { getAppConf } from './appApi';
import { getHomeBannerList, novelAitaskfetchUpgradeAction } from './contentApi';
import { fakeFetch, hangUntilAborted } from '../testing/fakeFetch';
import { httpConfig, requestConfig, UVHTTP } from './transport';

vi.mock('../platform/feedback', () => import('../testing/feedbackMock'));

const API = 'http://api.test/api';

// `requestConfig` outlives a test, and the getAppConf test moves UVHTTP to another host. Writing
// the record does not move a client by itself; `httpConfig` has to hand each entry over.
beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast).mockClear();
  requestConfig.UVHTTP = API;
  requestConfig.UVHTTPTWO = 'http://agree.test';
  httpConfig('UVHTTP');
  httpConfig('UVHTTPTWO');
});

// Without this, the fake clock of the timeout test would stay on and the real 20 ms wait of the
// last test would never end.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a failed answer', () => {
  it('reaches the caller whatever its code, with the server message shown once', async () => {
    fakeFetch({ code: 400, msg: '请填写书名', data: {} });
    const res = await getHomeBannerList();
    expect(res.code).toBe(400);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请填写书名');
  });

  // `load` in the call's custom options makes it quiet, so the same kind of refusal still reaches
  // the caller but no toast is shown.
  it('shows nothing for a background poll (custom.load)', async () => {
    fakeFetch({ code: 500, msg: '任务不存在', data: {} });
    const res = await novelAitaskfetchUpgradeAction('t-1', 0);
    expect(res.code).toBe(500);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows nothing on success', async () => {
    fakeFetch({ code: 0, msg: 'ok', data: {} });
    await getHomeBannerList();
    expect(toast).not.toHaveBeenCalled();
  });
});

// Being quiet suppresses messages only: a 401 resets the session for a background poll too, hence
// the same test for both kinds.
describe.each([
  ['a plain request', () => getHomeBannerList()],
  ['a background poll', () => novelAitaskfetchUpgradeAction('t-1')],
])('401 on %s', (_kind, call) => {
  it('signs the user out on this device and opens the login', async () => {
    // Starting from the home screen makes the login entry on top at the end a result of the 401.
    reLaunch('pages/home/index');
    setUserInfo({ token: 'expired', name: '作者', bid: 7 });
    expect(localStorage.getItem('userInfo')).toContain('expired');
    fakeFetch({ code: 401, msg: '请先登录', data: {} });

    await call();

    expect(AppContext.userInfo).toEqual({ token: '', name: '' });
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(topEntry()?.route.path).toBe('pages/my/login');
  });
});

const html = () => new Response('<html>502 Bad Gateway</html>', { status: 200 });
/**
 * The body is a valid success envelope, so this case can fail only if the HTTP status is looked at
 * before the body's code.
 */
const status500 = () =>
  new Response(JSON.stringify({ code: 0, msg: '', data: {} }), {
    status: 500,
    headers: { 'Content-Type': 'application/json' },
  });

describe.each([
  ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
  ['HTTP 500', status500],
  ['a body that is not JSON', html],
  ['JSON that is not an envelope', { ok: true, data: {} }],
  ['JSON whose code is not a number', { code: '0', msg: '', data: {} }],
])('when %s', (_case, answer) => {
  it('the caller never reaches its success path, and the user is told', async () => {
    fakeFetch(answer);
    const success = vi.fn();
    const failure = vi.fn();
    // Both handlers go into one `then`, so exactly one of them runs, and a rejection is recorded
    // instead of failing the test.
    await getHomeBannerList().then(success, failure);
    expect(success).not.toHaveBeenCalled();
    expect(failure.mock.calls[0]![0]).toBeInstanceOf(NetworkError);
    expect(toast).toHaveBeenCalledWith('网络异常，请检查网络后重试');
  });

  it('a background poll fails quietly', async () => {
    fakeFetch(answer);
    await expect(novelAitaskfetchUpgradeAction('t-1')).rejects.toBeInstanceOf(NetworkError);
    expect(toast).not.toHaveBeenCalled();
  });
});

it('gives up after 60000 ms without an answer', async () => {
  // The fake clock must be in place before the request starts, or its timeout would run on real
  // time. 59,000 ms is still too early; the next 1,000 ms reach the limit of 60,000.
  vi.useFakeTimers();
  fakeFetch(hangUntilAborted);
  const success = vi.fn();
  const failure = vi.fn();
  void getHomeBannerList().then(success, failure);
  await vi.advanceTimersByTimeAsync(59_000);
  expect(failure).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(success).not.toHaveBeenCalled();
  expect(failure.mock.calls[0]![0]).toBeInstanceOf(NetworkError);
});

describe('getAppConf', () => {
  it('points the main client at apidomain and stores it as pixurl', async () => {
    // Only the configuration address answers with an `apidomain`; any other address gets an empty
    // success, so one fake serves both clients.
    const net = fakeFetch((req) =>
      req.url.endsWith('/appconf.action')
        ? { code: 0, msg: '', data: { apidomain: 'http://other.test/api', devsignin: 1 } }
        : { code: 0, msg: '', data: {} },
    );
    const data = await getAppConf();
    expect(net.last()!.url).toBe('http://agree.test/appconf.action');
    expect(data).toEqual({ apidomain: 'http://other.test/api', devsignin: 1 });
    expect(AppContext.appconfAction).toEqual(data);
    expect(requestConfig.UVHTTP).toBe('http://other.test/api');
    expect(localStorage.getItem('pixurl')).toBe('http://other.test/api');

    // A later call proves that the client itself moved, not just the record and the stored value.
    await getHomeBannerList();
    expect(net.last()!.url).toBe('http://other.test/api/appmodule.banner.action');
    expect(UVHTTP.http.baseURL).toBe('http://other.test/api');
  });
});

it('holds a call through the main client made before the bootstrap until the base address is known', async () => {
  // The modules imported at the top already have base addresses. Clearing the module cache makes
  // the imports below build new clients, and all three share the same new transport.
  vi.resetModules();
  localStorage.clear();
  const net = fakeFetch((req) =>
    req.url.endsWith('/appconf.action')
      ? { code: 0, msg: '', data: { apidomain: 'http://late.test/api/' } }
      : { code: 0, msg: '', data: { list: [] } },
  );
  // A fresh app: no client has a base address yet.
  const transport = await import('./transport');
  const content = await import('./contentApi');
  const app = await import('./appApi');

  const early = content.getHomeBannerList();
  const settled = vi.fn();
  void early.then(settled, settled);
  // Real time passes here so that a call that was not held back would have been sent by now.
  // Neither a request nor a rejection may show up.
  await new Promise((r) => setTimeout(r, 20));
  expect(net.sent).toHaveLength(0);
  expect(settled).not.toHaveBeenCalled();

  transport.requestConfig.UVHTTPTWO = 'http://agree.test';
  transport.httpConfig('UVHTTPTWO');
  await app.getAppConf();

  await expect(early).resolves.toMatchObject({ code: 0 });
  expect(net.sent.map((r) => r.url)).toEqual([
    'http://agree.test/appconf.action',
    'http://late.test/api/appmodule.banner.action',
  ]);
});
