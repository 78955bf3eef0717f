// `npm run bench -- polls`: how fast the server answers task polls while 200 tasks stream at once. Not a test: it
// prints figures and never fails on them.
//
// A reference server process (built-in generator at 20 characters a second, temporary data folder) runs 200
// tasks; 200 clients each poll their task four times a second with the length they already have, as the app
// does, for 10 seconds. The figures are the round-trip times of those polls, measured by the clients.
// `BENCH_SERVER_ROOT=/other/checkout` measures another checkout's server the same way.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const STREAMS = Number(process.env.BENCH_STREAMS) || 200;
const POLL_MS = 250;
const CPS = 20;
const WARMUP_MS = 2_000;
const MEASURE_MS = 10_000;
const root = path.resolve(process.env.BENCH_SERVER_ROOT || path.join(import.meta.dirname, '..'));

type Envelope = { code: number; msg: string; taskid?: string; data: Record<string, unknown> };

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-bench-polls-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG: 'off',
      BUILTIN_CPS: String(CPS),
      SMS_INTERVAL_SECONDS: '0',
      SMS_DAILY_PER_IP: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (m) resolve(m[1] as string);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const post = async (p: string, fields: Record<string, string>): Promise<Envelope> => {
      const res = await fetch(url + p, { method: 'POST', body: new URLSearchParams(fields) });
      return (await res.json()) as Envelope;
    };
    await post('/api/user.sendregcode.action', { mobile: '13800138000', token: '' });
    const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(lines[lines.length - 1] as string) as { code: string };
    const token = String(
      (await post('/api/user.sendcodelogin.action', { mobile: '13800138000', sendcode: code })).data.token,
    );

    const ids: string[] = [];
    for (let i = 0; i < STREAMS; i++) {
      const r = await post('/api/script.aitask.action', { token, template_type: 'GJJDGX', plot: `第${i}个故事` });
      ids.push(String(r.taskid));
    }
    const started = Date.now();
    const times: number[] = [];
    let ended = 0;
    const client = async (taskid: string, offset: number) => {
      await sleep(offset);
      let have = 0;
      while (Date.now() - started < WARMUP_MS + MEASURE_MS) {
        const t0 = performance.now();
        const r = await post('/api/script.aitaskfetch.action', { token, taskid, lenth: String(have) });
        const ms = performance.now() - t0;
        if (Date.now() - started > WARMUP_MS) times.push(ms);
        have = Number(r.data.length) || have;
        if (r.data.status !== 'running') {
          ended++;
          return;
        }
        await sleep(POLL_MS);
      }
    };
    await Promise.all(ids.map((id, i) => client(id, (i * POLL_MS) / STREAMS)));
    times.sort((a, b) => a - b);
    const q = (p: number) => (times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? 0).toFixed(2);
    console.log(`Server: ${root}`);
    console.log(`${STREAMS} concurrent streams at ${CPS} characters/s, each polled every ${POLL_MS} ms`);
    console.log(
      `polls measured: ${times.length} (${(times.length / (MEASURE_MS / 1000)).toFixed(0)}/s), streams ended early: ${ended}`,
    );
    console.log(`poll latency ms: p50 ${q(0.5)}  p90 ${q(0.9)}  p99 ${q(0.99)}  max ${q(1)}`);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
