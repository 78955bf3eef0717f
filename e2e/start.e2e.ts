/*
 * Runs `npm start` as a real child process in its own process group and checks how it stops and
 * how its work resumes. The test logs in over HTTP, starts a task, signals npm while that task is
 * still running, and then starts a second server on the same data directory. That directory is
 * what links the two runs: the token, the task id and the text shown so far have to be found again
 * there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startServer } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');

/** Whether any process of the group `pgid` is still alive. */
function groupAlive(pgid: number): boolean {
  // Signal 0 delivers nothing and only tests for existence; the negative pid addresses the whole
  // group. `process.kill` throws when no member is left, which becomes false.
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function post(url: string, fields: Record<string, string>) {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as { code: number; msg: string; taskid?: string; data: Record<string, unknown> };
}

test('SIGTERM to `npm start` ends every process within 5 s, and the task it cut off is carried on at the next start', async () => {
  test.setTimeout(120_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-start-'));
  // Its own process group, as a container's first process would be: afterwards nothing of it may be left.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG: 'off', BUILTIN_CPS: '5' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A detached child leads a new group, so its pid is also the group id.
  const pgid = npm.pid as number;
  try {
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      npm.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (m) resolve(m[1] as string);
      });
      npm.stderr?.on('data', (c: Buffer) => {
        out += c.toString();
      });
      // After the URL has resolved the promise, the exit caused by SIGTERM makes this reject do
      // nothing.
      npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
    });

    await post(`${url}/api/user.sendregcode.action`, { mobile: '13800138000', token: '' });
    const sent = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(sent[sent.length - 1] as string) as { code: string };
    const login = await post(`${url}/api/user.sendcodelogin.action`, { mobile: '13800138000', sendcode: code });
    const token = String(login.data.token);
    const started = await post(`${url}/api/script.aitask.action`, { token, template_type: 'GJJDGX', exparam: '' });
    const taskid = String(started.taskid);
    await expect
      .poll(async () => (await post(`${url}/api/script.aitaskfetch.action`, { token, taskid, lenth: '0' })).data.length)
      .toBeGreaterThan(0);
    // The task must still be unfinished here, or the signal would cut nothing off.
    const seen = await post(`${url}/api/script.aitaskfetch.action`, { token, taskid, lenth: '0' });
    expect(seen.data.status).toBe('running');

    const signalled = Date.now();
    // Listen before signalling, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (c) => resolve(c)));
    process.kill(npm.pid as number, 'SIGTERM');
    expect(await exited).toBe(0);
    await expect.poll(() => groupAlive(pgid), { timeout: 5_000, intervals: [50] }).toBe(false);
    // The poll's own limit starts only once npm has exited; this one counts from the signal.
    expect(Date.now() - signalled).toBeLessThan(5_000);

    // The task was handed back with its text: the next start carries it on from there, everything shown kept.
    const again = await startServer({ DATA_DIR: dataDir });
    try {
      const fetch = () => again.post('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
      await expect.poll(async () => (await fetch()).data.status, { timeout: 30_000 }).toBe('finished');
      const after = await fetch();
      expect(String(after.data.content).startsWith(String(seen.data.content))).toBe(true);
      expect(Number(after.data.length)).toBeGreaterThan(Number(seen.data.length));
    } finally {
      await again.stop();
    }
  } finally {
    // Signalling an empty group would throw, hence the check first.
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
