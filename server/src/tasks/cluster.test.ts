import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TaskFetchData, TaskPauseData } from '../../../protocol/tasks.ts';
import { type ServerProcess, spawnServer } from '../serverProcess.ts';
import { createDatabase, testPostgresUrl } from '../testing/postgres.ts';
import { compose } from './builtin/index.ts';
import type { GenerateInput } from './generator.ts';
import { jobIdOf } from './queue.ts';

// Server processes sharing one PostgreSQL, with the app's own requests. Each starts in a second or two.
describe('tasks shared by server processes on PostgreSQL', { timeout: 120_000 }, () => {
  let url: string;
  let db: pg.Client;
  const started: ServerProcess[] = [];

  beforeAll(async () => {
    url = await createDatabase(testPostgresUrl());
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(async () => {
    await db.end();
  });
  afterEach(async () => {
    for (const s of started.splice(0)) {
      if (s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await s.exited;
      }
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });

  const server = async (env: Record<string, string> = {}) => {
    const s = await spawnServer({
      LOG: 'off',
      DATABASE_URL: url,
      BUILTIN_CPS: '300',
      SMS_INTERVAL_SECONDS: '0',
      ...env,
    });
    started.push(s);
    return s;
  };

  /** Signs in through `s` with an SMS code from its outbox. */
  const signIn = async (s: ServerProcess, mobile: string) => {
    await s.post('/api/user.sendregcode.action', { mobile, token: '' });
    const lines = fs.readFileSync(path.join(s.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(lines[lines.length - 1] as string) as { code: string };
    const login = await s.post<{ token: string }>('/api/user.sendcodelogin.action', { mobile, sendcode: code });
    return login.data.token;
  };
  // An opening of a chosen length: long enough to be mid-way whenever a process goes.
  const startTask = async (s: ServerProcess, token: string, plot: string) => {
    const res = await s.post('/api/script.aitask.action', {
      token,
      template_type: 'GJJDGX',
      plot,
      word_count: '800字左右',
    });
    expect(res.code).toBe(0);
    return String(res.taskid);
  };
  const fetchTask = (s: ServerProcess, token: string, taskid: string, lenth = 0) =>
    s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth });
  const untilLength = async (s: ServerProcess, token: string, taskid: string, n: number) => {
    for (;;) {
      const f = await fetchTask(s, token, taskid);
      if (f.data.length >= n || f.data.status !== 'running') return f.data;
      await sleep(20);
    }
  };
  const untilEnd = async (s: ServerProcess, token: string, taskid: string) => {
    for (;;) {
      const f = await fetchTask(s, token, taskid);
      if (f.code !== 0 || f.data.status !== 'running') return f;
      await sleep(50);
    }
  };
  /** What an uninterrupted run of the task writes: the built-in generator's text for its stored input. */
  const whole = async (taskid: string) => {
    const { rows } = await db.query<{ input: string }>('SELECT input FROM tasks WHERE taskid = $1', [taskid]);
    return compose(JSON.parse(rows[0]?.input ?? '{}') as GenerateInput);
  };
  const jobState = async (taskid: string) => {
    const { rows } = await db.query<{ state: string }>('SELECT state FROM pgboss.job WHERE id = $1', [jobIdOf(taskid)]);
    return rows[0]?.state;
  };
  /** Waits until the process running the task has let go of it: its job is done. */
  const untilLetGo = async (taskid: string) => {
    while ((await jobState(taskid)) !== 'completed') await sleep(20);
  };

  it('starts a task through one process and follows, pauses and deletes it through the other', async () => {
    const a = await server();
    const b = await server();
    const token = await signIn(a, '13800138001');

    // Followed through b, polled on from where the last poll stopped, as the app does.
    const followed = await startTask(a, token, '雨夜来客');
    let text = '';
    let status = 'running';
    while (status === 'running') {
      const f = await fetchTask(b, token, followed, [...text].length);
      expect(f.code).toBe(0);
      text += f.data.content;
      status = f.data.status;
      expect([...text].length).toBe(f.data.length);
      await sleep(30);
    }
    expect(status).toBe('finished');
    expect(text).toBe(await whole(followed));
    expect((await fetchTask(a, token, followed)).data.content).toBe(text);

    // Paused through b where the app had shown 40 characters: the generation stops wherever it runs.
    const paused = await startTask(a, token, '旧照片');
    await untilLength(b, token, paused, 60);
    const pause = await b.post<TaskPauseData>('/api/script.pauseaitask.action', { token, taskid: paused, lenth: 40 });
    expect(pause.data).toMatchObject({ status: 'stopped', length: 40 });
    await untilLetGo(paused);
    for (const s of [a, b]) {
      const f = await fetchTask(s, token, paused);
      expect(f.data).toMatchObject({ status: 'stopped', length: 40 });
      expect(f.data.content).toBe([...(await whole(paused))].slice(0, 40).join(''));
    }

    // Deleted through b while it runs: gone from both, its generation stopped.
    const deleted = await startTask(a, token, '对峙');
    await untilLength(a, token, deleted, 20);
    const { rows } = await db.query<{ id: number }>('SELECT id FROM tasks WHERE taskid = $1', [deleted]);
    expect((await b.post('/api/script.aitasklogdel.action', { token, id: rows[0]?.id ?? 0 })).code).toBe(0);
    await untilLetGo(deleted);
    for (const s of [a, b]) expect((await fetchTask(s, token, deleted)).code).toBe(404);
  });

  it('runs at most GENERATION_CONCURRENCY tasks at once; the rest wait, seen running with no text, then run whole', async () => {
    const a = await server({ GENERATION_CONCURRENCY: '2', BUILTIN_CPS: '60' });
    const token = await signIn(a, '13800138004');
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push(await startTask(a, token, `第${i}个故事`));
    const read = () => Promise.all(ids.map(async (id) => (await fetchTask(a, token, id)).data));
    let seen = await read();
    while (seen.filter((f) => f.length > 0).length < 2) {
      await sleep(20);
      seen = await read();
    }
    expect(seen.filter((f) => f.length === 0).map((f) => [f.status, f.content])).toEqual([
      ['running', ''],
      ['running', ''],
    ]);
    for (const id of ids) {
      expect((await untilEnd(a, token, id)).data).toMatchObject({ status: 'finished', content: await whole(id) });
    }
  });

  it('answers no more, in the process that ran them, tasks ended there and deleted through another', async () => {
    const a = await server();
    const token = await signIn(a, '13800138003');
    const finished = await startTask(a, token, '雨夜来客');
    const stopped = await startTask(a, token, '旧照片');
    await untilLength(a, token, stopped, 20);
    expect((await a.post('/api/script.pauseaitask.action', { token, taskid: stopped })).code).toBe(0);
    expect((await untilEnd(a, token, finished)).data.status).toBe('finished');
    // b starts once both have ended in a, which keeps their texts to answer polls.
    const b = await server();
    const logs = await b.post<{ list: { id: number; taskid: string }[] }>('/api/script.aitasklogs.action', { token });
    expect(logs.data.list.map((l) => l.taskid).sort()).toEqual([finished, stopped].sort());
    for (const { id } of logs.data.list)
      expect((await b.post('/api/script.aitasklogdel.action', { token, id })).code).toBe(0);
    for (const taskid of [finished, stopped]) {
      await expect.poll(async () => (await fetchTask(a, token, taskid)).code, { timeout: 1000 }).toBe(404);
    }
  });

  it('finishes whole, through another process, the tasks of a process killed -9 or stopped with SIGTERM', async () => {
    for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
      // a writes slowly, so that its tasks are mid-way when it goes; b, started after them, takes none of them.
      const a = await server({ BUILTIN_CPS: '6' });
      const token = await signIn(a, '13800138002');
      const ids: string[] = [];
      for (let i = 0; i < 4; i++) ids.push(await startTask(a, token, `第${i}个故事`));
      for (const id of ids) await untilLength(a, token, id, 12);
      const b = await server({ BUILTIN_CPS: '2000' });
      for (const id of ids) {
        const f = await fetchTask(b, token, id);
        expect(f.data.status).toBe('running');
        expect(f.data.length).toBeLessThan([...(await whole(id))].length);
      }
      // SIGTERM hands the tasks back at once; a killed process's are taken over once their hold lapses.
      a.child.kill(signal);
      await a.exited;
      for (const id of ids) {
        const f = await untilEnd(b, token, id);
        expect(f.data, `${signal} ${id}`).toMatchObject({ status: 'finished', content: await whole(id) });
      }
      b.child.kill('SIGTERM');
      await b.exited;
    }
  });
});
