import { flushPromises, mount } from '@vue/test-utils';
import type { UploaderFileListItem } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  uploads: [] as { base64: string; extra: Record<string, unknown> }[],
  uploadAnswer: (() =>
    Promise.resolve({ code: 0, msg: '', data: { imgurl: 'http://h.test/api/uploads/a.png' } })) as () => Promise<{
    code: number;
    msg: string;
    data: { imgurl?: string };
  }>,
  feedback: vi.fn(async (_contact: string, _content: string, _imgs: string) => ({ code: 0, msg: '', data: {} })),
  toasts: [] as string[],
  back: vi.fn(),
}));

vi.mock('../../api/creationApi', () => ({
  userUploadsAction: (base64: string, extra: Record<string, unknown>) => {
    api.uploads.push({ base64, extra });
    return api.uploadAnswer();
  },
}));
vi.mock('../../api/userApi', () => ({ userFeedbackAction: api.feedback }));
vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateBack: api.back,
}));

const { AppContext } = await import('../../core/appContext');
const { default: Feedback } = await import('./feedback.vue');

const picture = (name: string, size: number): UploaderFileListItem => {
  const file = new File(['x'], name, { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: size });
  return { file, content: `data:image/png;base64,${btoa(name)}` };
};

beforeEach(() => {
  api.uploads = [];
  api.toasts = [];
  api.feedback.mockClear();
  api.back.mockClear();
  api.uploadAnswer = () => Promise.resolve({ code: 0, msg: '', data: { imgurl: 'http://h.test/api/uploads/a.png' } });
  AppContext.tip.toast = ({ title }: { title: string }) => {
    api.toasts.push(title);
  };
});

describe('picking a picture', () => {
  it('refuses one over 5 MB with the limit in the toast and keeps what was held', async () => {
    const w = mount(Feedback);
    w.vm.afterRead(picture('a.png', 1000));
    await flushPromises();
    w.vm.afterRead(picture('big.png', 6 * 1024 * 1024));
    await flushPromises();
    expect(api.toasts).toEqual(['图片大小不能超过5.0MB']);
    expect(w.vm.fileList.map((f) => f.file?.name)).toEqual(['a.png']);
    expect(api.uploads).toHaveLength(1);
  });

  it('uploads right away, sending the data address in base64; a second picture replaces the first', async () => {
    const w = mount(Feedback);
    w.vm.afterRead(picture('a.png', 1000));
    expect(w.vm.uploading).toBe(true);
    expect(w.vm.fileList[0]?.status).toBe('uploading');
    await flushPromises();
    expect(w.vm.fileList[0]?.status).toBe('done');
    api.uploadAnswer = () => Promise.resolve({ code: 0, msg: '', data: { imgurl: 'http://h.test/api/uploads/b.png' } });
    w.vm.afterRead(picture('b.png', 2000));
    await flushPromises();
    expect(w.vm.fileList.map((f) => f.file?.name)).toEqual(['b.png']);
    expect(w.vm.imgUrl).toBe('http://h.test/api/uploads/b.png');
    expect(api.uploads[1]).toEqual({
      base64: `data:image/png;base64,${btoa('b.png')}`,
      extra: { filename: 'b.png', type: 'base64', size: 2000, category: 'book_cover' },
    });
    expect(w.vm.uploading).toBe(false);
  });

  it('names a picture without a name cover_ plus the time', async () => {
    const w = mount(Feedback);
    w.vm.afterRead({ content: 'data:image/jpeg;base64,AAAA' });
    await flushPromises();
    expect(String(api.uploads[0]?.extra.filename)).toMatch(/^cover_\d{13}\.jpg$/);
  });

  it.each([
    ['a network failure', () => Promise.reject(new Error('offline')), ['上传失败']],
    ['a refused upload', () => Promise.resolve({ code: 413, msg: '图片过大', data: {} }), []],
  ])('after %s the picture stays, marked failed, and the picker is free again', async (_name, answer, toasts) => {
    api.uploadAnswer = answer;
    const w = mount(Feedback);
    w.vm.afterRead(picture('a.png', 1000));
    await flushPromises();
    expect(w.vm.fileList[0]?.status).toBe('failed');
    expect(w.vm.uploading).toBe(false);
    expect(w.vm.imgUrl).toBe('');
    expect(api.toasts).toEqual(toasts);
  });
});

describe('submitting', () => {
  it.each([
    ['only spaces as text', '   ', 'wx123', '请填写反馈内容'],
    ['both empty', '', '', '请填写反馈内容'],
    ['an empty contact', '写得很好', '', '请填写联系方式'],
    ['a contact of spaces', '写得很好', '  ', '请填写联系方式'],
  ])('with %s sends nothing and names the first empty field', async (_name, text, contact, said) => {
    const w = mount(Feedback);
    w.vm.text = text;
    w.vm.intTxt = contact;
    await w.vm.submitFun();
    expect(api.feedback).not.toHaveBeenCalled();
    expect(api.toasts).toEqual([said]);
  });

  it('sends the contact, the text and the uploaded address as a JSON list, then goes back', async () => {
    const w = mount(Feedback);
    w.vm.afterRead(picture('a.png', 1000));
    await flushPromises();
    w.vm.text = '生成太慢了';
    w.vm.intTxt = 'wx123';
    await w.vm.submitFun();
    expect(api.feedback).toHaveBeenCalledWith('wx123', '生成太慢了', '["http://h.test/api/uploads/a.png"]');
    expect(api.back).toHaveBeenCalledTimes(1);
  });

  it('sends an empty list without a picture, or after the picture was removed or failed', async () => {
    const w = mount(Feedback);
    w.vm.text = '建议';
    w.vm.intTxt = 'qq 10001';
    await w.vm.submitFun();
    w.vm.afterRead(picture('a.png', 1000));
    await flushPromises();
    w.vm.deleteFile();
    await w.vm.submitFun();
    api.uploadAnswer = () => Promise.reject(new Error('offline'));
    w.vm.afterRead(picture('c.png', 1000));
    await flushPromises();
    await w.vm.submitFun();
    expect(api.feedback.mock.calls.map((c) => c[2])).toEqual(['[]', '[]', '[]']);
  });

  it('submitted while the picture uploads, the feedback waits for the upload and carries it', async () => {
    let answer: (v: { code: number; msg: string; data: { imgurl: string } }) => void = () => {};
    api.uploadAnswer = () => new Promise((r) => (answer = r));
    const w = mount(Feedback);
    w.vm.afterRead(picture('a.png', 1000));
    w.vm.text = '内容';
    w.vm.intTxt = 'wx';
    const sent = w.vm.submitFun();
    await flushPromises();
    expect(api.feedback).not.toHaveBeenCalled();
    answer({ code: 0, msg: '', data: { imgurl: 'http://h.test/api/uploads/late.png' } });
    await sent;
    expect(api.feedback).toHaveBeenCalledWith('wx', '内容', '["http://h.test/api/uploads/late.png"]');
  });

  it('a refused feedback keeps every field and stays on the screen', async () => {
    api.feedback.mockResolvedValueOnce({ code: 400, msg: '请填写反馈内容', data: {} });
    const w = mount(Feedback);
    w.vm.text = '内容';
    w.vm.intTxt = 'wx';
    await w.vm.submitFun();
    expect(api.back).not.toHaveBeenCalled();
    expect([w.vm.text, w.vm.intTxt]).toEqual(['内容', 'wx']);
  });
});
