/*
 * Mounts the one-tap sign-in screen against a scripted login service and checks how it reacts to
 * each event the service reports. `open` mounts the screen and runs its load hooks, at which point
 * the screen calls `getLoginToken` and hands over its handlers. `play` feeds results, page events
 * or widget events into those handlers, so it works only after `open`. What the screen did is read
 * from the ordered `calls` log, the `toasts` and `events` arrays and the API mocks, all of which
 * start empty in each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  NumberAuthPageConfig,
  NumberAuthPageEvent,
  NumberAuthResult,
  NumberAuthService,
  NumberAuthWidgetEvent,
} from '../../platform/numberAuth';

/**
 * Vitest lifts the `vi.mock` calls above ordinary module code, so the spies their factories use
 * have to be created in `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  fastlogin: vi.fn(async (_record: Record<string, string>) => ({ code: 0, msg: '', data: { token: 'tok-1tap' } })),
  userinfo: vi.fn(async () => ({ userinfo: { bid: '7', name: '一键用户', cover: '', mobile: '138****8000' } })),
  back: vi.fn(),
}));
vi.mock('../../api/userApi', () => ({ fastlogin: api.fastlogin }));
vi.mock('../../api/loginApi', () => ({ userUserinfoAction: api.userinfo }));
// Only `navigateBack` is replaced. The rest of the module stays real because `PAGE_ENTRY`, the key
// under which the page entry is provided, comes from it too.
vi.mock(import('../../platform/navigation'), async (original) => ({ ...(await original()), navigateBack: api.back }));

const { AppContext, setUserInfo } = await import('../../core/appContext');
const { onEvent } = await import('../../platform/events');
const { installNumberAuth } = await import('../../platform/numberAuth');
const { PAGE_ENTRY } = await import('../../platform/navigation');
const { default: NumberLogin } = await import('./numberLogin.vue');

type Hooks = { load: ((q: object) => void)[]; unload: (() => void)[]; backPress: (() => boolean)[] };

/** A one-tap service that records what the screen asks of it and lets the test play its handlers. */
function fakeService() {
  const calls: string[] = [];
  let handlers: {
    config: NumberAuthPageConfig;
    result: (r: NumberAuthResult) => void;
    page: (e: NumberAuthPageEvent) => void;
    widget: (e: NumberAuthWidgetEvent) => void;
  } | null = null;
  const service: NumberAuthService = {
    accelerateLoginPage: () => calls.push('accelerate'),
    setAuthSDKInfo: () => calls.push('key'),
    getLoginToken(timeout, config, result, page, widget) {
      calls.push(`token:${timeout}`);
      handlers = { config, result, page, widget };
    },
    setCheckboxIsChecked: (c) => calls.push(`checkbox:${c}`),
    quitLoginPage: () => calls.push('quit'),
  };
  // `handlers` is returned as a function because the variable is still null here and is filled
  // only when the screen asks for a token.
  return { service, calls, handlers: () => handlers! };
}

const toasts: string[] = [];
const go = vi.fn();
const events: string[] = [];
let svc: ReturnType<typeof fakeService>;

enableAutoUnmount(afterEach);

beforeEach(() => {
  localStorage.clear();
  // `mockClear` drops the recorded calls but keeps the implementations, so the successful default
  // answers are still in place for the next test.
  for (const f of Object.values(api)) f.mockClear();
  toasts.length = 0;
  events.length = 0;
  go.mockClear();
  AppContext.commGoView = go;
  AppContext.tip.toast = ({ title }) => void toasts.push(title);
  AppContext.channelInfo = 'web';
  AppContext.requestConfig.UVHTTPTWO = 'https://agree.test';
  setUserInfo({ token: '', name: '' });
  onEvent('updateUserinfo', () => void events.push('updateUserinfo'));
  // No test expects this event. It is recorded so that the exact comparison of `events` after
  // sign-in would fail if it were raised as well.
  onEvent('updateNovelList', () => void events.push('updateNovelList'));
  svc = fakeService();
  installNumberAuth(svc.service);
});

afterEach(() => {
  // The sign-in test switches to fake timers and leaves them on, so the real clock is restored
  // here for whichever test runs next.
  vi.useRealTimers();
  installNumberAuth(null);
});

async function open() {
  const hooks: Hooks = { load: [], unload: [], backPress: [] };
  const entry = { hooks: { ...hooks, show: [], hide: [], reachBottom: [] }, query: {} };
  const w = mount(NumberLogin, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } });
  // The hook arrays start empty and are filled while the screen mounts, so load can be played only
  // after `mount`.
  for (const h of entry.hooks.load) h({});
  await flushPromises();
  // One hook answering true is enough to hold the back key; when none does, the press is free to
  // leave the screen.
  const backKeyKeeps = () => entry.hooks.backPress.some((h) => h());
  const unload = async () => {
    for (const h of entry.hooks.unload) h();
    await flushPromises();
  };
  return { w, backKeyKeeps, unload };
}

const play = async (fn: (h: ReturnType<typeof svc.handlers>) => void) => {
  fn(svc.handlers());
  await flushPromises();
};

describe('one-tap screen', () => {
  it('asks for a token on load with 5000 ms and the page laid out for this screen and agreement host', async () => {
    await open();
    expect(svc.calls).toEqual(['token:5000']);
    const ui = svc.handlers().config.uiConfig;
    expect(ui.setAppPrivacyOne.url).toBe('https://agree.test/user-agreement.html');
    // The offset depends on the window height and is sent as a string. At a height of 768, (768 -
    // 80) / 20 is 34.4, truncated to 34, and 9 times 34 gives "306".
    expect(ui.setLoginBtnUi.top).toBe(String(9 * Math.trunc((window.innerHeight - 80) / 20)));
  });

  it('unticks the box once the page is up, and keeps the back key from leaving while it is', async () => {
    const { backKeyKeeps } = await open();
    expect(backKeyKeeps()).toBe(false);
    await play((h) => h.result({ resultCode: '600001' }));
    expect(svc.calls).toContain('checkbox:false');
    expect(backKeyKeeps()).toBe(true);
    await play((h) => h.widget({ widgetId: 'close' }));
    expect(svc.calls.at(-1)).toBe('quit');
    expect(backKeyKeeps()).toBe(false);
  });

  it('signs in with the token: the record, the user stored, updateUserinfo only, page closed, home after 1000 ms', async () => {
    localStorage.setItem('versionId', '1.0.3');
    localStorage.setItem('androidId', 'a1b2');
    AppContext.channelInfo = 'store-x';
    await open();
    // The fake clock has to be running before the token result is played, or the delay before
    // going home would be scheduled on the real one.
    vi.useFakeTimers();
    await play((h) => h.result({ resultCode: '600001' }));
    await play((h) => h.result({ resultCode: '600000', token: 'sim-num:13800138000' }));
    expect(api.fastlogin).toHaveBeenCalledWith({
      accesstoken: 'sim-num:13800138000',
      appchannel: 'store-x',
      version: '1.0.3',
      imei: 'a1b2',
      oaid: '',
    });
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toMatchObject({ token: 'tok-1tap', name: '一键用户' });
    expect(events).toEqual(['updateUserinfo']);
    expect(toasts).toEqual(['登录成功']);
    expect(svc.calls.at(-1)).toBe('quit');
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms; a shorter or a
    // longer one fails one of the two checks.
    await vi.advanceTimersByTimeAsync(999);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalledWith({ type: 4, url: '/pages/home/index' });
  });

  it('a refused token stores nothing, shows nothing and leaves the page open', async () => {
    // The refusal replaces a single call; later calls get the default success again.
    api.fastlogin.mockResolvedValueOnce({
      code: 400,
      msg: '本机号码认证失败，请使用短信验证码登录',
      data: { token: '' },
    });
    const { backKeyKeeps } = await open();
    await play((h) => h.result({ resultCode: '600001' }));
    await play((h) => h.result({ resultCode: '600000', token: 'bad' }));
    expect(AppContext.userInfo.token).toBe('');
    expect(api.userinfo).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(svc.calls).not.toContain('quit');
    // The login page was reported up and never closed, so the back key is still held after the
    // refusal.
    expect(backKeyKeeps()).toBe(true);
  });

  // Columns are the event code, the state of the checkbox, whether the screen is left, and the
  // expected toasts. Of the codes listed, 700000 and 700001 leave, and 700002 asks for agreement
  // only while the box is unticked.
  it.each([
    ['700000', undefined, true, []],
    ['700001', undefined, true, []],
    ['700002', false, false, ['请同意服务条款']],
    ['700002', true, false, []],
    ['700003', false, false, []],
    ['700004', undefined, false, []],
  ])('page event %s (ticked %s): leaves %s, toasts %j', async (resultCode, isChecked, leaves, expected) => {
    await open();
    await play((h) => h.result({ resultCode: '600001' }));
    await play((h) => h.page({ resultCode, isChecked }));
    expect(toasts).toEqual(expected);
    expect(api.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // Leaving takes two steps, going back in the app and closing the login page, so one flag
    // drives both expectations.
    expect(svc.calls.includes('quit')).toBe(leaves);
  });

  it('other results and other widgets change nothing; leaving the screen closes the page', async () => {
    const { unload } = await open();
    await play((h) => h.result({ resultCode: '600024' }));
    await play((h) => h.widget({ widgetId: 'help' }));
    // Comparing the whole log shows that neither event touched the checkbox or closed the page.
    expect(svc.calls).toEqual(['token:5000']);
    expect(api.fastlogin).not.toHaveBeenCalled();
    await unload();
    // Unloading closes the page even though 600001 was never reported in this test.
    expect(svc.calls.at(-1)).toBe('quit');
  });
});
