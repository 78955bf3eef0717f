/*
 * Checks that text already streamed to clients survives a hard kill of the server. It signs in
 * with an SMS code, starts six tasks and follows each with a fast poller that records what it
 * receives. Once each has shown 150 characters, the process is killed and a second one is started
 * on the same data directory. Each task must then finish with the text composed from its stored
 * input, and that text must begin with what its poller saw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { TaskFetchData } from '../../../protocol/tasks.ts';
import { spawnServer } from '../testing.ts';
import { compose } from './builtin/index.ts';
import type { GenerateInput } from './generator.ts';

// Two server processes start one after the other: on a busy machine that takes seconds.
it('carries every task on to its whole text when the server is killed mid-stream and started again', {
  timeout: 60_000,
}, async () => {
  const server = await spawnServer({ LOG: 'off', BUILTIN_CPS: '400' });
  const { dataDir } = server;
  // Declared outside the `try` so that `finally` can stop the second server too; it stays
  // undefined if the test fails earlier.
  let again: Awaited<ReturnType<typeof spawnServer>> | undefined;
  try {
    await server.post('/api/user.sendregcode.action', { mobile: '13800138000', token: '' });
    const [sent] = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(sent as string) as { code: string };
    const login = await server.post<{ token: string }>('/api/user.sendcodelogin.action', {
      mobile: '13800138000',
      sendcode: code,
    });
    const token = login.data.token;

    // Several streams, each followed by a client that polls fast and keeps everything it is given.
    const received = new Map<string, string>();
    let polling = true;
    // Sends back the count of code points received so far, so each answer adds only what is new. A
    // failed request, as when the server dies, ends the loop and leaves the last text in
    // `received`.
    const follow = async (taskid: string) => {
      let text = '';
      while (polling) {
        const f = await server
          .post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: [...text].length })
          .catch(() => null);
        if (!f || !polling) return;
        text += f.data.content;
        received.set(taskid, text);
        await sleep(3);
      }
    };
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await server.post('/api/script.aitask.action', {
        token,
        template_type: 'GJJDGX',
        plot: `第${i}个故事`,
        word_count: '1000字左右',
      });
      ids.push(String(r.taskid));
    }
    const followers = ids.map(follow);
    // Mid-stream: every client has been shown some text, and the streams are still running.
    while (ids.some((id) => [...(received.get(id) ?? '')].length < 150)) await sleep(5);
    // SIGKILL can't be caught, so the process gets no chance to save on its way out.
    server.child.kill('SIGKILL');
    await server.exited;
    polling = false;
    await Promise.all(followers);

    // The built-in generator's text is the same for the same input: what an uninterrupted run writes.
    const db = new Database(path.join(dataDir, 'fabulor.sqlite'), { readonly: true });
    // Composed from the input each task row holds, read while neither server is running.
    const whole = new Map(
      ids.map((taskid) => {
        const row = db.prepare('SELECT input FROM tasks WHERE taskid = ?').get(taskid) as { input: string };
        return [taskid, compose(JSON.parse(row.input) as GenerateInput)];
      }),
    );
    db.close();

    again = await spawnServer({ LOG: 'off', BUILTIN_CPS: '20000' }, dataDir);
    for (const taskid of ids) {
      let f = await again.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
      while (f.data.status === 'running') {
        await sleep(20);
        f = await again.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
      }
      const shown = received.get(taskid) ?? '';
      expect(f.data.content.startsWith(shown), `${taskid}: ${[...shown].length} shown`).toBe(true);
      expect(f.data).toMatchObject({ status: 'finished', content: whole.get(taskid) });
    }
  } finally {
    // A process ended by a signal has a null `exitCode` but a set `signalCode`, so both must be
    // null for it to be still running.
    for (const s of [server, again]) {
      if (s && s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await s.exited;
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
