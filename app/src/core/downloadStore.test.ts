/*
 * Runs the download store against an in-memory IndexedDB and a faked network, with the feedback,
 * sign-in and user context modules mocked. A download goes through the real file store, and the
 * listing, opening and removal tests then read back what it kept. The mocked user record is shared
 * state: the store reads it on each call, so replacing it switches the user between two steps.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the objects its factories return have to be created
 * through `vi.hoisted`.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../platform/feedback', () => feedback);
const ctx = vi.hoisted(() => ({ AppContext: { userInfo: { token: 't1', bid: 'U1' } as Record<string, unknown> } }));
vi.mock('./appContext', () => ctx);
/**
 * By default the refresh changes nothing, so a record without a `bid` stays without an owner
 * unless a test overrides it.
 */
const signIn = vi.hoisted(() => ({ refreshSignedInUser: vi.fn(async () => {}) }));
vi.mock('./signIn', () => signIn);

import { fakeFetch } from '../testing/fakeFetch';
import { closeFileStore } from '../platform/fileStore';
import { DOWNLOAD_FAILED, DownloadStore, readableSize } from './downloadStore';

const docx = (bytes: number) =>
  new Response(new Uint8Array(bytes).fill(65), {
    status: 200,
    headers: {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'Content-Length': String(bytes),
    },
  });

// Clearing drops the recorded calls, and a new factory holds no databases, so neither toasts nor
// files carry over between tests.
beforeEach(() => {
  vi.clearAllMocks();
  closeFileStore();
  globalThis.indexedDB = new IDBFactory();
  ctx.AppContext.userInfo = { token: 't1', bid: 'U1' };
});

const as = (bid: string) => {
  ctx.AppContext.userInfo = { token: `t-${bid}`, bid };
};

describe('DownloadStore', () => {
  it('keeps a fetched file whole, lists it with a readable size, and survives a fresh start', async () => {
    // 3584 bytes divided by 1024 is 3.5, hence the "3.5KB" expected below.
    const net = fakeFetch(() => docx(3 * 1024 + 512));
    const saved = await DownloadStore.downInit({
      url: 'http://h/api/dl/abc?sig=1',
      filename: '雾港疑云.docx',
      size: 3584,
    });
    expect(net.last()?.method).toBe('GET');
    expect(saved).toMatchObject({ name: '雾港疑云.docx', size: '3.5KB' });
    // Progress went through the loading mask, and the mask was taken down.
    expect(feedback.loading.mock.calls.some(([t]) => String(t).includes('100%'))).toBe(true);
    expect(feedback.hideLoading).toHaveBeenCalled();

    // Closing the store first makes the list come from what was written to the database.
    closeFileStore();
    const list = await DownloadStore.getSaveFileList();
    expect(list).toEqual([{ name: '雾港疑云.docx', size: '3.5KB', filePath: saved!.filePath }]);
  });

  it.each([
    ['an HTTP error', () => new Response('gone', { status: 410 })],
    ['a broken connection', () => Promise.reject(new TypeError('network'))],
    [
      'a body cut off midway',
      () =>
        new Response(
          new ReadableStream({
            // The status is 200, so the failure arises only while the body is read, still before
            // anything is written.
            start(c) {
              c.enqueue(new Uint8Array(10));
              c.error(new Error('reset'));
            },
          }),
          { status: 200 },
        ),
    ],
  ])('%s says so in Chinese and keeps nothing', async (_name, answer) => {
    fakeFetch(answer as () => Response);
    expect(await DownloadStore.downInit({ url: 'http://h/dl', filename: 'a.docx', size: 10 })).toBeNull();
    expect(feedback.toast).toHaveBeenCalledWith(DOWNLOAD_FAILED);
    expect(await DownloadStore.getSaveFileList()).toEqual([]);
  });

  it('refuses an answer without a link, and a second download of one name replaces the first', async () => {
    fakeFetch(() => docx(10));
    expect(await DownloadStore.downInit({ filename: 'a.docx' })).toBeNull();
    // Only the part after the last slash is kept, so this lands on the same path as the next
    // download. Save times strictly increase even within one millisecond, which makes the order b,
    // a dependable.
    await DownloadStore.downInit({ url: 'http://h/1', filename: 'dir/../a.docx' });
    await DownloadStore.downInit({ url: 'http://h/2', filename: 'a.docx' });
    await DownloadStore.downInit({ url: 'http://h/3', filename: 'b.docx' });
    expect((await DownloadStore.getSaveFileList()).map((f) => f.name)).toEqual(['b.docx', 'a.docx']);
  });

  it('lists each user only what they downloaded; a deletion removes only that user’s files', async () => {
    fakeFetch(() => docx(10));
    await DownloadStore.downInit({ url: 'http://h/1', filename: '甲的剧本.docx' });
    as('U2');
    await DownloadStore.downInit({ url: 'http://h/2', filename: '乙的剧本.docx' });
    expect((await DownloadStore.getSaveFileList()).map((f) => f.name)).toEqual(['乙的剧本.docx']);
    as('U1');
    expect((await DownloadStore.getSaveFileList()).map((f) => f.name)).toEqual(['甲的剧本.docx']);
    // The owner is passed explicitly here, while the list calls take it from the signed-in user.
    await DownloadStore.removeUserFiles('U1');
    expect(await DownloadStore.getSaveFileList()).toEqual([]);
    as('U2');
    expect((await DownloadStore.getSaveFileList()).map((f) => f.name)).toEqual(['乙的剧本.docx']);
    // Signed out: nothing listed, nothing kept.
    ctx.AppContext.userInfo = { token: '' };
    expect(await DownloadStore.getSaveFileList()).toEqual([]);
    expect(await DownloadStore.downInit({ url: 'http://h/3', filename: 'x.docx' })).toBeNull();
  });

  it('asks the server for the user number when the held record lacks it', async () => {
    fakeFetch(() => docx(10));
    ctx.AppContext.userInfo = { token: 't3' };
    // The owner is read again after the refresh has been awaited, so the replaced record decides
    // the folder.
    signIn.refreshSignedInUser.mockImplementationOnce(async () => {
      ctx.AppContext.userInfo = { token: 't3', bid: 'U3' };
    });
    const saved = await DownloadStore.downInit({ url: 'http://h/1', filename: 'a.docx' });
    expect(saved?.filePath).toBe('downloads/U3/a.docx');
  });

  it('opens a kept file under its name, and says so for one that is gone', async () => {
    fakeFetch(() => docx(20));
    const saved = await DownloadStore.downInit({ url: 'http://h/1', filename: '剧本.docx' });
    const clicks: string[] = [];
    // A plain function is needed because `this` is the clicked anchor, whose `download` holds the
    // offered name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    expect(await DownloadStore.openByUrlFile(saved!.filePath)).toBe(true);
    expect(clicks).toEqual(['剧本.docx']);
    // A missing file must come back as an empty lookup: a thrown error would show the other toast,
    // 文件打开失败.
    expect(await DownloadStore.openByUrlFile('downloads/none.docx')).toBe(false);
    expect(feedback.toast).toHaveBeenLastCalledWith('文件不存在');
    // The spy sits on the shared prototype, and clearing mocks in `beforeEach` would not put the
    // real `click` back.
    click.mockRestore();
  });

  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [5 * 1024 * 1024, '5.0MB'],
    [3 * 1024 ** 3, '3.0GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(readableSize(bytes)).toBe(text);
  });
});
