/*
 * Drives the me tab and the settings screen as mounted components, with the server calls replaced
 * by mocks and navigation caught by a spy. The screens work on the real app context and
 * localStorage, so a test sets a user, acts on the page, lets pending promises settle, then checks
 * the held record, the stored one and the requested route. Dialogs and toasts are looked up in the
 * document body, which all tests share. State is therefore reset before each test, and screens are
 * unmounted after it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_ENTRY, type PageEntry } from '../../platform/navigation';

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved to the top of the module, where
 * an ordinary constant would not exist yet. The default sign-out promise never settles, so a
 * screen that awaited it would never reach its next step.
 */
const api = vi.hoisted(() => ({
  userinfo: vi.fn(async () => ({ userinfo: { bid: '100234', name: '林深', cover: '', mobile: '138****8000' } })),
  del: vi.fn(async () => ({ code: 0, msg: '', data: {} })),
  logout: vi.fn((): Promise<unknown> => new Promise(() => {})),
}));
vi.mock('../../api/loginApi', () => ({ userUserinfoAction: api.userinfo }));
vi.mock('../../api/userApi', () => ({ userDelAction: api.del, userLogoutAction: api.logout }));

const { AppContext, setUserInfo } = await import('../../core/appContext');
const { installShareProvider } = await import('../../platform/share');
const { default: MeTab } = await import('./index.vue');
const { default: Setting } = await import('./setting.vue');
// The dialogs' code, which the app fetches with its first dialog, is here from the start.
await import('../../platform/dialogs');

/** Mounts a screen inside a page entry of its own, so that its show hooks can be run. */
function mountScreen(component: typeof MeTab) {
  // Only the hook lists are filled in, hence the cast; a screen that read another field of its
  // page entry would find undefined.
  const entry = { hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] } } as unknown as PageEntry;
  const w = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { CommTabs: true } },
  });
  // No page stack runs here, so the show hooks are called by hand. The flush lets the mocked user
  // answer arrive and the screen redraw before anything is checked.
  const show = async () => {
    for (const h of entry.hooks.show) h();
    await flushPromises();
  };
  return { w, show };
}

const go = vi.fn();
// Vant keeps one dialog and one toast in the body for the whole run: screens are unmounted, the body is kept.
enableAutoUnmount(afterEach);

// `mockClear` forgets recorded calls but keeps implementations, so the default answers survive
// from test to test. `api.logout` is not cleared, so its call count would run across tests.
beforeEach(() => {
  localStorage.clear();
  api.userinfo.mockClear();
  api.del.mockClear();
  go.mockClear();
  AppContext.commGoView = go;
  setUserInfo({ token: '', name: '' });
  // With no share provider, the customer service entry ends in the "当前环境不支持" message that the menu
  // test expects.
  installShareProvider(async () => []);
});

const clickText = (text: string) => {
  // The label must match in full after trimming: "确认" must not pick "确认注销", and the body may still
  // hold a dialog from an earlier test.
  const el = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button ${text}`);
  el.click();
};

describe('me tab', () => {
  it('signed out shows 点击登录 and the default avatar, and asks the server nothing', async () => {
    const { w, show } = mountScreen(MeTab);
    await show();
    expect(w.text()).toContain('点击登录');
    expect(w.find('.me__avatar img').attributes('src')).toBe('/static/imgs/my/avatar.webp');
    expect(api.userinfo).not.toHaveBeenCalled();
    await w.find('.me__login').trigger('click');
    expect(go).toHaveBeenCalledWith({ type: 1, url: '/pages/my/login' });
  });

  it('a token set after opening shows ID: at once, and each showing refreshes and stores the record', async () => {
    const { w, show } = mountScreen(MeTab);
    // The token arrives after mounting and before any show hook, so the "ID:" label below can only
    // come from the screen reacting to the held record.
    setUserInfo({ token: 't-1', name: '' });
    await flushPromises();
    expect(w.text()).toContain('ID:');
    await show();
    expect(w.text()).toContain('ID: 100234');
    // The mocked answer carries no token, so finding "t-1" here proves the answer is merged over
    // the held record instead of replacing it.
    expect(AppContext.userInfo.token).toBe('t-1');
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toMatchObject({ token: 't-1', bid: '100234' });
    expect(w.find('.me__avatar img').attributes('src')).toBe('/static/imgs/my/avatar.webp');
    await show();
    expect(api.userinfo).toHaveBeenCalledTimes(2);
  });

  it('an answer without userinfo leaves the record as it was', async () => {
    setUserInfo({ token: 't-1', name: '原名', bid: '7' });
    // Queued for one call only; the next refresh gets the default answer again.
    api.userinfo.mockResolvedValueOnce({} as never);
    const { show } = mountScreen(MeTab);
    await show();
    expect(AppContext.userInfo).toEqual({ token: 't-1', name: '原名', bid: '7' });
  });

  // A null address marks the entry that opens no screen and shows a message instead.
  it.each([
    ['联系客服', null],
    ['设置中心', '/pages/my/setting'],
    ['举报建议', '/pages/my/feedback'],
    ['关于我们', '/pages/my/about'],
  ])('menu entry %s', async (name, url) => {
    const { w } = mountScreen(MeTab);
    const item = w.findAll('.van-grid-item').find((g) => g.text() === name);
    await item?.find('.van-grid-item__content').trigger('click');
    await flushPromises();
    if (url) expect(go).toHaveBeenCalledWith({ type: 1, url });
    else {
      expect(go).not.toHaveBeenCalled();
      expect(document.body.textContent).toContain('当前环境不支持');
    }
  });

  it('customer service through a WeChat that cannot open the chat says so', async () => {
    // Here a provider exists but its chat call rejects, which gives a different message from
    // having no provider at all.
    installShareProvider(async () => [
      { id: 'weixin', openCustomerServiceChat: () => Promise.reject(new Error('no')) },
    ]);
    const { w } = mountScreen(MeTab);
    const item = w.findAll('.van-grid-item').find((g) => g.text() === '联系客服');
    await item?.find('.van-grid-item__content').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('打开微信失败');
  });
});

describe('settings', () => {
  const rowOf = (w: ReturnType<typeof mountScreen>['w'], title: string) =>
    w.findAll('.van-cell').find((c) => c.text().includes(title))!;

  it.each([
    ['注销账号', '我再想想'],
    ['退出登录', '取消'],
  ])('cancelling the %s dialog changes nothing', async (control, cancel) => {
    setUserInfo({ token: 't-1', name: 'a' });
    const { w } = mountScreen(Setting);
    // Signing out has a control of its own, while account deletion is a cell found by its title.
    if (control === '退出登录') await w.find('.setting__logout').trigger('click');
    else await rowOf(w, control).trigger('click');
    await flushPromises();
    clickText(cancel);
    await flushPromises();
    expect(api.del).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(AppContext.userInfo.token).toBe('t-1');
    expect(localStorage.getItem('userInfo')).not.toBeNull();
  });

  it('signing out ends the session at the server without waiting for it, forgets the user and opens the home tab afresh', async () => {
    setUserInfo({ token: 't-1', name: 'a' });
    // The sign-out is sent while the token is still held, and never answers (offline): nothing waits for it.
    const heldAtCall: string[] = [];
    // The token is copied at the moment of the call, because by the time of the assertions the
    // user has been forgotten and the context would show an empty one.
    api.logout.mockImplementationOnce(() => {
      heldAtCall.push(AppContext.userInfo.token);
      return new Promise(() => {});
    });
    const { w } = mountScreen(Setting);
    await w.find('.setting__logout').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('是否确认退出！');
    clickText('确认');
    await flushPromises();
    expect(AppContext.userInfo).toEqual({ token: '', name: '' });
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(go).toHaveBeenCalledWith({ type: 2, url: '/pages/home/index' });
    expect(heldAtCall).toEqual(['t-1']);
  });

  it('a deletion forgets the user and replaces the screen with the login two seconds later', async () => {
    // Just these two timers are faked, so `flushPromises` can still settle while the screen's
    // two-second delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      setUserInfo({ token: 't-1', name: 'a' });
      const { w } = mountScreen(Setting);
      await rowOf(w, '注销账号').trigger('click');
      await flushPromises();
      expect(document.body.textContent).toContain('是否确认注销账号！');
      clickText('确认注销');
      await flushPromises();
      expect(api.del).toHaveBeenCalledTimes(1);
      expect(AppContext.userInfo).toEqual({ token: '', name: '' });
      expect(localStorage.getItem('userInfo')).toBeNull();
      // The user is already forgotten at this point, but the move to the login waits for the clock
      // to be advanced by 2000 ms.
      expect(go).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2000);
      expect(go).toHaveBeenCalledWith({ type: 3, url: '/pages/my/login' });
    } finally {
      // Restored even when an expectation throws, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a refused deletion keeps the user signed in', async () => {
    // The refusal is a resolved answer with a non-zero code, not a rejected promise, so the screen
    // has to look at `code` before it forgets the user.
    api.del.mockResolvedValueOnce({ code: 500, msg: '服务器繁忙', data: {} });
    setUserInfo({ token: 't-1', name: 'a' });
    const { w } = mountScreen(Setting);
    await rowOf(w, '注销账号').trigger('click');
    await flushPromises();
    clickText('确认注销');
    await flushPromises();
    expect(AppContext.userInfo.token).toBe('t-1');
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    expect(go).not.toHaveBeenCalled();
  });
});
