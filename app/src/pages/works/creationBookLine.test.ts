import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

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
const backKey = () => entry.hooks.backPress.every((h) => h());

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('synopsis', () => {
  it.each([
    ['', 1],
    ['0', 1],
    ['12集', 12],
    ['250', 100],
  ])('"保存" before any generation stores an empty synopsis; an episode field of %j sends %i', async (field, sent) => {
    const w = await open();
    await w.get('input').setValue(field);
    await click(w, '保存');
    expect(api.novelSavesynopsisAction).toHaveBeenCalledWith('S1', '', sent, '手动保存');
    expect(ctx.AppContext.tip.toast).toHaveBeenCalledWith({ title: '保存成功' });
  });

  it('asks before leaving only while something is unsaved: not on a fresh screen, again after an edit, not after a save', async () => {
    const leaves = () => ctx.AppContext.commGoView.mock.calls.length;
    const asks = async () => {
      backKey();
      await flushPromises();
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
