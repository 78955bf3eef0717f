/*
 * Checks that text already fetched by clients survives a SIGKILL of the server. A first server
 * process signs a user in and starts six writing tasks, while one polling loop per task gathers
 * what it was given in a shared map. Once each loop holds at least 150 characters the process is
 * killed, and a second one opens the same data directory, where each task's stored text has to
 * begin with what its client saw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import type { TaskFetchData } from '../../../protocol/tasks.ts';
import { spawnServer } from '../testing.ts';

// Two server processes start one after the other: on a busy machine that takes seconds.
it('loses nothing a client was shown when the server is killed mid-stream and started again', {
  timeout: 60_000,
}, async () => {
  const server = await spawnServer({ LOG: 'off', BUILTIN_CPS: '400' });
  const { dataDir } = server;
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
    const follow = async (taskid: string) => {
      let text = '';
      while (polling) {
        // Counts code points, so an emoji adds 1 where text.length would add 2; the reply is
        // appended as the text that follows.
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
      });
      ids.push(String(r.taskid));
    }
    const followers = ids.map(follow);
    // Mid-stream: every client has been shown some text, and the streams are still running.
    while (ids.some((id) => [...(received.get(id) ?? '')].length < 150)) await sleep(5);
    // SIGKILL cannot be caught, so nothing can be saved on the way out.
    server.child.kill('SIGKILL');
    await server.exited;
    polling = false;
    await Promise.all(followers);

    again = await spawnServer({ LOG: 'off' }, dataDir);
    for (const taskid of ids) {
      const f = await again.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
      const shown = received.get(taskid) ?? '';
      expect(f.data.status).toBe('failed');
      // A prefix test, since the server may have kept text the client had not fetched yet.
      expect(f.data.content.startsWith(shown), `${taskid}: ${[...shown].length} shown, ${f.data.length} kept`).toBe(
        true,
      );
    }
  } finally {
    for (const s of [server, again]) {
      // A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
      // checked.
      if (s && s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await s.exited;
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
