import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Engine } from './db/index.ts';
import type { FileKind, FilesRepo } from './db/files.ts';

/** A kept file as it is served: its size, and its bytes or a stream of them. */
export interface OpenFile {
  size: number;
  body: Buffer | Readable;
}

/**
 * Where the server keeps one kind of file (uploaded pictures, prepared downloads) under names it chose
 * itself: a folder of the data folder with SQLite (one process), the database with PostgreSQL, so that
 * every process answers every file's address. Callers check a name's shape before asking for it.
 */
export interface FileStore {
  /** Keeps the bytes under a new name. */
  put(name: string, bytes: Buffer): Promise<void>;
  read(name: string): Promise<Buffer | null>;
  open(name: string): Promise<OpenFile | null>;
  remove(names: string[]): Promise<void>;
  /** Removes the files kept before `cutoff` (ms). */
  removeOlderThan(cutoff: number): Promise<void>;
}

/** Files in a folder; a name is a plain file name in it, never a path. */
export class DiskFiles implements FileStore {
  constructor(readonly dir: string) {}

  private file(name: string): string {
    if (path.basename(name) !== name || name.startsWith('.')) throw new Error(`not a file name: ${name}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await fs.promises.writeFile(this.file(name), bytes, { flag: 'wx' });
  }

  read(name: string): Promise<Buffer | null> {
    return fs.promises.readFile(this.file(name)).catch(() => null);
  }

  async open(name: string): Promise<OpenFile | null> {
    const file = this.file(name);
    const stat = await fs.promises.stat(file).catch(() => null);
    return stat?.isFile() ? { size: stat.size, body: fs.createReadStream(file) } : null;
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.promises.rm(this.file(name), { force: true })));
  }

  async removeOlderThan(cutoff: number): Promise<void> {
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const file = path.join(this.dir, name);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat?.isFile() && stat.mtimeMs < cutoff) await fs.promises.rm(file, { force: true });
      }),
    );
  }
}

/** Files of one kind in the database's table of files. */
export class DatabaseFiles implements FileStore {
  constructor(
    private readonly rows: FilesRepo,
    private readonly kind: FileKind,
    private readonly now: () => number = Date.now,
  ) {}

  put(name: string, bytes: Buffer): Promise<void> {
    return this.rows.put(this.kind, name, bytes, this.now());
  }

  async read(name: string): Promise<Buffer | null> {
    return (await this.rows.read(this.kind, name)) ?? null;
  }

  async open(name: string): Promise<OpenFile | null> {
    const bytes = await this.read(name);
    return bytes ? { size: bytes.length, body: bytes } : null;
  }

  remove(names: string[]): Promise<void> {
    return this.rows.remove(this.kind, names);
  }

  removeOlderThan(cutoff: number): Promise<void> {
    return this.rows.removeOlderThan(this.kind, cutoff);
  }
}

/** The store of one kind of file for a server on `engine`: `folder` of the data folder, or the database. */
export function fileStore(
  where: { engine: Engine; files: FilesRepo; dataDir: string },
  kind: FileKind,
  folder: string,
): FileStore {
  return where.engine === 'postgres'
    ? new DatabaseFiles(where.files, kind)
    : new DiskFiles(path.join(where.dataDir, folder));
}
