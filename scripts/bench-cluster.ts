// `npm run bench -- cluster`: several server processes sharing one PostgreSQL and its task queue. Not a test:
// it prints figures and never fails on them.
//
// A throwaway PostgreSQL (as the tests start one), then 1, 2 and 4 server processes, each time on a fresh
// database. 1,000 clients each start a built-in task on one process and poll it every 500 ms, their polls spread
// round-robin over the other processes, starting a new task when one ends, for 60 s; the tasks running at the
// end are followed to their end. A task is whole when what its client was shown equals what an uninterrupted
// run of the built-in generator writes for its input. Then 4 processes again, one killed -9 at 20 s: its
// clients go on through the others (as a balancer that finds a process down), and its tasks are taken over
// from the queue (pg-boss counts a job fetched again; its new start time tells when). Last, closed loop: clients
// poll running tasks as fast as the answers come, against 1 process and against 4.
//
// Knobs for shorter runs: BENCH_CLUSTER_TASKS (1000), BENCH_CLUSTER_SECONDS (60), BENCH_CLUSTER_CPS (25, the
// built-in writer's characters a second: about 20 s a task), BENCH_CLUSTER_KILL_AT (20), BENCH_CLUSTER_PROCESSES
// (1,2,4), BENCH_CLUSTER_SATURATION_SECONDS (10), BENCH_CLUSTER_PARTS (streams,failover,saturation), and
// BENCH_CLUSTER_LOG (info, debug or trace: what the processes logged is shown at the end of each run).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { type ServerProcess, spawnServer } from '../server/src/serverProcess.ts';
import { compose } from '../server/src/tasks/builtin/index.ts';
import type { GenerateInput } from '../server/src/tasks/generator.ts';
import { createDatabase, startPostgres } from '../server/src/testing/postgres.ts';
import { post } from './bench-http.mjs';

const TASKS = Number(process.env.BENCH_CLUSTER_TASKS) || 1000;
const SECONDS = Number(process.env.BENCH_CLUSTER_SECONDS) || 60;
const CPS = Number(process.env.BENCH_CLUSTER_CPS) || 25;
const KILL_AT = Number(process.env.BENCH_CLUSTER_KILL_AT) || 20;
const COUNTS = (process.env.BENCH_CLUSTER_PROCESSES ?? '1,2,4').split(',').map(Number);
const SATURATION_SECONDS = Number(process.env.BENCH_CLUSTER_SATURATION_SECONDS) || 10;
const PARTS = new Set((process.env.BENCH_CLUSTER_PARTS ?? 'streams,failover,saturation').split(','));
const POLL_MS = 500;
/** Tasks running at the end are followed to their end, within this bound. */
const DRAIN_MS = 180_000;

interface FetchData {
  content: string;
  length: number;
  status: string;
  error?: string;
}
type Answer = {
  status: number;
  json: { code: number; msg: string; taskid?: string; data?: FetchData } | null;
  ms: number;
};
const postTo = post as (
  agent: http.Agent,
  port: number,
  url: string,
  fields: Record<string, string>,
) => Promise<Answer>;

interface Cluster {
  url: string;
  servers: ServerProcess[];
  ports: number[];
  token: string;
  stop(): Promise<void>;
}

async function cluster(pgUrl: string, n: number, env: Record<string, string> = {}): Promise<Cluster> {
  const url = await createDatabase(pgUrl);
  const servers = await Promise.all(
    Array.from({ length: n }, () =>
      spawnServer({
        LOG: process.env.BENCH_CLUSTER_LOG || 'off',
        DATABASE_URL: url,
        BUILTIN_CPS: String(CPS),
        GENERATION_CONCURRENCY: String(TASKS),
        SMS_INTERVAL_SECONDS: '0',
        ...env,
      }),
    ),
  );
  const ports = servers.map((s) => Number(new URL(s.url).port));
  const first = servers[0] as ServerProcess;
  await first.post('/api/user.sendregcode.action', { mobile: '13800138000', token: '' });
  const lines = fs.readFileSync(path.join(first.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines[lines.length - 1] as string) as { code: string };
  const login = await first.post<{ token: string }>('/api/user.sendcodelogin.action', {
    mobile: '13800138000',
    sendcode: code,
  });
  return {
    url,
    servers,
    ports,
    token: login.data.token,
    async stop() {
      for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await Promise.all(servers.map((s) => s.exited));
      // BENCH_CLUSTER_LOG=info shows what the processes logged.
      if (process.env.BENCH_CLUSTER_LOG) for (const s of servers) process.stderr.write(s.output().stdout);
      for (const s of servers) fs.rmSync(s.dataDir, { recursive: true, force: true });
    },
  };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)] ?? 0;
const ms1 = (v: number) => v.toFixed(1);

interface StreamsResult {
  p50: number;
  p99: number;
  pollsPerSecond: number;
  errors: string[];
  errorsAfterKill: number;
  whole: number;
  total: number;
  takenOver: number;
  slowestTakeover: number;
}

/**
 * TASKS clients on `n` processes for SECONDS; with `killAt`, the last process is killed -9 that many seconds
 * in. Each client starts on its own process and polls round-robin over the others.
 */
async function streams(pgUrl: string, n: number, killAt?: number): Promise<StreamsResult> {
  const c = await cluster(pgUrl, n);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const dead = new Set<number>();
  const latencies: number[] = [];
  const errors: string[] = [];
  let errorsAfterKill = 0;
  let killedAt = 0;
  const shown = new Map<string, string>();
  const began = Date.now();
  const deadline = began + SECONDS * 1000;
  const drainBy = deadline + DRAIN_MS;
  const fail = (what: string) => {
    errors.push(what);
    if (killedAt) errorsAfterKill++;
  };

  /** Posts to process `i`, or on to the next live one when `i` is down (a balancer would do the same). */
  const send = async (i: number, url: string, fields: Record<string, string>): Promise<Answer> => {
    for (let k = 0; k < n; k++) {
      const j = (i + k) % n;
      if (dead.has(j)) continue;
      const r = await postTo(agent, c.ports[j] as number, url, fields);
      if (r.status === 0 && dead.has(j)) continue;
      return r;
    }
    return { status: 0, json: null, ms: 0 };
  };

  const client = async (i: number) => {
    const home = i % n;
    let turn = 0;
    const next = () => {
      if (n === 1) return home;
      turn = (turn % (n - 1)) + 1;
      return (home + turn) % n;
    };
    await sleep((i * POLL_MS) / TASKS);
    let round = 0;
    while (Date.now() < deadline) {
      const start = await send(home, '/api/script.aitask.action', {
        token: c.token,
        template_type: 'GJJDGX',
        plot: `第${i}个客户的第${round++}个故事`,
      });
      const taskid = start.json?.taskid;
      if (start.status !== 200 || start.json?.code !== 0 || !taskid) {
        fail(`start: HTTP ${start.status} ${start.json?.msg ?? ''}`);
        await sleep(POLL_MS);
        continue;
      }
      let text = '';
      let received = 0;
      let at = Date.now() + POLL_MS;
      shown.set(taskid, '');
      for (;;) {
        await sleep(at - Date.now());
        at += POLL_MS;
        const r = await send(next(), '/api/script.aitaskfetch.action', {
          token: c.token,
          taskid,
          lenth: String(received),
        });
        if (Date.now() < deadline) latencies.push(r.ms);
        const data = r.json?.data;
        if (r.status !== 200 || r.json?.code !== 0 || !data) {
          fail(`poll: HTTP ${r.status} ${r.json?.msg ?? ''}`);
          if (Date.now() > drainBy) break;
          continue;
        }
        text += data.content;
        received += [...data.content].length;
        shown.set(taskid, text);
        if (received !== data.length) fail(`poll: ${received} characters shown of ${data.length}`);
        if (data.status === 'running' && Date.now() < drainBy) continue;
        if (data.status !== 'finished') fail(`task ended ${data.status} ${data.error ?? ''}`);
        break;
      }
    }
  };

  const killer =
    killAt === undefined
      ? Promise.resolve()
      : (async () => {
          await sleep(killAt * 1000);
          const victim = n - 1;
          dead.add(victim);
          killedAt = Date.now();
          c.servers[victim]?.child.kill('SIGKILL');
        })();
  await Promise.all([killer, ...Array.from({ length: TASKS }, (_, i) => client(i))]);
  agent.destroy();

  // Whole: what the client was shown is what an uninterrupted run writes for the task's input.
  const db = new pg.Client({ connectionString: c.url });
  await db.connect();
  let whole = 0;
  let takenOver = 0;
  let slowestTakeover = 0;
  try {
    const { rows } = await db.query<{ taskid: string; input: string; status: string }>(
      'SELECT taskid, input, status FROM tasks',
    );
    for (const row of rows) {
      if (row.status === 'finished' && shown.get(row.taskid) === compose(JSON.parse(row.input) as GenerateInput))
        whole++;
    }
    if (killedAt) {
      const jobs = await db.query<{ started: number }>(
        `SELECT (extract(epoch from started_on) * 1000)::float8 AS started FROM pgboss.job
         WHERE name = 'generation' AND retry_count > 0`,
      );
      takenOver = jobs.rows.length;
      for (const j of jobs.rows) slowestTakeover = Math.max(slowestTakeover, (Number(j.started) - killedAt) / 1000);
    }
  } finally {
    await db.end();
  }
  await c.stop();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    pollsPerSecond: latencies.length / SECONDS,
    errors,
    errorsAfterKill,
    whole,
    total: shown.size,
    takenOver,
    slowestTakeover,
  };
}

/** Closed loop: clients poll running tasks as fast as the answers come, spread over every process. */
async function saturation(pgUrl: string, n: number): Promise<number> {
  // Slow tasks, so that they run for the whole measure; the polls ask from the end, as the app does.
  const c = await cluster(pgUrl, n, { BUILTIN_CPS: '2' });
  try {
    const ids: string[] = [];
    for (let i = 0; i < 200; i++) {
      const r = await c.servers[i % n]?.post('/api/script.aitask.action', {
        token: c.token,
        template_type: 'GJJDGX',
        plot: `饱和${i}`,
      });
      ids.push(String(r?.taskid));
    }
    // Load from processes of their own, so that the client is not what saturates.
    const loaders = Math.min(8, Math.max(2, Math.floor(os.cpus().length / 3)));
    const counts = await Promise.all(
      Array.from({ length: loaders }, (_, k) => {
        const child = spawn(
          process.execPath,
          [
            path.join(import.meta.dirname, 'bench-cluster-load.mjs'),
            JSON.stringify({
              ports: c.ports,
              token: c.token,
              ids,
              seconds: SATURATION_SECONDS,
              connections: 32,
              seed: k,
            }),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
        });
        return new Promise<number>((resolve) => child.on('exit', () => resolve(Number(out.trim()) || 0)));
      }),
    );
    return counts.reduce((a, b) => a + b, 0) / SATURATION_SECONDS;
  } finally {
    await c.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `${TASKS} concurrent built-in tasks (${CPS} characters a second) polled every ${POLL_MS} ms for ${SECONDS} s, ` +
      `on ${COUNTS.join(', ')} processes`,
  );
  const server = await startPostgres();
  const lines: string[] = [];
  const goals: [string, boolean][] = [];
  try {
    for (const n of PARTS.has('streams') ? COUNTS : []) {
      const r = await streams(server.url, n);
      const kinds = [...new Set(r.errors)].slice(0, 3).join('; ');
      const line =
        `cluster ${n} process${n === 1 ? '' : 'es'}: poll p50 ${ms1(r.p50)} p99 ${ms1(r.p99)} ms, ` +
        `${Math.round(r.pollsPerSecond)} polls/s, ${r.errors.length} errors, ${r.whole} of ${r.total} tasks whole`;
      console.log(line + (kinds ? ` (${kinds})` : ''));
      lines.push(line);
      if (n === 4) goals.push(['poll p99 ≤ 20 ms at 1,000 streams on 4 processes', r.p99 <= 20]);
      goals.push([`${n}: no errors, every task whole`, r.errors.length === 0 && r.whole === r.total]);
    }
    if (PARTS.has('failover')) {
      const f = await streams(server.url, 4, KILL_AT);
      const kinds = [...new Set(f.errors)].slice(0, 3).join('; ');
      const line =
        `cluster failover: ${f.takenOver} tasks taken over, ${f.whole} of ${f.total} tasks whole, ` +
        `${f.errorsAfterKill} errors after takeover, slowest takeover ${f.slowestTakeover.toFixed(1)} s`;
      console.log(line + (kinds ? ` (${kinds})` : ''));
      lines.push(line);
      goals.push(['failover: every task whole, no errors', f.whole === f.total && f.errors.length === 0]);
      goals.push(['failover: taken over within 30 s', f.takenOver > 0 && f.slowestTakeover <= 30]);
    }
    if (PARTS.has('saturation')) {
      const one = await saturation(server.url, 1);
      const four = await saturation(server.url, 4);
      const sat = `cluster saturation: 1 process ${Math.round(one)}/s, 4 processes ${Math.round(four)}/s, ${(four / one).toFixed(1)}x`;
      console.log(sat);
      lines.push(sat);
      goals.push(['saturation 4/1 ≥ 3×', four / one >= 3]);
    }
  } finally {
    await server.stop();
  }
  console.log(`\n${lines.join('\n')}\n\nGoals (cluster):`);
  for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);
}

await main();
