import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/**
 * The app's private file storage in the browser: whole files kept in IndexedDB with a small record each.
 * A file is written in one transaction together with its record, so a file is either kept whole or not at all.
 */

export interface StoredFileInfo {
  /** Where the file lies: the key of its record. */
  filePath: string;
  name: string;
  /** Bytes. */
  size: number;
  type: string;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

interface FilesDb extends DBSchema {
  info: { key: string; value: StoredFileInfo };
  data: { key: string; value: ArrayBuffer };
}

const DB_NAME = 'fabulor-files';
let dbPromise: Promise<IDBPDatabase<FilesDb>> | null = null;

function db(): Promise<IDBPDatabase<FilesDb>> {
  dbPromise ??= openDB<FilesDb>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('info');
      d.createObjectStore('data');
    },
  });
  return dbPromise;
}

/** Keeps a whole file (replacing one at the same path). */
export async function writeFile(info: StoredFileInfo, blob: Blob): Promise<void> {
  // Kept as plain bytes, which every IndexedDB can store.
  const bytes = await blob.arrayBuffer();
  const tx = (await db()).transaction(['info', 'data'], 'readwrite');
  await Promise.all([
    tx.objectStore('data').put(bytes, info.filePath),
    tx.objectStore('info').put(info, info.filePath),
    tx.done,
  ]);
}

/** Every kept file's record. */
export async function listFiles(): Promise<StoredFileInfo[]> {
  return (await db()).getAll('info');
}

export async function readFile(filePath: string): Promise<Blob | undefined> {
  const d = await db();
  const [info, bytes] = await Promise.all([d.get('info', filePath), d.get('data', filePath)]);
  return info && bytes ? new Blob([bytes], { type: info.type }) : undefined;
}

export async function removeFile(filePath: string): Promise<void> {
  const tx = (await db()).transaction(['info', 'data'], 'readwrite');
  await Promise.all([tx.objectStore('data').delete(filePath), tx.objectStore('info').delete(filePath), tx.done]);
}

/** Hands a file to the user: the browser opens it or saves it under its name. */
export function offerFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Forgets the open database (tests start from a fresh one). */
export function closeFileStore(): void {
  void dbPromise?.then((d) => d.close());
  dbPromise = null;
}
