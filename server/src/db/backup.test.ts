/*
 * Tests backup and restore from end to end: server processes take writes, a backup is made through
 * the functions or the command, and the result is opened or restored and compared with what the
 * server acknowledged. busyServer keeps a growing list of acknowledged task ids; a test copies
 * that list just before the backup, or stops the writers first, and so knows which rows the backup
 * must hold. The SQLite restores run the shell commands found in the README, which puts the
 * written instructions under test too. Servers are ended in `finally`, so a failed assertion
 * leaves no process behind.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import pg from 'pg';
import { type ServerProcess, spawnServer } from '../testing.ts';
import { backupDataDir, uploadsBeside } from './backup.ts';
import { postgresTool } from './postgresTools.ts';
import { tempPostgresDatabase } from './testing.ts';

const BACKUP_CLI = path.join(import.meta.dirname, '..', 'backup.ts');
/**
 * One folder for the whole run; the tests stay apart by using different subfolders of it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Uploaded as a picture, then compared byte for byte with the backed-up copy.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Runs the backup command as its own process and resolves with its exit code and its stdout and
 * stderr merged. A failing command does not reject, so callers check `code` and can pass `out` as
 * the assertion message. The environment is built afresh from PATH, DATA_DIR and `env`: a
 * DATABASE_URL set in the shell running the tests does not reach the command.
 */
function runBackup(
  dataDir: string,
  file?: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  // Without `file` no argument is passed at all, which leaves the choice of name to the command.
  const child = spawn(process.execPath, ['--import', 'tsx', BACKUP_CLI, ...(file ? [file] : [])], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c;
  });
  child.stderr.on('data', (c: Buffer) => {
    out += c;
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/**
 * Signs in to the running server, uploads a picture, and starts several writers at once: each acknowledged task
 * start is a row that a copy taken meanwhile must hold. `stop()` ends the writers.
 */
async function busyServer(server: ServerProcess) {
  await server.post('/api/user.sendregcode.action', { mobile: '13800138000', token: '' });
  // The login code is taken from the first line of the outbox, so the data folder must be new: an
  // earlier line would give an earlier code.
  const [sent] = fs.readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(sent as string) as { code: string };
  const login = await server.post<{ token: string }>('/api/user.sendcodelogin.action', {
    mobile: '13800138000',
    sendcode: code,
  });
  const token = login.data.token;
  const upload = await server.post<{ imgurl: string }>('/api/user.uploads.action', {
    token,
    base64: `data:image/png;base64,${PNG.toString('base64')}`,
  });
  expect(upload.code).toBe(0);
  // Returned to the caller as the live array, which the writers go on filling; a test that needs a
  // fixed point in time must copy it.
  const acknowledged: string[] = [];
  let writing = true;
  // Each writer waits for its answer before sending again, so at most four starts are in flight.
  // An id counts only once the server has answered code 0; a refused start is simply tried again.
  const writer = async () => {
    while (writing) {
      const res = await server.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
      if (res.code === 0) acknowledged.push(String(res.taskid));
    }
  };
  const writers = [writer(), writer(), writer(), writer()];
  // Polls every 10 ms with no limit of its own: if the server stops accepting tasks, the test's
  // timeout ends the wait.
  const until = async (n: number) => {
    while (acknowledged.length < n) await new Promise((r) => setTimeout(r, 10));
  };
  // Guarantees that rows exist and writes are under way before a test begins its backup.
  await until(40);
  return {
    token,
    uploaded: path.basename(new URL(upload.data.imgurl).pathname),
    acknowledged,
    /** Lets the writers go on for a while after a copy, as they would in production, then ends them. */
    async stop() {
      // The target is fixed at the call: with 55 ids acknowledged, the writers run on until there
      // are at least 75.
      await until(acknowledged.length + 20);
      writing = false;
      // The requests still in flight are awaited, so the list no longer changes once stop()
      // returns.
      await Promise.all(writers);
    },
  };
}

/** The README's restore commands for SQLite: the shell block after "To restore:" in its Backups part. */
function readmeRestore(): string {
  const readme = fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'README.md'), 'utf8');
  // If the sentence is missing, `at` is -1 and the slice is just the last character, so no block
  // matches and the error below is thrown. Otherwise the first sh block after the sentence is
  // taken, which means that rewording it or putting another block in between changes what the
  // tests run.
  const at = readme.indexOf('To restore: stop the server,');
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(at));
  if (at < 0 || !block) throw new Error('no restore step in the README');
  return block[1] as string;
}

it('restores by the README after a clean stop: a default backup in DATA_DIR/backups, no -wal or -shm left', async () => {
  const dataDir = path.join(tmp, 'restored');
  let server = await spawnServer({ LOG: 'off' }, dataDir);
  let later = '';
  let uploaded = '';
  let acknowledged: string[] = [];
  try {
    const busy = await busyServer(server);
    // The writers end before the backup here, so the full list of acknowledged ids must be in it.
    await busy.stop();
    ({ uploaded, acknowledged } = busy);
    const cli = await runBackup(dataDir);
    expect(cli.code, cli.out).toBe(0);
    // A task started after the backup is not in it.
    const res = await server.post('/api/script.aitask.action', { token: busy.token, template_type: 'GJJDGX' });
    later = String(res.taskid ?? '');
    expect(later).not.toBe('');
  } finally {
    // SIGTERM lets the server close its database; the checks below that -wal and -shm are gone
    // depend on that.
    server.child.kill('SIGTERM');
    await server.exited;
  }
  // The uploads folder stands beside the copy in the same directory, hence the filter on the
  // extension.
  const [backup, ...others] = fs.readdirSync(path.join(dataDir, 'backups')).filter((f) => f.endsWith('.sqlite'));
  expect(others).toEqual([]);
  expect(backup).toMatch(/^fabulor-\d{8}-\d{6}\.sqlite$/);
  expect(fs.existsSync(path.join(dataDir, 'fabulor.sqlite-wal'))).toBe(false);
  expect(fs.existsSync(path.join(dataDir, 'fabulor.sqlite-shm'))).toBe(false);
  // With the originals gone, the picture fetched at the end can only come from the backup.
  fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });

  // `-e` ends the script at the first failing command and `-u` at an unset variable, so a broken
  // step shows in the status. The commands get their paths from DATA_DIR and BACKUP alone.
  const restore = spawnSync('bash', ['-euc', readmeRestore()], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, BACKUP: path.join(dataDir, 'backups', backup as string) },
    encoding: 'utf8',
  });
  expect(restore.status, restore.stderr).toBe(0);

  server = await spawnServer({ LOG: 'off' }, dataDir);
  try {
    const db = new Database(path.join(dataDir, 'fabulor.sqlite'), { readonly: true });
    const held = new Set((db.prepare('SELECT taskid FROM tasks').all() as { taskid: string }[]).map((r) => r.taskid));
    db.close();
    expect(acknowledged.filter((id) => !held.has(id))).toEqual([]);
    // The database file was left in place before the restore and held this task, so its absence
    // proves that the file was really replaced.
    expect(held.has(later)).toBe(false);
    const picture = await fetch(`${server.url}/api/uploads/${uploaded}`);
    expect(picture.status).toBe(200);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}, 90_000);

it('restores by the README a backup of a data folder where no picture was uploaded yet', async () => {
  const dataDir = path.join(tmp, 'no-pictures');
  // The folder is made by hand, without a server, so it has a database but no uploads folder.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'fabulor.sqlite'));
  db.exec("CREATE TABLE kept (note TEXT); INSERT INTO kept VALUES ('写下的')");
  db.close();
  const done = await backupDataDir(dataDir, path.join(dataDir, 'backups', 'plain.sqlite'));
  // Nothing is copied, yet backupDataDir still makes an empty `plain-uploads` folder, which gives
  // the README's copy step a source.
  expect(done.files).toBe(0);

  const restore = spawnSync('bash', ['-euc', readmeRestore()], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, BACKUP: done.file },
    encoding: 'utf8',
  });
  expect(restore.status, restore.stderr).toBe(0);
  const restored = new Database(path.join(dataDir, 'fabulor.sqlite'), { readonly: true });
  expect(restored.prepare('SELECT note FROM kept').pluck().get()).toBe('写下的');
  restored.close();
  expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
});

// It starts a server and two backup commands as processes: on a busy machine that alone can take tens of seconds.
it('takes a backup during writes that opens and holds every acknowledged write, with the uploads beside it', async () => {
  const server = await spawnServer({ LOG: 'off', BUILTIN_CPS: '50' }, path.join(tmp, 'data'));
  try {
    const { uploaded, acknowledged, stop } = await busyServer(server);

    const file = path.join(tmp, 'out', 'copy.sqlite');
    // Only ids acknowledged before the copy starts are sure to be in it; later ones may or may not
    // be, so they are not checked.
    const before = [...acknowledged];
    const done = await backupDataDir(server.dataDir, file);
    // Stopping after the copy, not before, is what keeps writes going while it is taken.
    await stop();
    expect(done.files).toBe(1);

    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const held = new Set(
        (copy.prepare('SELECT taskid FROM tasks').all() as { taskid: string }[]).map((r) => r.taskid),
      );
      expect(before.filter((id) => !held.has(id))).toEqual([]);
    } finally {
      copy.close();
    }
    // For `copy.sqlite` the pictures are in `copy-uploads`.
    expect(fs.readFileSync(path.join(uploadsBeside(file), uploaded))).toEqual(PNG);

    // The command writes a second copy beside the first, and never overwrites one.
    const second = path.join(tmp, 'out', 'second.sqlite');
    const cli = await runBackup(server.dataDir, second);
    expect(cli.code, cli.out).toBe(0);
    expect(fs.existsSync(path.join(uploadsBeside(second), uploaded))).toBe(true);
    const again = await runBackup(server.dataDir, second);
    expect(again.code).not.toBe(0);
    expect(again.out).toContain('already exists');
  } finally {
    // SIGKILL will do here: nothing reads the data folder after this.
    server.child.kill('SIGKILL');
    await server.exited;
  }
}, 60_000);

it('dumps PostgreSQL during writes with pg_dump, the password kept out of sight, into a dump pg_restore restores', async () => {
  // One database takes the server's writes, the other starts empty and receives the dump.
  const [source, restored] = await Promise.all([tempPostgresDatabase(), tempPostgresDatabase()]);
  // The test server trusts any password: this one stands for a real one that must never show.
  const withPassword = (address: string) => {
    const u = new URL(address);
    u.password = 'pw-do-not-print';
    return u.toString();
  };
  const dataDir = path.join(tmp, 'pg-data');
  const server = await spawnServer(
    { LOG: 'off', BUILTIN_CPS: '50', DATABASE_URL: withPassword(source.address) },
    dataDir,
  );
  try {
    const { uploaded, acknowledged, stop } = await busyServer(server);
    const before = [...acknowledged];
    const env = { DATABASE_URL: withPassword(source.address) };
    const cli = await runBackup(dataDir, undefined, env);
    await stop();
    expect(cli.code, cli.out).toBe(0);
    // `out` holds both streams, so the password may appear in neither messages nor errors.
    expect(cli.out).not.toContain('pw-do-not-print');
    const [file] = fs.readdirSync(path.join(dataDir, 'backups'));
    expect(file).toMatch(/^fabulor-\d{8}-\d{6}\.dump$/);
    const dump = path.join(dataDir, 'backups', file as string);

    const pgRestore = postgresTool('pg_restore') as string;
    // `--no-owner` leaves the restored objects to the connecting role, so the source's owner need
    // not exist there.
    const restore = spawnSync(pgRestore, ['--no-owner', `--dbname=${restored.address}`, dump], { encoding: 'utf8' });
    expect(restore.status, restore.stderr).toBe(0);
    const client = new pg.Client({ connectionString: restored.address });
    await client.connect();
    try {
      const held = new Set(
        (await client.query<{ taskid: string }>('SELECT taskid FROM tasks')).rows.map((r) => r.taskid),
      );
      expect(before.filter((id) => !held.has(id))).toEqual([]);
      // With PostgreSQL the pictures are rows of the files table, so the dump alone must bring
      // them back.
      const picture = await client.query<{ bytes: Buffer }>(
        "SELECT bytes FROM files WHERE kind = 'upload' AND name = $1",
        [uploaded],
      );
      expect(picture.rows[0]?.bytes).toEqual(PNG);
    } finally {
      await client.end();
    }

    const again = await runBackup(dataDir, dump, env);
    expect(again.code).not.toBe(0);
    expect(again.out).toContain('already exists');
  } finally {
    server.child.kill('SIGKILL');
    await server.exited;
    // Dropped only after the server has exited, since PostgreSQL refuses a plain DROP DATABASE
    // while sessions are connected.
    await Promise.all([source.drop(), restored.drop()]);
  }
}, 60_000);
