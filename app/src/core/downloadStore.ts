import { hideLoading, loading, toast } from '../platform/feedback';
import { listFiles, offerFile, readFile, removeFile, type StoredFileInfo, writeFile } from '../platform/fileStore';
import { readChunks } from '../platform/http';
import { AppContext } from './appContext';
import { refreshSignedInUser } from './signIn';

/**
 * The downloaded works kept on this device, each user's apart: `downInit` fetches the file that a download
 * answer names and keeps it, `getSaveFileList` lists what the user kept, `openByUrlFile` hands a kept file
 * to the user, `removeUserFiles` drops what a user kept (an account deletion).
 */

/** The `data` of a download answer: a short-lived link, the file's name and its size in bytes. */
export interface DownloadAnswer {
  url?: unknown;
  filename?: unknown;
  size?: unknown;
}

export interface SavedDownload {
  name: string;
  /** The size as shown: "12.3KB", "1.5MB". */
  size: string;
  filePath: string;
}

/** Bytes as a short text: B below 1 KB, then KB, MB, GB with one decimal. */
export function readableSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0B';
  if (bytes < 1024) return `${Math.round(bytes)}B`;
  const units = ['KB', 'MB', 'GB'];
  let v = bytes / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v.toFixed(1)}${units[u]}`;
}

/** The name kept for a file: the server's name without any folder part, or a made-up one. */
function safeName(filename: unknown): string {
  const base = String(filename ?? '')
    .split(/[\\/]/)
    .pop()!
    .trim();
  return base || `作品_${Date.now()}.docx`;
}

let lastSaved = 0;
/** A save time later than every earlier one, so that the list order is the order of saving. */
function saveTime(): number {
  lastSaved = Math.max(Date.now(), lastSaved + 1);
  return lastSaved;
}

/** Where downloads are kept in the app's file storage: a folder per user number below it. */
const DOWNLOADS = 'downloads/';
const folderOf = (owner: string) => `${DOWNLOADS}${encodeURIComponent(owner)}/`;

/** The signed-in user's number, asked of the server when the held record lacks it; empty when signed out. */
export async function downloadOwner(): Promise<string> {
  if (!AppContext.userInfo.bid && AppContext.userInfo.token) await refreshSignedInUser();
  return String(AppContext.userInfo.bid ?? '');
}

export const DOWNLOAD_FAILED = '下载失败，请稍后重试';

/** Reads a response body whole, reporting the share received so far (0 to 100, or null when unknown). */
async function readAll(res: Response, total: number, onProgress: (percent: number | null) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  if (!res.body) return res.blob();
  let received = 0;
  const chunks = await readChunks(res.body, (n) => {
    received += n;
    onProgress(total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : null);
  });
  return new Blob(chunks as BlobPart[], { type });
}

/**
 * Fetches the file of a download answer and keeps it. Progress shows in the loading mask; a failure says
 * so and keeps nothing. Answers the kept file's record, or null when nothing was kept.
 */
export async function downInit(data: DownloadAnswer | null | undefined, owner: string): Promise<SavedDownload | null> {
  const url = typeof data?.url === 'string' ? data.url : '';
  if (!url || !owner) {
    toast(DOWNLOAD_FAILED);
    return null;
  }
  const name = safeName(data?.filename);
  const expected = Number(data?.size) || 0;
  loading('下载中…');
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length')) || expected;
    let shownText = '下载中…';
    const blob = await readAll(res, total, (p) => {
      const text = p === null ? '下载中…' : `下载中 ${p}%`;
      if (text === shownText) return;
      shownText = text;
      loading(text);
    });
    const info: StoredFileInfo = {
      filePath: `${folderOf(owner)}${name}`,
      name,
      size: blob.size,
      type: blob.type,
      savedAt: saveTime(),
    };
    await writeFile(info, blob);
    hideLoading();
    toast('下载成功，可在“我的下载”中查看');
    return { name, size: readableSize(info.size), filePath: info.filePath };
  } catch {
    hideLoading();
    toast(DOWNLOAD_FAILED);
    return null;
  }
}

/** What `owner` kept, the latest first. */
export async function getSaveFileList(owner: string): Promise<SavedDownload[]> {
  if (!owner) return [];
  try {
    // The app's file storage also keeps other files (novels picked for upload): only downloads are listed.
    const files = (await listFiles()).filter((f) => f.filePath.startsWith(folderOf(owner)));
    return files
      .sort((a, b) => b.savedAt - a.savedAt)
      .map((f) => ({ name: f.name, size: readableSize(f.size), filePath: f.filePath }));
  } catch {
    return [];
  }
}

/** Hands a kept file to the user; says so when it is gone. */
export async function openByUrlFile(filePath: string): Promise<boolean> {
  try {
    const blob = await readFile(filePath);
    const info = (await listFiles()).find((f) => f.filePath === filePath);
    if (!blob || !info) {
      toast('文件不存在');
      return false;
    }
    offerFile(blob, info.name);
    return true;
  } catch {
    toast('文件打开失败');
    return false;
  }
}

/** Removes every file `owner` kept. */
export async function removeUserFiles(owner: string): Promise<void> {
  if (!owner) return;
  const files = (await listFiles()).filter((f) => f.filePath.startsWith(folderOf(owner)));
  for (const f of files) await removeFile(f.filePath);
}

/** The store as one object, as the screens name it, for the signed-in user. */
export const DownloadStore = {
  downInit: async (data: DownloadAnswer | null | undefined) => downInit(data, await downloadOwner()),
  getSaveFileList: async () => getSaveFileList(await downloadOwner()),
  openByUrlFile,
  removeUserFiles,
  downloadOwner,
};
