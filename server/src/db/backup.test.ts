/*
 * Takes backups of a running server's data directory and checks what they hold. One test signs in,
 * uploads an image and keeps four writers busy while `backupDataDir` copies the database; it then
 * opens the copy and compares it with the writes acknowledged earlier. The same work is repeated
 * through the command line, whose second run on one target must fail. Order matters: the command
 * reuses the live server and its upload.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { spawnServer } from '../testing.ts';
import { backupDataDir, uploadsBeside } from './backup.ts';

/**
 * The command's script one directory up, not the module of the same name imported above.
 */
const BACKUP_CLI = path.join(import.meta.dirname, '..', 'backup.ts');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Resolves for any exit code, so a refused backup can be examined too. The child's environment is
 * replaced, not extended: apart from PATH it gets just the data directory, and settings of the
 * test run do not leak in.
 */
function runBackup(dataDir: string, file: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', BACKUP_CLI, file], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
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

// It starts a server and two backup commands as processes: on a busy machine that alone can take tens of seconds.
it('takes a backup during writes that opens and holds every acknowledged write, with the uploads beside it', async () => {
  const server = await spawnServer({ LOG: 'off', BUILTIN_CPS: '50' }, path.join(tmp, 'data'));
  try {
    await server.post('/api/user.sendregcode.action', { mobile: '13800138000', token: '' });
    // The login code is read from the outbox file in the data directory, where the server writes
    // the message.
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

    // Several writers at once: each acknowledged task start is a row that the copy must hold.
    const acknowledged: string[] = [];
    // Clearing this flag lets a writer finish the request in flight before it stops, so
    // `Promise.all` below waits for the last answers.
    let writing = true;
    const writer = async () => {
      while (writing) {
        const res = await server.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
        if (res.code === 0) acknowledged.push(String(res.taskid));
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    // Waiting for 40 answers makes sure that writing is under way and that there are rows to look
    // for.
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 10));

    const file = path.join(tmp, 'out', 'copy.sqlite');
    // A snapshot, because the writers keep appending to `acknowledged`. Starts acknowledged during
    // the copy may or may not be in it, so they are not checked.
    const before = [...acknowledged];
    const done = await backupDataDir(server.dataDir, file);
    // Let the writers go on for a while after the copy, as they would in production.
    const after = acknowledged.length;
    while (acknowledged.length < after + 20) await new Promise((r) => setTimeout(r, 10));
    writing = false;
    await Promise.all(writers);
    expect(done.files).toBe(1);

    // `fileMustExist` makes an absent copy an error.
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const held = new Set(
        (copy.prepare('SELECT taskid FROM tasks').all() as { taskid: string }[]).map((r) => r.taskid),
      );
      // Comparing the missing ids with an empty list names them when the test fails.
      expect(before.filter((id) => !held.has(id))).toEqual([]);
    } finally {
      copy.close();
    }
    const uploaded = path.basename(new URL(upload.data.imgurl).pathname);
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
    // Runs after a failed expectation as well; waiting for the exit keeps the process from using
    // the directory while `afterAll` deletes it.
    server.child.kill('SIGKILL');
    await server.exited;
  }
}, 60_000);
