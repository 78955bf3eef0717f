/*
 * Drives the login screen through its inputs and buttons: SMS sign-in, sending a code, WeChat
 * sign-in and the switch between panels. The API calls and the WeChat authorization are mocks,
 * while toasts, navigation and events are collected in shared lists and a spy that are emptied
 * before each test. The held record and its stored copy are the app's own, so a successful sign-in
 * can be followed from the typed number to the merged record, the two events and the move to the
 * home tab.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created in `vi.hoisted` because the mock factories below are moved above the imports. The two
 * ways of signing in answer with different tokens, so a test can tell which one filled the record.
 */
const api = vi.hoisted(() => ({
  sendCode: vi.fn(async (_mobile: string) => ({ code: 0, msg: '', data: {} })),
  codeLogin: vi.fn(async (_mobile: string, _code: string) => ({ code: 0, msg: '', data: { token: 'tok-sms' } })),
  wxlogin: vi.fn(async (_code: string) => ({ code: 0, msg: '', data: { token: 'tok-wx' } })),
  userinfo: vi.fn(async () => ({ userinfo: { bid: '100234', name: '林深', cover: 'c.png', mobile: '138****8000' } })),
  authorize: vi.fn(async () => ({ errMsg: 'login:ok', code: 'sim-wx:abc' })),
}));
vi.mock('../../api/loginApi', () => ({
  userSendregcodeAction: api.sendCode,
  userSendcodeloginAction: api.codeLogin,
  wxlogin: api.wxlogin,
  userUserinfoAction: api.userinfo,
}));
vi.mock('../../platform/wechat', () => ({ wechatAuthorize: api.authorize }));

const { AppContext, setUserInfo } = await import('../../core/appContext');
const { onEvent } = await import('../../platform/events');
const { installNumberAuth } = await import('../../platform/numberAuth');
const { default: Login } = await import('./login.vue');

/**
 * The same toast is expected from SMS, WeChat and one-tap sign-in when the box is not ticked.
 */
const AGREE = '请阅读并同意用户协议和隐私政策';
const toasts: string[] = [];
const go = vi.fn();
const events: string[] = [];

enableAutoUnmount(afterEach);

beforeEach(() => {
  localStorage.clear();
  // `mockClear` forgets the recorded calls but keeps the default answers, which most tests depend
  // on.
  for (const f of Object.values(api)) f.mockClear();
  toasts.length = 0;
  events.length = 0;
  go.mockClear();
  AppContext.commGoView = go;
  AppContext.tip.toast = ({ title }) => void toasts.push(title);
  setUserInfo({ token: '', name: '' });
  onEvent('updateUserinfo', () => void events.push('updateUserinfo'));
  onEvent('updateNovelList', () => void events.push('updateNovelList'));
  // These functions do nothing, since the tests here go no further than the move to the one-tap
  // screen. `afterEach` takes them out again.
  installNumberAuth({
    accelerateLoginPage: () => {},
    setAuthSDKInfo: () => {},
    getLoginToken: () => {},
    setCheckboxIsChecked: () => {},
    quitLoginPage: () => {},
  });
});

afterEach(() => {
  // The countdown test switches to fake timers and does not switch back itself. Doing it here also
  // covers a test that fails halfway.
  vi.useRealTimers();
  installNumberAuth(null);
});

/**
 * Mounts the screen and fills in only what is given. The fields are compared with `undefined`, so
 * an empty string is still typed in. The box starts unticked, so the single click for `agree`
 * leaves it ticked.
 */
async function open(fill: { phone?: string; code?: string; agree?: boolean } = {}) {
  const w = mount(Login, { attachTo: document.body });
  await flushPromises();
  if (fill.phone !== undefined) await w.find('input[placeholder="请输入手机号"]').setValue(fill.phone);
  if (fill.code !== undefined) await w.find('input[placeholder="验证码"]').setValue(fill.code);
  if (fill.agree) await w.find('.login__check').trigger('click');
  return w;
}

/**
 * Finds a button by its exact text and throws when there is none, so a renamed button is not
 * mistaken for a tap without effect.
 */
const tap = async (w: Awaited<ReturnType<typeof open>>, text: string) => {
  const el = w.findAll('button').find((b) => b.text() === text);
  if (!el) throw new Error(`no button ${text}`);
  await el.trigger('click');
  await flushPromises();
};

describe('SMS sign-in', () => {
  // Each row must give exactly one toast, that of the first check to fail. The first row breaks
  // all three rules and yet reports only the phone. "1380013800" has ten digits; "1380013800a" has
  // the right length but a letter; "12800138000" is eleven digits with a wrong beginning. In the
  // last row only the box is missing.
  it.each([
    // the phone check, then the code, then the agreement box
    ['', '', false, '请输入手机号码'],
    ['1380013800', '123456', true, '手机号码必须为11位数字'],
    ['1380013800a', '123456', true, '手机号码只能包含数字'],
    ['12800138000', '123456', true, '请输入正确的手机号码'],
    ['13800138000', '', false, '请输入短信验证码'],
    ['13800138000', '', true, '请输入短信验证码'],
    ['13800138000', '123456', false, AGREE],
  ])('phone %j, code %j, ticked %s: toast %s and no post', async (phone, code, agree, msg) => {
    const w = await open({ phone, code, agree });
    await tap(w, '立即登录');
    expect(toasts).toEqual([msg]);
    expect(api.codeLogin).not.toHaveBeenCalled();
    // A rejected attempt must leave the typed number in its field.
    expect((w.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(phone);
  });

  it('a tap on the word "同意" ticks and unticks the box; the agreement links open without ticking it', async () => {
    const w = await open({ phone: '13800138000', code: '123456' });
    // Both helpers are functions, so each use reads the page as it is at that moment and not as it
    // was before a click.
    const box = () => w.find('[role="checkbox"]').attributes('aria-checked');
    const word = () => w.findAll('span').find((s) => s.text() === '同意');
    await word()?.trigger('click');
    expect(box()).toBe('true');
    await word()?.trigger('click');
    expect(box()).toBe('false');
    await w
      .findAll('a')
      .find((a) => a.text() === '《用户协议》')
      ?.trigger('click');
    // The box was unticked just before, so a click on the link that also reached the box would
    // show as "true" here.
    expect(box()).toBe('false');
    expect(go).toHaveBeenCalledWith({ type: 1, url: '/pages/index/commView', params: { type: 1 } });
    // The third tap on the word leaves the box ticked, so the sign-in below passes the agreement
    // check.
    await word()?.trigger('click');
    await tap(w, '立即登录');
    expect(api.codeLogin).toHaveBeenCalledWith('13800138000', '123456');
  });

  it('signs in: the number as typed, the token and user record merged and stored, both events, home', async () => {
    // `keep` is in neither server answer. It must survive, which shows that the record is merged
    // and not rebuilt.
    setUserInfo({ token: '', name: '', keep: 'me' });
    // Thirteen characters, but eleven digits once the space and the dash are left out. The phone
    // check accepts the number and the request still carries it as typed.
    const w = await open({ phone: '138 0013-8000', code: '123456', agree: true });
    await tap(w, '立即登录');
    expect(api.codeLogin).toHaveBeenCalledWith('138 0013-8000', '123456');
    const stored = JSON.parse(localStorage.getItem('userInfo') ?? '{}');
    expect(stored).toEqual({
      token: 'tok-sms',
      name: '林深',
      keep: 'me',
      bid: '100234',
      cover: 'c.png',
      mobile: '138****8000',
    });
    expect(AppContext.userInfo.token).toBe('tok-sms');
    expect(events).toEqual(['updateUserinfo', 'updateNovelList']);
    expect(toasts).toEqual(['登录成功']);
    expect(go).toHaveBeenCalledWith({ type: 2, url: '/pages/home/index' });
  });

  it('asks for the user record with the new token already in place', async () => {
    // The token is checked inside the mock, at the moment of the request. Looking after the
    // sign-in would not show whether it was set before or after the call.
    api.userinfo.mockImplementationOnce(async () => {
      expect(AppContext.userInfo.token).toBe('tok-sms');
      return { userinfo: { bid: '1', name: 'n', cover: '', mobile: '' } };
    });
    const w = await open({ phone: '13800138000', code: '123456', agree: true });
    await tap(w, '立即登录');
    expect(api.userinfo).toHaveBeenCalledTimes(1);
  });

  it('a refused code stores nothing, says nothing of its own and stays', async () => {
    api.codeLogin.mockResolvedValueOnce({ code: 400, msg: '验证码错误，请重新输入', data: {} as { token: string } });
    const w = await open({ phone: '13800138000', code: '000000', agree: true });
    await tap(w, '立即登录');
    // This is the text written by `setUserInfo` in `beforeEach`, so an equal string means that the
    // refused sign-in left the stored record alone.
    expect(localStorage.getItem('userInfo')).toBe(JSON.stringify({ token: '', name: '' }));
    expect(api.userinfo).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  it('a sign-in answer without a token leaves the empty text, and a failed user fetch still stores it', async () => {
    // Neither answer carries anything to use: no token and no `userinfo`. The token must be stored
    // as an empty string rather than be missing, and the screen still goes to the home tab.
    api.codeLogin.mockResolvedValueOnce({ code: 0, msg: '', data: {} as { token: string } });
    api.userinfo.mockResolvedValueOnce({} as Awaited<ReturnType<typeof api.userinfo>>);
    const w = await open({ phone: '13800138000', code: '123456', agree: true });
    await tap(w, '立即登录');
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toEqual({ token: '', name: '' });
    expect(go).toHaveBeenCalledWith({ type: 2, url: '/pages/home/index' });
  });
});

describe('send code', () => {
  it('checks the phone first and sends nothing for a bad number', async () => {
    const w = await open({ phone: '1234' });
    await tap(w, '发送');
    expect(toasts).toEqual(['手机号码必须为11位数字']);
    expect(api.sendCode).not.toHaveBeenCalled();
  });

  it('needs no agreement; counts down, ignores taps while counting, then can send again', async () => {
    // Switched on before the tap, so that the countdown starts on the fake clock.
    vi.useFakeTimers();
    const w = await open({ phone: '13800138000' });
    await tap(w, '发送');
    expect(api.sendCode).toHaveBeenCalledWith('13800138000');
    expect(toasts).toEqual(['验证码已发送']);
    expect(w.find('.login__send').text()).toBe('59秒后重发');
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts).toEqual(['验证码已发送', '倒计时开始']);

    // Found by its class, since the button's text changes while the seconds run.
    await w.find('.login__send').trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(10_000);
    // 11.5 seconds have been played since the tap. Counting down from 59 that leaves 47 or 48,
    // depending on where the tick falls, so both are accepted.
    expect(w.find('.login__send').text()).toMatch(/^4[78]秒后重发$/);
    // This brings the total to 61.5 seconds, past the end of the count.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(toasts.at(-1)).toBe('倒计时结束');
    expect(w.find('.login__send').text()).toBe('重新获取验证码');
    await w.find('.login__send').trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledTimes(2);
  });

  it('a refused send starts no countdown', async () => {
    api.sendCode.mockResolvedValueOnce({ code: 429, msg: '发送过于频繁，请稍后再试', data: {} });
    const w = await open({ phone: '13800138000' });
    await tap(w, '发送');
    expect(toasts).toEqual([]);
    // The label is still the first one, neither a number of seconds nor the "重新获取验证码" shown after
    // a finished count.
    expect(w.find('.login__send').text()).toBe('发送');
  });
});

describe('WeChat sign-in', () => {
  type Auth = Awaited<ReturnType<typeof api.authorize>>;
  // The columns are the case name, whether the box is ticked, the platform's answer, the server's
  // code, the expected toasts and whether the app goes home. A server code of 0 keeps the default
  // answer of `wxlogin`. A rejected platform call is expected to end without a toast, unlike a
  // denial, which arrives as a resolved answer.
  it.each<[string, boolean, () => Promise<Auth>, number, string[], boolean]>([
    ['unticked', false, async () => ({ errMsg: 'login:ok', code: 'x' }), 0, [AGREE], false],
    ['the platform call fails', true, async () => Promise.reject(new Error('no WeChat')), 0, [], false],
    ['the user denies', true, async () => ({ errMsg: 'login:fail auth deny', code: '' }), 0, ['登录失败!'], false],
    [
      'the server refuses the code',
      true,
      async () => ({ errMsg: 'login:ok', code: 'bad' }),
      400,
      ['登录失败!-2'],
      false,
    ],
    ['the server signs in', true, async () => ({ errMsg: 'login:ok', code: 'sim-wx:abc' }), 0, ['登录成功'], true],
  ])('%s', async (_name, agree, authorize, serverCode, expected, home) => {
    // Set for good and not just for one call, because the unticked row never calls it. The next
    // row puts its own answer in place.
    api.authorize.mockImplementation(authorize);
    if (serverCode)
      api.wxlogin.mockResolvedValueOnce({ code: serverCode, msg: '微信授权无效，请重试', data: { token: '' } });
    const w = await open({ agree });
    await tap(w, '微信登录');
    expect(toasts).toEqual(expected);
    // Without the tick the platform must not even be asked.
    expect(api.authorize).toHaveBeenCalledTimes(agree ? 1 : 0);
    expect(go.mock.calls.length > 0).toBe(home);
    if (home) {
      expect(api.wxlogin).toHaveBeenCalledWith('sim-wx:abc');
      expect(AppContext.userInfo.token).toBe('tok-wx');
      expect(events).toEqual(['updateUserinfo', 'updateNovelList']);
    }
  });
});

describe('panels and links', () => {
  it('switches between the SMS form and the chooser, and the one-tap button needs the agreement', async () => {
    const w = await open();
    await tap(w, '手机一键登录');
    // The phone field belongs to the SMS form alone, so its presence tells which panel is showing.
    expect(w.find('input[placeholder="请输入手机号"]').exists()).toBe(false);
    await tap(w, '本机号码一键登录');
    expect(toasts).toEqual([AGREE]);
    expect(go).not.toHaveBeenCalled();
    await w.find('.login__check').trigger('click');
    await tap(w, '本机号码一键登录');
    expect(go).toHaveBeenCalledWith({ type: 1, url: '/pages/my/numberLogin' });
    await tap(w, '短信登录');
    expect(w.find('input[placeholder="请输入手机号"]').exists()).toBe(true);
  });

  // The number is the `type` passed to the shared agreement screen: 1 for the user agreement, 0
  // for the privacy policy.
  it.each([
    ['《用户协议》', 1],
    ['《隐私权政策》', 0],
  ])('%s opens the agreement screen with type %d', async (text, type) => {
    const w = await open();
    const link = w.findAll('.login__link').find((a) => a.text() === text)!;
    await link.trigger('click');
    expect(go).toHaveBeenCalledWith({ type: 1, url: '/pages/index/commView', params: { type } });
  });
});
