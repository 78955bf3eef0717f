import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskFetchData } from '../../protocol/tasks.ts';
import { type ServerProcess, spawnServer } from './testing.ts';
import { testPostgresUrl } from './testing/postgres.ts';

const MAIN = path.join(import.meta.dirname, 'main.ts');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-main-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A port that something else holds for the whole file. */
let busy: net.Server;
/**
 * Filled in by the hook below, after the case table has been built, so the table can't hold the
 * number and uses the word 'busy' instead.
 */
let busyPort = 0;
beforeAll(async () => {
  busy = net.createServer();
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as net.AddressInfo).port;
});
afterAll(() => busy.close());

/** Signs in through the SMS outbox, as a user of the running process would. */
async function signInTo(server: ServerProcess, mobile = '13800138000'): Promise<{ token: string; code: string }> {
  await server.post('/api/user.sendregcode.action', { mobile, token: '' });
  // The outbox holds one JSON record per line; the last line is taken as the code just requested.
  const lines = fs.readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines[lines.length - 1] as string) as { code: string };
  const login = await server.post<{ token: string }>('/api/user.sendcodelogin.action', { mobile, sendcode: code });
  return { token: login.data.token, code };
}

/**
 * Starts the server as an operator would and answers how its start ended. A start that neither refuses nor
 * comes up is ended after a minute: the first start of a fresh clone compiles the server, and on a busy
 * machine that alone takes seconds.
 */
function startMain(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      { env, encoding: 'utf8', timeout: 60_000 },
      (_err, stdout, stderr) => resolve({ status: child.exitCode, stdout, stderr }),
    );
  });
}

// Each case starts a server process: on a busy machine that takes seconds.
describe('a start refused by its settings', { timeout: 90_000 }, () => {
  it.each([
    ['PORT=abc', { PORT: 'abc' }, 'PORT'],
    ['a port above 65535', { PORT: '70000' }, 'PORT'],
    ['a port in use', { PORT: 'busy' }, 'PORT'],
    ['a misspelt generator', { GENERATOR: 'opneai' }, 'GENERATOR'],
    ['model settings without GENERATOR', { OPENAI_API_KEY: 'sk-do-not-print', OPENAI_MODEL: 'm' }, 'GENERATOR'],
    ['GENERATOR=openai without a model', { GENERATOR: 'openai' }, 'OPENAI_MODEL'],
    ['a data folder that is a file', { DATA_DIR: 'file' }, 'DATA_DIR'],
    ['an unknown log level', { LOG: 'loud' }, 'LOG'],
    ['a malformed database address', { DATABASE_URL: 'postgres//fabulor:pw-do-not-print@db/fabulor' }, 'DATABASE_URL'],
    ['a database address of another kind', { DATABASE_URL: 'mysql://fabulor:pw-do-not-print@db/x' }, 'DATABASE_URL'],
    ['a database where nothing listens', { DATABASE_URL: 'closed' }, 'DATABASE_URL'],
    ['a database that refuses the user', { DATABASE_URL: 'refused' }, 'DATABASE_URL'],
  ])(
    '%s: one line naming the setting, no stack, non-zero exit, nothing left in DATA_DIR',
    async (_name, given, setting) => {
      const file = path.join(tmp, 'not-a-folder');
      fs.writeFileSync(file, '');
      // A data folder that holds something already: the refused start adds nothing to it and takes nothing away.
      const data = path.join(tmp, 'data');
      fs.rmSync(data, { recursive: true, force: true });
      fs.mkdirSync(data);
      fs.writeFileSync(path.join(data, 'keep.txt'), 'mine');
      const env: Record<string, string> = { PATH: process.env.PATH ?? '', DATA_DIR: data, PORT: '0' };
      const database = {
        closed: 'postgres://fabulor:pw-do-not-print@127.0.0.1:1/fabulor',
        refused: `postgres://no_such_role:pw-do-not-print@127.0.0.1:${new URL(testPostgresUrl()).port}/fabulor`,
      };
      for (const [k, v] of Object.entries(given)) {
        env[k] =
          k === 'PORT' && v === 'busy'
            ? String(busyPort)
            : k === 'DATA_DIR'
              ? file
              : k === 'DATABASE_URL'
                ? (database[v as keyof typeof database] ?? v)
                : v;
      }
      const r = await startMain(env);
      expect(r.status).not.toBe(0);
      expect(r.status).not.toBeNull();
      expect(r.stdout).toBe('');
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Fabulor cannot start\. Setting /);
      expect(lines[0]).toMatch(new RegExp(`\\b${setting}\\b`));
      expect(r.stderr).not.toMatch(/\bat .+:\d+:\d+/);
      expect(r.stderr).not.toContain('sk-do-not-print');
      expect(r.stderr).not.toContain('pw-do-not-print');
      expect(fs.readdirSync(data)).toEqual(['keep.txt']);
    },
  );

  it('a port in use with a data folder not there yet: the folder is not left behind', async () => {
    const data = path.join(tmp, 'new-data', 'inner');
    const env = { PATH: process.env.PATH ?? '', DATA_DIR: data, PORT: String(busyPort) };
    const r = await startMain(env);
    expect(r.stderr).toMatch(/^Fabulor cannot start\. Setting PORT=/);
    expect(fs.existsSync(data)).toBe(false);
  });
});

describe('the running process', { timeout: 30_000 }, () => {
  const KEY = 'sk-never-in-the-log-0123456789';
  let server: ServerProcess;
  let closedPort = 0;

  beforeAll(async () => {
    // A port where nothing listens: the model call fails with a connection error.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    // The port must be free again before the server starts, so that a connection to it is refused
    // at once.
    await new Promise((resolve) => probe.close(resolve));
    server = await spawnServer({
      LOG: 'info',
      GENERATOR: 'openai',
      OPENAI_BASE_URL: `http://127.0.0.1:${closedPort}/v1`,
      OPENAI_API_KEY: KEY,
      OPENAI_MODEL: 'test-model',
    });
  }, 30_000);
  afterAll(async () => {
    // Harmless when the log case has already ended the process; after a failure it keeps the child
    // from outliving the run.
    server.child.kill('SIGKILL');
    await server.exited;
  });

  it('answers /healthz while the database answers', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('logs JSON lines only: the start, each request by route, the cause of a failed model call; no secrets', async () => {
    const { token, code } = await signInTo(server);
    const started = await server.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
    const taskid = String(started.taskid);
    let data: TaskFetchData | undefined;
    // At most 400 waits of 25 ms, about 10 s plus the requests. Running out doesn't throw: the
    // status check below then fails on 'running'.
    for (let i = 0; i < 400; i++) {
      data = (await server.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 })).data;
      if (data.status !== 'running') break;
      await sleep(25);
    }
    expect(data).toMatchObject({ status: 'failed', error: '无法连接生成服务，请稍后再试' });
    // Puts the token in the query string, so the secrets check at the end would catch a log that
    // records full URLs.
    await fetch(`${server.url}/api/user.userinfo.action?token=${token}`, { method: 'POST' });
    server.child.kill('SIGTERM');
    // Output is read only after the exit, when the shutdown has run its course.
    expect(await server.exited).toBe(0);

    const { stdout, stderr } = server.output();
    expect(stderr).toBe('');
    const lines = stdout.trim().split('\n');
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(stdout).not.toContain('running at');

    const start = records.filter((r) => r.msg === 'Fabulor started');
    expect(start).toHaveLength(1);
    // Only `msg` is searched: the start record carries the address in a field of its own, and no
    // message may repeat it.
    expect(records.filter((r) => String(r.msg).includes(server.url.replace('http://', '')))).toHaveLength(0);
    expect(start[0]).toMatchObject({
      address: server.url.endsWith('/') ? server.url : `${server.url}/`,
      dataDir: server.dataDir,
      generator: 'openai',
      model: 'test-model',
      baseURL: `http://127.0.0.1:${closedPort}/v1`,
      smsSender: 'outbox',
    });

    const requests = records.filter((r) => r.msg === 'request');
    // Order and extra records don't matter, as polling may log the fetch route many times.
    expect(requests.map((r) => [r.method, r.route, r.status])).toEqual(
      expect.arrayContaining([
        ['POST', '/api/user.sendregcode.action', 200],
        ['POST', '/api/user.sendcodelogin.action', 200],
        ['POST', '/api/script.aitask.action', 200],
        ['POST', '/api/script.aitaskfetch.action', 200],
        ['GET', '/healthz', 200],
        ['POST', '/api/user.userinfo.action', 200],
      ]),
    );
    for (const r of requests) expect(typeof r.ms).toBe('number');

    // Level 40 is a warning in pino, Fastify's logger.
    const failure = records.find((r) => r.taskid === taskid && r.level === 40);
    expect(failure).toMatchObject({ cause: 'ECONNREFUSED', host: `127.0.0.1:${closedPort}` });

    for (const secret of [KEY, token, code, '13800138000']) expect(stdout).not.toContain(secret);
  });
});

describe('a stop with clients connected', { timeout: 30_000 }, () => {
  it('answers the request and still ends within 5 s, though the client keeps its connection', async () => {
    const server = await spawnServer({});
    const agent = new http.Agent({ keepAlive: true });
    try {
      const { port } = new URL(server.url);
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: '/appconf.action',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': 2 },
      });
      const answered = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      // The request is under way (its body not sent yet) when the stop comes.
      req.flushHeaders();
      await sleep(300);
      const stopped = Date.now();
      server.child.kill('SIGTERM');
      await sleep(300);
      req.end('{}');
      expect(await answered).toBe(200);
      expect(await server.exited).toBe(0);
      expect(Date.now() - stopped).toBeLessThan(5000);
    } finally {
      agent.destroy();
      server.child.kill('SIGKILL');
    }
  });
  it('ends though a client holds a connection it has sent nothing on, as a browser opens one ahead', async () => {
    const server = await spawnServer({});
    const { port } = new URL(server.url);
    const ahead = net.connect(Number(port), '127.0.0.1');
    try {
      await new Promise<void>((resolve, reject) => ahead.once('connect', resolve).once('error', reject));
      const closed = new Promise<void>((resolve) => ahead.once('close', () => resolve()));
      // Answered at once: the connection is the server's own by then, not one still being accepted.
      expect((await server.post('/appconf.action')).code).toBe(0);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      await closed;
    } finally {
      ahead.destroy();
      server.child.kill('SIGKILL');
    }
  });
});
