import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => {
  const answer = () => Promise.resolve({ code: 0, msg: '', data: {} as Record<string, unknown> });
  return {
    scriptDetailAction: vi.fn(answer),
    scriptCoverAction: vi.fn(answer),
    userUploadsAction: vi.fn((_b64: string, _extra: Record<string, unknown>) => answer()),
    scriptSavefilmAction: vi.fn(answer),
    scriptSaveshortdramaAction: vi.fn(answer),
    scriptSavevideoAction: vi.fn(answer),
    scriptSaveskitAction: vi.fn(answer),
    scriptSaveanimationAction: vi.fn(answer),
    scriptCateAction: vi.fn(answer),
  };
});
const ctx = vi.hoisted(() => ({ AppContext: { commGoView: vi.fn(), tip: { toast: vi.fn(), hideLoading: vi.fn() } } }));
const goBack = vi.hoisted(() => vi.fn());

vi.mock('../../api/creationApi', () => api);
vi.mock('../../core/appContext', () => ctx);
vi.mock('../../platform/navigation', async (real) => ({
  ...(await real<typeof import('../../platform/navigation')>()),
  navigateBack: goBack,
}));

import { PAGE_ENTRY } from '../../platform/navigation';
import { testEntry } from '../../testing/pageEntry';
import Book from './book.vue';
import BookCover from './bookCover.vue';
import BookUpCover from './bookUpCover.vue';

const detail = (record: Record<string, unknown>) =>
  api.scriptDetailAction.mockResolvedValue({ code: 0, msg: '', data: { scriptdetail: record } });

function mountScreen(component: object, path: string, query: Record<string, string> = {}) {
  return mount(component, {
    global: { provide: { [PAGE_ENTRY as symbol]: testEntry(path, query) }, stubs: { teleport: true } },
    attachTo: document.body,
  });
}

const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const toasts = () => ctx.AppContext.tip.toast.mock.calls.map((c) => (c[0] as { title: string }).title);

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('book page', () => {
  it.each([
    ['film', 0, 'scriptSavefilmAction', '/pages/works/creationBookLine'],
    ['short drama', 1, 'scriptSaveshortdramaAction', '/pages/works/creationBookLine'],
    ['video', 2, 'scriptSavevideoAction', '/pages/works/creationBookTxt'],
    ['sketch', 3, 'scriptSaveskitAction', '/pages/works/xiaoPinLine'],
    ['animation', 4, 'scriptSaveanimationAction', '/pages/works/creationBookLine'],
  ] as const)(
    'creation mode, %s: saves the cover in both fields and moves on to the first stage',
    async (_n, category, op, next) => {
      detail({ script_no: 'p1', title: '雾港', category, cover_image: 'http://h/c/1.svg' });
      const w = mountScreen(Book, 'pages/works/book', { order: 'p1' });
      await flushPromises();
      expect(w.text()).toContain('雾港');
      await button(w, 'AI生成剧本').trigger('click');
      await flushPromises();
      expect(api[op]).toHaveBeenCalledWith({
        script_no: 'p1',
        cover_image: 'http://h/c/1.svg',
        cover: 'http://h/c/1.svg',
      });
      expect(toasts()).toEqual(['保存成功!']);
      expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 0, url: next, params: { order: 'p1' } });
    },
  );

  it('cover mode reads "应用图片" and stays after saving; a failed save says nothing', async () => {
    detail({ script_no: 'p1', title: '雾港', category: 0, cover_image: '' });
    const w = mountScreen(Book, 'pages/works/book', { order: 'p1', type: '1' });
    await flushPromises();
    await button(w, '应用图片').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['保存成功!']);
    expect(ctx.AppContext.commGoView).not.toHaveBeenCalled();
    api.scriptSavefilmAction.mockResolvedValueOnce({ code: 400, msg: '', data: {} });
    await button(w, '应用图片').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['保存成功!']);
  });

  it('without a record it has no type to save with', async () => {
    api.scriptDetailAction.mockResolvedValue({ code: 404, msg: '', data: {} });
    const w = mountScreen(Book, 'pages/works/book', { order: 'gone' });
    await flushPromises();
    await button(w, 'AI生成剧本').trigger('click');
    expect(toasts()).toEqual(['非法创建API调用异常,联系客服!']);
  });

  it.each([
    ['a plain address', 'http://h/static/covers/film-1.svg'],
    ['an address holding percent escapes', 'http://h/u/%E5%B0%81%E9%9D%A2%2F1.png'],
    ['an address holding a lone "%"', 'http://h/u/100%.png'],
  ])('a template cover reaches the record unchanged: %s', async (_n, address) => {
    detail({ script_no: 'p1', title: '雾港', category: 0, cover_image: '' });
    api.scriptCoverAction.mockResolvedValue({
      code: 0,
      msg: '',
      data: { coverlist: { yscover: [address, 'http://h/2.svg'], djcover: [] } },
    });
    const book = mountScreen(Book, 'pages/works/book', { order: 'p1' });
    await flushPromises();
    const covers = mountScreen(BookCover, 'pages/works/bookCover', { cate: '0' });
    await flushPromises();
    expect(covers.findAll('.covers__item')).toHaveLength(2);
    await button(covers, '应用').trigger('click');
    expect(goBack).toHaveBeenCalled();
    await flushPromises();
    expect(book.find('img[alt="封面图片"]').attributes('src')).toBe(address);
    await button(book, 'AI生成剧本').trigger('click');
    expect(api.scriptSavefilmAction).toHaveBeenCalledWith({ script_no: 'p1', cover_image: address, cover: address });
  });

  it('the template page takes the list of its type; an empty list shows the placeholder and hands back nothing', async () => {
    api.scriptCoverAction.mockResolvedValue({ code: 0, msg: '', data: { coverlist: { yscover: ['a'], spcover: [] } } });
    const w = mountScreen(BookCover, 'pages/works/bookCover', { cate: '2' });
    await flushPromises();
    expect(api.scriptCoverAction).toHaveBeenCalledWith(10);
    expect(w.find('[aria-label="暂无封面"]').exists()).toBe(true);
    const book = mountScreen(Book, 'pages/works/book', { order: 'p1' });
    await button(w, '应用').trigger('click');
    await flushPromises();
    expect(book.find('img[alt="封面图片"]').exists()).toBe(false);
    expect(goBack).toHaveBeenCalled();
  });
});

describe('cover upload', () => {
  const pick = async (w: ReturnType<typeof mount>, file: File) => {
    const input = w.find('input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    // The uploader reads the file before it decides: wait until it has answered with a tile or a refusal.
    await vi.waitFor(() => expect(toasts().length + w.findAll('.van-uploader__preview').length).toBeGreaterThan(0));
    await flushPromises();
  };
  const sized = (bytes: number, name = 'mine.png') => {
    const f = new File(['x'], name, { type: 'image/png' });
    Object.defineProperty(f, 'size', { value: bytes });
    return f;
  };

  it.each([
    ['exactly 5242880 bytes', 5242880, true],
    ['one byte more', 5242881, false],
  ])('%s: uploaded %s', async (_n, bytes, uploaded) => {
    api.userUploadsAction.mockResolvedValue({ code: 0, msg: '', data: { imgurl: 'http://h/uploads/a.png' } });
    const w = mountScreen(BookUpCover, 'pages/works/bookUpCover');
    await pick(w, sized(bytes));
    expect(api.userUploadsAction.mock.calls.length).toBe(uploaded ? 1 : 0);
    expect(toasts()).toEqual(uploaded ? [] : ['图片大小不能超过5.0MB']);
    if (uploaded) {
      const [base64, extra] = api.userUploadsAction.mock.calls[0]!;
      expect(base64).toMatch(/^data:/);
      expect(extra).toMatchObject({
        image: base64,
        filename: 'mine.png',
        type: 'base64',
        size: bytes,
        category: 'book_cover',
      });
    }
  });

  it('"应用" does nothing before an upload has succeeded, then hands the address back encoded for one decoding', async () => {
    const address = 'http://h/uploads/50%25/a.png';
    const book = mountScreen(Book, 'pages/works/book', { order: 'p1' });
    api.userUploadsAction.mockResolvedValueOnce({ code: 500, msg: '', data: {} });
    const w = mountScreen(BookUpCover, 'pages/works/bookUpCover');
    await button(w, '应用').trigger('click');
    expect(goBack).not.toHaveBeenCalled();
    await pick(w, sized(1000));
    expect(button(w, '应用').attributes('disabled')).toBeDefined();
    await button(w, '应用').trigger('click');
    expect(goBack).not.toHaveBeenCalled();

    w.unmount();
    api.userUploadsAction.mockResolvedValueOnce({ code: 0, msg: '', data: { imgurl: address } });
    const again = mountScreen(BookUpCover, 'pages/works/bookUpCover');
    await pick(again, sized(1000));
    await button(again, '应用').trigger('click');
    expect(goBack).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(book.find('img[alt="封面图片"]').attributes('src')).toBe(address);
  });

  it('a failed send marks the tile and says "上传失败"', async () => {
    api.userUploadsAction.mockRejectedValueOnce(new TypeError('network'));
    const w = mountScreen(BookUpCover, 'pages/works/bookUpCover');
    await pick(w, sized(1000));
    // Reading the picked file takes its own time on a busy machine: wait for the outcome.
    await vi.waitFor(() => expect(toasts()).toEqual(['上传失败']));
    await flushPromises();
    expect(w.text()).toContain('上传失败');
    expect(button(w, '应用').text()).toBe('应用');
  });
});
