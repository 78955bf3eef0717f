/*
 * Follows a picked file from its data URL to the stored copy and the `fileSelected` announcement,
 * and checks how a data URL is read as text. Storage runs on an in-memory IndexedDB, toasts land
 * in spies and events are collected in arrays, so a test can compare the answer, the kept bytes
 * and what was announced.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist in time.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../platform/feedback', () => feedback);

import { offEvent, onEvent } from '../platform/events';
import { closeFileStore } from '../platform/fileStore';
import { getSaveFileList } from './downloadStore';
import {
  type ChosenFile,
  extensionOf,
  keptFile,
  NOT_A_NOVEL_FILE,
  parseJSONData,
  receiveRenderFile,
} from './novelFile';

const dataUrl = (text: string, type = 'text/plain') =>
  `data:${type};base64,${Buffer.from(text, 'utf8').toString('base64')}`;

const announced: ChosenFile[] = [];
beforeEach(() => {
  vi.clearAllMocks();
  closeFileStore();
  // A new factory holds no databases, so copies kept by an earlier test are gone.
  globalThis.indexedDB = new IDBFactory();
  announced.length = 0;
  onEvent('fileSelected', (f) => announced.push(f));
});
afterEach(() => offEvent('fileSelected'));

describe('the extension rule', () => {
  // In '.txt' the last dot is at index 0, which counts as no extension; in 'a.' nothing follows
  // the dot.
  it.each([
    ['小说.txt', 'txt'],
    ['小说.TXT', 'txt'],
    ['草稿.v2.DOCX', 'docx'],
    ['readme', ''],
    ['.txt', ''],
    ['a.', ''],
    ['archive.tar.gz', 'gz'],
  ])('%s has the extension %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it.each(['小说.pdf', 'readme', '.txt', '剧本.doc'])('refuses %s: nothing kept, nothing announced', async (name) => {
    expect(await receiveRenderFile({ name, size: 3, filePath: dataUrl('abc') })).toBeNull();
    expect(feedback.toast).toHaveBeenCalledWith(NOT_A_NOVEL_FILE);
    expect(announced).toEqual([]);
  });
});

describe('keeping the chosen file', () => {
  it('copies the bytes under the name and announces the record; a second file of that name replaces it whole', async () => {
    // The size 999 differs from the real byte count: the record repeats the picker's figure, while
    // the store gets the decoded length.
    const first = await receiveRenderFile({ name: '寒夜.TXT', size: 999, filePath: dataUrl('第一版：很长很长的内容') });
    expect(first).toMatchObject({
      name: '寒夜.TXT',
      extension: 'txt',
      filePath: '_doc/yourFilePath/寒夜.TXT',
      size: 999,
    });
    expect(announced).toEqual([first]);
    await receiveRenderFile({ name: '寒夜.TXT', size: 6, filePath: dataUrl('第二版') });
    // Both copies share one path, since it is built from the name alone, so the first record's
    // path now reads the second text.
    const blob = await keptFile(first!.localPath);
    expect(await blob?.text()).toBe('第二版');
    expect(announced).toHaveLength(2);
    // A kept novel is no download.
    expect(await getSaveFileList('U1')).toEqual([]);
  });
});

describe('reading a data URL as text', () => {
  // Undecodable bytes become the empty text, which is still announced because that URL is not
  // JSON.
  it.each([
    ['a text', dataUrl('你好'), { jsonStr: '你好' }],
    ['JSON', dataUrl('{"a":[1,"二"]}', 'application/json'), { jsonData: { a: [1, '二'] } }],
    ['bytes that are not UTF-8', 'data:text/plain;base64,/w==', { jsonStr: '' }],
  ])('%s', (_name, url, payload) => {
    const got: unknown[] = [];
    onEvent('readJSONFinish', (p) => got.push(p));
    parseJSONData(url);
    expect(got).toEqual([payload]);
    offEvent('readJSONFinish');
  });

  it('says so when JSON is broken, and announces nothing', () => {
    const got: unknown[] = [];
    onEvent('readJSONFinish', (p) => got.push(p));
    // JSON.parse throws before the event is emitted, so listeners hear nothing.
    parseJSONData(dataUrl('{broken', 'application/json'));
    expect(got).toEqual([]);
    expect(feedback.toast).toHaveBeenCalledWith('JSON格式错误');
    offEvent('readJSONFinish');
  });
});
