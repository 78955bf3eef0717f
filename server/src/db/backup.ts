import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { shownDatabaseUrl } from './postgres.ts';
import { postgresTool } from './postgresTools.ts';

/** The database file inside a data folder. */
export const DB_FILE = 'fabulor.sqlite';

export interface BackupResult {
  /** The copy of the database. */
  file: string;
  /** The folder beside it holding the copied uploads. */
  uploads: string;
  /** How many upload files were copied. */
  files: number;
}

/** Where backups go when no file is named, for either engine. */
export const backupsDirOf = (dataDir: string) => path.join(dataDir, 'backups');

/** The file a backup taken at `at` goes to by default: a SQLite copy, or PostgreSQL's custom-format dump. */
export function defaultBackupFile(dataDir: string, engine: 'sqlite' | 'postgres', at = new Date()): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return path.join(backupsDirOf(dataDir), `fabulor-${stamp}.${engine === 'postgres' ? 'dump' : 'sqlite'}`);
}

/** The uploads folder that goes with a backup file: `name.sqlite` → `name-uploads/`. */
export const uploadsBeside = (file: string) => `${file.replace(/\.sqlite$/i, '')}-uploads`;

/**
 * Writes a consistent copy of the data folder's database to `file` while the server may keep writing to it,
 * through SQLite's online backup (a plain copy of the file misses what still sits in the write-ahead log), and
 * copies the uploads into the folder beside it. An existing file is not overwritten.
 */
export async function backupDataDir(dataDir: string, file: string): Promise<BackupResult> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (fs.existsSync(file)) throw new Error(`${file} already exists`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(file);
  } finally {
    db.close();
  }
  const uploads = uploadsBeside(file);
  const from = path.join(dataDir, 'uploads');
  let files = 0;
  // Made even when no picture was uploaded yet, so that the restore step's copy of it always works.
  fs.mkdirSync(uploads, { recursive: true });
  if (fs.existsSync(from)) {
    fs.cpSync(from, uploads, { recursive: true, errorOnExist: true, force: false });
    files = fs.readdirSync(uploads, { recursive: true }).length;
  }
  return { file, uploads, files };
}

/**
 * Dumps the PostgreSQL database at `url` to `file` with `pg_dump --format=custom` (one consistent snapshot,
 * taken while the servers keep writing; the files table holds the uploads and prepared downloads). The
 * password reaches pg_dump through its environment, never its command line. An existing file is not
 * overwritten: the dump is written beside it and linked into place only if the name is still free.
 */
export async function backupPostgres(url: string, file: string): Promise<{ file: string; shown: string }> {
  const pgDump = postgresTool('pg_dump');
  if (!pgDump) throw new Error('pg_dump is not installed (on Debian: apt-get install postgresql-client)');
  if (fs.existsSync(file)) throw new Error(`${file} already exists`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const partial = `${file}.${process.pid}.partial`;
  const env: NodeJS.ProcessEnv = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  const child = spawn(pgDump, ['--format=custom', '--no-password', `--file=${partial}`, `--dbname=${address}`], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk;
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  try {
    if (code !== 0) throw new Error(`pg_dump failed: ${stderr.trim() || `exit ${code}`}`);
    fs.linkSync(partial, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${file} already exists`);
    throw err;
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { file, shown: shownDatabaseUrl(url) };
}
