/*
 * Mounts the overlay component on the real document body and drives it through consent, refusal,
 * the update prompt and the download. The tests steer it through the shared `launchState` object
 * and by clicking buttons found by their label. They read the outcome from the rendered text, the
 * component's own state, `localStorage` and the `go` spy that records navigation. Download and API
 * modules are replaced before the component is imported, so no test reaches a network.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Hoisted because `vi.mock` calls are moved above ordinary statements, and the factory below reads
 * this object.
 */
const download = vi.hoisted(() => ({
  run: vi.fn(async (_url: string, onProgress: (p: number) => void) => {
    // Progress is reported before the promise resolves, so a finished run leaves 42 in the
    // component and hands the resolved address to `open`.
    onProgress(42);
    return 'http://h.test/';
  }),
  open: vi.fn(),
}));
vi.mock('../core/appUpdate', () => ({ downloadBuild: download.run, openBuild: download.open }));
vi.mock('../api/appApi', () => ({
  getAppmoduleAppactiveAction: vi.fn(async () => ({ code: 0, msg: '', data: {} })),
  getAppVersion: vi.fn(),
  getAppConf: vi.fn(),
}));

/**
 * Loaded dynamically after the mocks, and from the same module instances the component uses, so
 * that writes to `launchState` and `commGoView` reach it.
 */
const { AppContext } = await import('../core/appContext');
const { launchState } = await import('../core/launch');
const { default: PlugAppUpdate } = await import('./plugAppUpdate.vue');

const go = vi.fn();

// Wrappers are not unmounted by the tests, so the body is emptied here; otherwise body-wide button
// searches could find leftovers. `mockClear` drops recorded calls but keeps the default download
// implementation.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  go.mockClear();
  download.run.mockClear();
  download.open.mockClear();
  AppContext.commGoView = go;
  // Assigned into the existing object, since replacing it would leave the component holding the
  // old one.
  Object.assign(launchState, { consented: false, versionChecked: false, update: null, hostReady: true });
});

async function mountOverlay() {
  const w = mount(PlugAppUpdate, { attachTo: document.body });
  await nextTick();
  return w;
}
/**
 * Matches the whole trimmed label and throws when there is none, so a missing button fails by
 * name.
 */
const button = (w: Awaited<ReturnType<typeof mountOverlay>>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * The update is stored before the flag is raised, so whatever reacts to the flag already finds the
 * offer.
 */
const offer = (notes: string[] = ['新增小说转剧本', '修复已知问题']) => {
  launchState.update = { version: '9.9.9', notes, url: '', platform: 'web' };
  launchState.versionChecked = true;
};

describe('consent', () => {
  it('asks on a start without consent; agreeing remembers it and shows the notice, whose 确认 leads home', async () => {
    const w = await mountOverlay();
    expect(w.text()).toContain('用户协议与隐私政策提示');
    await button(w, '同意').trigger('click');
    expect(localStorage.getItem('privacyConsent')).toBe('1');
    expect(w.vm.serviceOverLaySetp).toBe(1);
    await button(w, '确认').trigger('click');
    expect(w.vm.serviceOverLay).toBe(false);
    expect(go).toHaveBeenCalledWith({ type: 4, url: '/pages/home/index' });
  });

  it('a refusal explains why and offers the consent card again, remembering nothing', async () => {
    const w = await mountOverlay();
    await button(w, '拒绝').trigger('click');
    await flushPromises();
    // Searched in the whole body, as the refusal dialog need not be rendered inside the wrapper.
    const again = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('再次查看'));
    expect(document.body.textContent).toContain('无法为您提供服务');
    // The card must stay in the DOM while hidden: `isVisible` on an element that was not found
    // throws.
    expect(w.find('.plug-card').isVisible()).toBe(false);
    expect(again).toBeDefined();
    again?.click();
    await flushPromises();
    expect(w.find('.plug-card').isVisible()).toBe(true);
    expect(w.vm.serviceOverLaySetp).toBe(0);
    expect(localStorage.getItem('privacyConsent')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['《用户协议》', 1],
    ['《隐私政策》', 0],
  ])('%s opens the agreement screen with type %s', async (text, type) => {
    const w = await mountOverlay();
    await w
      .findAll('a')
      .find((a) => a.text() === text)!
      .trigger('click');
    expect(go).toHaveBeenCalledWith({ type: 1, url: '/pages/index/commView', params: { type } });
  });

  it('taps on the dimmed backdrop change nothing', async () => {
    const w = await mountOverlay();
    await w.find('.plug-overlay').trigger('click');
    expect(w.vm.serviceOverLay).toBe(true);
    expect(w.vm.serviceOverLaySetp).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('update prompt', () => {
  it('shows no overlay on a consented start without a newer version', async () => {
    launchState.consented = true;
    const w = await mountOverlay();
    // The check finishes after mounting, so this covers the reaction to the flag as well as the
    // initial state.
    launchState.versionChecked = true;
    await nextTick();
    expect(w.find('.plug-overlay').exists()).toBe(false);
  });

  it('appears once the version check finds a newer version, one line per note; 暂不升级 leads home', async () => {
    launchState.consented = true;
    const w = await mountOverlay();
    expect(w.find('.plug-overlay').exists()).toBe(false);
    offer();
    await nextTick();
    // Step 2 is the update prompt; 0 is the consent card and 1 the notice after agreeing.
    expect(w.vm.serviceOverLaySetp).toBe(2);
    expect(w.findAll('.plug-notes li').map((li) => li.text())).toEqual(['新增小说转剧本', '修复已知问题']);
    await button(w, '暂不升级').trigger('click');
    expect(go).toHaveBeenCalledWith({ type: 4, url: '/pages/home/index' });
    expect(w.find('.plug-overlay').exists()).toBe(false);
  });

  it('while downloading shows the progress in text and bar and offers no way out', async () => {
    launchState.consented = true;
    offer();
    const w = await mountOverlay();
    await nextTick();
    // Set directly because the mocked download resolves at once and would leave no lasting state
    // in between to inspect.
    w.vm.isDownloading = true;
    w.vm.downloadProgress = 37;
    await nextTick();
    expect(w.find('.plug-progress__text').text()).toBe('正在下载更新 37%');
    expect(w.find<HTMLElement>('.plug-progress__bar').element.style.width).toBe('37%');
    expect(w.findAll('button')).toHaveLength(0);
  });

  it('立即体验 downloads the offered build with progress and opens it', async () => {
    launchState.consented = true;
    offer();
    const w = await mountOverlay();
    await nextTick();
    await button(w, '立即体验').trigger('click');
    // Drains the whole promise chain, from download to opening the build; a single `nextTick`
    // might stop short of it.
    await flushPromises();
    expect(download.run).toHaveBeenCalledWith('', expect.any(Function));
    expect(w.vm.downloadProgress).toBe(42);
    expect(download.open).toHaveBeenCalledWith('http://h.test/');
  });

  it('a failed download brings the two buttons back', async () => {
    // Applies to one call only; the next would fall back to the successful default.
    download.run.mockRejectedValueOnce(new Error('offline'));
    launchState.consented = true;
    offer();
    const w = await mountOverlay();
    await nextTick();
    await button(w, '立即体验').trigger('click');
    await flushPromises();
    expect(w.vm.isDownloading).toBe(false);
    expect(button(w, '暂不升级').exists()).toBe(true);
    expect(download.open).not.toHaveBeenCalled();
  });
});
