import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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
  if (fs.existsSync(from)) {
    fs.cpSync(from, uploads, { recursive: true, errorOnExist: true, force: false });
    files = fs.readdirSync(uploads, { recursive: true }).length;
  }
  return { file, uploads, files };
}
