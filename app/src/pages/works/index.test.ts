/*
 * Runs the works list against a small in-memory server: install() makes the mocked API answer from
 * two maps, one of rows per list type and one of detail records, which tests fill before open().
 * open() mounts the screen and fires its show hook, after which the first page is there. Later
 * steps go through page hooks, tabs and menus, and results are read from the rendered titles, the
 * status attribute, toasts and recorded calls. Deleting takes rows out of the first map, so a
 * reload shows the effect of the action.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Row = { script_no: string; title: string; category: number; finished_episodes: number; total_episodes: number };
const server = vi.hoisted(() => ({
  /** Projects per list type. */
  byType: new Map<number, Row[]>(),
  detail: new Map<string, Record<string, unknown>>(),
}));
const api = vi.hoisted(() => ({
  scriptCateAction: vi.fn(),
  scriptListAction: vi.fn(),
  scriptDetailAction: vi.fn(),
  novelOptionAction: vi.fn(),
  novelDownloadAction: vi.fn(),
}));
const ctx = vi.hoisted(() => ({
  AppContext: { commGoView: vi.fn(), tip: { toast: vi.fn() }, createWorksListJSON: null as unknown },
}));
const store = vi.hoisted(() => ({ DownloadStore: { downInit: vi.fn() } }));

vi.mock('../../api/creationApi', () => api);
vi.mock('../../core/appContext', () => ctx);
vi.mock('../../core/downloadStore', () => store);

import { PAGE_ENTRY } from '../../platform/navigation';
import { runHooks, testEntry } from '../../testing/pageEntry';
import Works from './index.vue';

/**
 * The second entry has no form fields, which is what makes 创建作品 answer with a toast there. List
 * types are not the ids: this entry has id 2 and category 2, yet its tab asks for type 3.
 */
const CATES = [
  {
    id: 1,
    name: '影视剧本',
    nickname: 'scriptfilm',
    category: 0,
    intro: '',
    description: [{ inputType: 'input', fromKey: 'title' }],
  },
  { id: 2, name: '视频脚本', nickname: 'scriptvideo', category: 2, intro: '', description: [] },
  {
    id: 3,
    name: '小品剧本',
    nickname: 'scriptskit',
    category: 3,
    intro: '',
    description: [{ inputType: 'input', fromKey: 'title' }],
  },
];

/**
 * Titles and numbers depend on the type and index alone, so rows(3, 4) can be compared with rows
 * stored under another category. Finished episodes equal the index, so the second row reads 1/10章.
 */
const rows = (type: number, n: number, category = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    script_no: `t${type}-${i + 1}`,
    title: `作品${type}-${i + 1}`,
    category,
    finished_episodes: i,
    total_episodes: 10,
  }));

function install() {
  api.scriptCateAction.mockResolvedValue({ code: 0, msg: '', data: { catelist: [CATES.slice(0, 2), CATES.slice(2)] } });
  api.scriptListAction.mockImplementation(async (f: { pagesize: number; pageno: number; type: number }) => {
    const all = server.byType.get(f.type) ?? [];
    // pageno counts from 1. With 23 rows and a page size of 10, page 3 slices 20 to 30 and yields
    // the last 3 rows; a page past the end is empty, not an error.
    return { code: 0, msg: '', data: { scriptlist: all.slice((f.pageno - 1) * f.pagesize, f.pageno * f.pagesize) } };
  });
  api.scriptDetailAction.mockImplementation(async (f: { script_no: string }) => {
    const d = server.detail.get(f.script_no);
    return d ? { code: 0, msg: '', data: { scriptdetail: d } } : { code: 404, msg: '', data: {} };
  });
  // Only type 2 changes anything: it filters the project out of every list. Other types, such as 1
  // for pinning, just answer code 0, so the order of rows stays the same after a pin.
  api.novelOptionAction.mockImplementation(async (no: string, type: number) => {
    if (type === 2)
      for (const [t, list] of server.byType)
        server.byType.set(
          t,
          list.filter((r) => r.script_no !== no),
        );
    return { code: 0, msg: '', data: {} };
  });
}

async function open() {
  const entry = testEntry('pages/works/index');
  const w = mount(Works, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { teleport: true } },
    attachTo: document.body,
  });
  runHooks(entry, 'show');
  await flushPromises();
  return { w, entry };
}

const titles = (w: ReturnType<typeof mount>) => w.findAll('.work__title').map((t) => t.text());
const status = (w: ReturnType<typeof mount>) => w.find('[role="status"]').attributes('data-status');
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const toasts = () => ctx.AppContext.tip.toast.mock.calls.map((c) => (c[0] as { title: string }).title);

beforeEach(() => {
  vi.clearAllMocks();
  server.byType.clear();
  server.detail.clear();
  document.body.innerHTML = '';
  localStorage.clear();
  install();
});

describe('works list', () => {
  it('labels tabs by two characters and pages on to the end without repeating or losing a project', async () => {
    server.byType.set(1, rows(1, 23));
    const { w, entry } = await open();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['影视', '视频', '小品']);
    expect(titles(w)).toHaveLength(10);
    expect(w.text()).toContain('1/10章');
    expect(status(w)).toBe('loadmore');
    runHooks(entry, 'reachBottom');
    await flushPromises();
    runHooks(entry, 'reachBottom');
    await flushPromises();
    // Three pages of 10, 10 and 3 rows. Comparing the whole list in order catches both a repeated
    // and a skipped row, which a count alone could miss.
    expect(titles(w)).toEqual(rows(1, 23).map((r) => r.title));
    expect(status(w)).toBe('nomore');
    // The short third page ended the list, so this further pull sends nothing and the call count
    // stays at 3.
    runHooks(entry, 'reachBottom');
    await flushPromises();
    expect(api.scriptListAction).toHaveBeenCalledTimes(3);
  });

  // A page shorter than the page size of 10 means the end. A full one cannot tell, so exactly 10
  // rows still read loadmore although no more exist.
  it.each([
    [9, 'nomore', 1],
    [10, 'loadmore', 1],
  ])('a first page of %i rows leaves "%s"', async (n, expected, calls) => {
    server.byType.set(1, rows(1, n));
    const { w } = await open();
    expect(status(w)).toBe(expected);
    expect(api.scriptListAction).toHaveBeenCalledTimes(calls);
  });

  it('a tab change and a return to the screen both start again at page 1', async () => {
    server.byType.set(1, rows(1, 15));
    server.byType.set(3, rows(3, 4, 2));
    const { w, entry } = await open();
    runHooks(entry, 'reachBottom');
    await flushPromises();
    expect(titles(w)).toHaveLength(15);
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    expect(api.scriptListAction).toHaveBeenLastCalledWith({ pagesize: 10, pageno: 1, type: 3 });
    expect(titles(w)).toEqual(rows(3, 4).map((r) => r.title));
    await w.findAll('[role="tab"]')[0]!.trigger('click');
    await flushPromises();
    runHooks(entry, 'show');
    await flushPromises();
    expect(api.scriptListAction).toHaveBeenLastCalledWith({ pagesize: 10, pageno: 1, type: 1 });
    expect(titles(w)).toHaveLength(10);
  });

  it('an empty tab offers "创建作品"; a category without a form says "项目为空，请联系客服"', async () => {
    const { w } = await open();
    expect(w.text()).toContain('这里空空如也，快去创建作品吧！');
    await button(w, '创建作品').trigger('click');
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 1, url: '/pages/works/start' });
    // The start page gets no parameters in the navigation call; the chosen category is left in
    // localStorage as JSON.
    expect(JSON.parse(localStorage.getItem('createWorksListJSON')!).nickname).toBe('scriptfilm');
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await flushPromises();
    await button(w, '创建作品').trigger('click');
    expect(toasts()).toEqual(['项目为空，请联系客服']);
  });
});

describe('opening a project', () => {
  // The three film rows trace the stages in order: a missing synopsis wins over an existing
  // outline, a synopsis alone leads to the outline, and both lead to the chapters.
  it.each([
    ['film without a synopsis', 0, { isstory_brief: 0, isscript_outline: 1 }, '/pages/works/creationBookLine'],
    ['film with a synopsis only', 0, { isstory_brief: 1, isscript_outline: 0 }, '/pages/works/creationBookLineOutLine'],
    ['film with both', 0, { isstory_brief: 1, isscript_outline: 1 }, '/pages/works/bookChapter'],
    ['video', 2, {}, '/pages/works/creationBookTxt'],
    ['sketch with a structure', 3, { skit_structure: '{"a":1}' }, '/pages/works/creationBookTxt'],
    // The default is the first stage of the current tab's type (the film tab here).
    ['sketch without one', 3, { skit_structure: '' }, '/pages/works/creationBookLine'],
  ])('%s', async (_n, category, flags, url) => {
    const row = { ...rows(1, 1)[0]!, category };
    server.byType.set(1, [row]);
    // The flags exist only in the detail record, not in the list row, so the tap has to fetch the
    // record before it can pick a page.
    server.detail.set(row.script_no, { ...row, ...flags });
    const { w } = await open();
    await w.find('.work__cover').trigger('click');
    await flushPromises();
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 0, url, params: { order: row.script_no } });
  });
});

describe('item menu', () => {
  async function menu(w: ReturnType<typeof mount>, index: number, action: string) {
    await w.findAll('.work__menu')[index]!.trigger('click');
    await flushPromises();
    // The sheet is found inside the wrapper because teleport is stubbed in open(); a teleported
    // sheet would be rendered outside the wrapper's own elements.
    const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === action)!;
    await item.trigger('click');
    await flushPromises();
  }

  it('pins a project and reloads from page 1', async () => {
    server.byType.set(1, rows(1, 3));
    const { w } = await open();
    await menu(w, 2, '置为顶部');
    expect(api.novelOptionAction).toHaveBeenCalledWith('t1-3', 1);
    expect(api.scriptListAction).toHaveBeenLastCalledWith({ pagesize: 10, pageno: 1, type: 1 });
  });

  it('deletes only after "确定", says "删除成功" once the server agreed, and the list no longer holds it', async () => {
    server.byType.set(1, rows(1, 3));
    for (const r of rows(1, 3)) server.detail.set(r.script_no, r);
    const { w } = await open();
    await menu(w, 1, '删除作品');
    expect(document.body.textContent).toContain('删除警告');
    await button(w, '取消').trigger('click');
    expect(api.novelOptionAction).not.toHaveBeenCalled();

    await menu(w, 1, '删除作品');
    // Refused once: no toast appears and the row stays, which is why the menu can be opened on
    // index 1 again. The next try falls back to the install() behaviour and removes t1-2.
    api.novelOptionAction.mockResolvedValueOnce({ code: 500, msg: '', data: {} });
    await button(w, '确定').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([]);

    await menu(w, 1, '删除作品');
    await button(w, '确定').trigger('click');
    await flushPromises();
    expect(api.novelOptionAction).toHaveBeenLastCalledWith('t1-2', 2);
    expect(toasts()).toEqual(['删除成功']);
    expect(titles(w)).toEqual(['作品1-1', '作品1-3']);
  });

  it('acts on the tapped project even when its record cannot be fetched', async () => {
    server.byType.set(1, rows(1, 2));
    // Only the first project has a record. The second tap gets a 404, and the action must still
    // carry t1-2 rather than the t1-1 loaded a moment before.
    server.detail.set('t1-1', rows(1, 1)[0]!);
    const { w } = await open();
    await menu(w, 0, '置为顶部');
    await menu(w, 1, '置为顶部');
    expect(api.novelOptionAction).toHaveBeenLastCalledWith('t1-2', 1);
  });

  it.each([
    ['Word 文档（.docx）', 'docx'],
    ['PDF 文档（.pdf）', 'pdf'],
    ['纯文本（.txt）', 'txt'],
  ])('downloads in the format picked, %s, through the download store', async (name, format) => {
    server.byType.set(1, rows(1, 1));
    const data = { url: 'http://h/dl/x', filename: `作品1-1.${format}`, size: 100 };
    api.novelDownloadAction.mockResolvedValue({ code: 0, msg: '', data });
    const { w } = await open();
    await menu(w, 0, '下载作品');
    // Picking 下载作品 only opens the choice of format; the request waits for it.
    expect(api.novelDownloadAction).not.toHaveBeenCalled();
    // Sheets come in document order and the last one is taken, as the item menu has a sheet of its
    // own before it.
    const sheet = document.body.querySelectorAll('.van-action-sheet');
    const choice = [...sheet[sheet.length - 1].querySelectorAll('button')].find((b) => b.textContent === name);
    choice!.click();
    await flushPromises();
    expect(api.novelDownloadAction).toHaveBeenCalledWith('t1-1', format);
    expect(store.DownloadStore.downInit).toHaveBeenCalledWith(data);
  });

  it('opens the book page in cover mode', async () => {
    server.byType.set(1, rows(1, 1));
    const { w } = await open();
    await menu(w, 0, '设置封面');
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({
      type: 1,
      url: '/pages/works/book',
      params: { order: 't1-1', type: 1 },
    });
  });
});
