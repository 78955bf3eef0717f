/*
 * Drives the synopsis screen with its save call, project record and app context replaced by mocks,
 * so that buttons, field values and the back key can be checked without a server. open() mounts
 * the screen, runs its load hooks and leaves the page entry in a shared variable, which backKey()
 * then reads; a test must therefore open before it presses back. The cases cover the range of the
 * episode field, its starting value, and when leaving asks first.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the vi.mock calls below are lifted above the imports, and a
 * plain const would not be initialised when their factories run.
 */
const api = vi.hoisted(() => ({
  novelSavesynopsisAction: vi.fn(async (_order: string, _brief: string, _episodes: number) => ({
    code: 0,
    msg: '',
    data: {},
  })),
}));
const projects = vi.hoisted(() => ({ fetchProjectRecord: vi.fn(async () => ({ script_no: 'S1', category: 1 })) }));
const ctx = vi.hoisted(() => ({
  AppContext: { commGoView: vi.fn(), tip: { toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() } },
}));
vi.mock('../../api/creationApi', () => api);
vi.mock('../../core/projects', () => projects);
vi.mock('../../core/appContext', () => ctx);

import type { PageEntry } from '../../platform/navigation';
import { PAGE_ENTRY } from '../../platform/navigation';
import { testEntry } from '../../testing/pageEntry';
import Synopsis from './creationBookLine.vue';

let entry: PageEntry;
async function open() {
  entry = testEntry('pages/works/creationBookLine', { order: 'S1' });
  const w = mount(Synopsis, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { teleport: true } },
    attachTo: document.body,
  });
  // The load hooks are run by hand after mounting, since the entry reaches the screen only through
  // the provide above.
  for (const h of entry.hooks.load) h({ order: 'S1' });
  await flushPromises();
  return w;
}
const click = async (w: ReturnType<typeof mount>, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
};
/**
 * every() stops at the first hook that returns a falsy value, so later hooks do not see that
 * press.
 */
const backKey = () => entry.hooks.backPress.every((h) => h());

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('synopsis', () => {
  it.each([
    ['', 1],
    ['12集', 12],
    ['100', 100],
  ])('"保存" before any generation stores an empty synopsis; an episode field of %j sends %j', async (field, sent) => {
    const w = await open();
    await w.get('input').setValue(field);
    await click(w, '保存');
    expect(api.novelSavesynopsisAction).toHaveBeenCalledWith('S1', '', sent, '手动保存');
    expect(ctx.AppContext.tip.toast).toHaveBeenCalledWith({ title: '保存成功' });
  });

  it.each(['0', '250', 'abc'])(
    'an episode field of %j is refused with its range, on "保存" and on "立即生成"',
    async (field) => {
      const w = await open();
      await w.get('input').setValue(field);
      await click(w, '保存');
      await click(w, '立即生成');
      expect(api.novelSavesynopsisAction).not.toHaveBeenCalled();
      expect(ctx.AppContext.tip.toast.mock.calls).toEqual([
        [{ title: '生成集数须在1到100集之间' }],
        [{ title: '生成集数须在1到100集之间' }],
      ]);
      expect(w.text()).toContain('立即生成');
    },
  );

  it('starts from the episode count chosen on the start form', async () => {
    projects.fetchProjectRecord.mockResolvedValueOnce({ script_no: 'S1', category: 1, episodes: '50集' } as never);
    const w = await open();
    expect((w.get('input').element as HTMLInputElement).value).toBe('50');
  });

  it('asks before leaving only while something is unsaved: not on a fresh screen, again after an edit, not after a save', async () => {
    const leaves = () => ctx.AppContext.commGoView.mock.calls.length;
    const asks = async () => {
      backKey();
      await flushPromises();
      // The dialog is looked for in the whole body and answered with 取消 when present, so that one
      // check leaves nothing open for the next.
      const asked = document.body.textContent?.includes('未保存内容，返回将清空所有内容，是否确认返回？') ?? false;
      if (asked) await click(w, '取消');
      return asked;
    };
    const w = await open();
    expect(await asks()).toBe(false);
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 2, url: '/pages/works/index' });

    await w.get('input').setValue('12');
    expect(await asks()).toBe(true);
    const before = leaves();

    // The refusal is queued for one call only: this save fails and the screen still counts as
    // unsaved, while the next 保存 gets the default code 0 and clears that state.
    api.novelSavesynopsisAction.mockResolvedValueOnce({ code: 400, msg: '故事梗概过长', data: {} });
    await click(w, '保存');
    expect(ctx.AppContext.tip.toast).not.toHaveBeenCalled();
    expect(await asks()).toBe(true);
    expect(leaves()).toBe(before);

    await click(w, '保存');
    expect(await asks()).toBe(false);
    expect(leaves()).toBe(before + 1);
    await w.get('input').setValue('13');
    expect(await asks()).toBe(true);
  });
});
