// `npm run bench -- batch`: batch writing under load. Not a test: it prints figures and never fails on them.
//
// A reference server process (built-in generator, temporary data folder) and 50 writers, each with a short
// drama of 6 outlined chapters. All 50 start a batch of 5 at once, then each asks for its job's state every 2 s,
// as the chapter list does, until the job has ended. Then:
// - "in order": the job finished with 5 chapters written, and each chapter after the first goes on from the
//   one before it (its "前情" line, which the generator writes only from a written chapter before, is told
//   from that chapter's text);
// - "status p99": the round-trip time of the status requests, measured by the clients;
// - "whole": a chapter whose saved text is its task's whole finished text, to its last line.
// BENCH_BATCH_ENGINE=postgres runs the server on a PostgreSQL of its own (its tasks on the queue) instead of SQLite.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BatchRecord } from '../protocol/batch.ts';
import { spawnServer } from '../server/src/serverProcess.ts';
import { createDatabase, startPostgres } from '../server/src/testing/postgres.ts';
import { dramaWithOutline, signInBySms } from '../server/src/testing/writer.ts';

const WRITERS = Number(process.env.BENCH_BATCH_WRITERS) || 50;
const COUNT = 5;
const POLL_MS = 2_000;
const CPS = Number(process.env.BENCH_BATCH_CPS) || 1_000;

type Envelope = { code: number; msg: string; data: Record<string, unknown> };

/**
 * Whether a chapter's "前情" line is told from the end of the chapter before it: the line's words are in its
 * last lines once their marks (bold names, "△") are left out, and a long one is cut short with "……".
 */
function picksUp(text: string, before: string): boolean {
  const recap = /^\*\*前情\*\*：(.+)$/m.exec(text)?.[1]?.replace(/……$/, '');
  return !!recap && [...before.replace(/[*△]/g, '')].slice(-400).join('').includes(recap);
}

async function main(): Promise<void> {
  const pg = process.env.BENCH_BATCH_ENGINE === 'postgres' ? await startPostgres() : undefined;
  const server = await spawnServer({
    ...(pg ? { DATABASE_URL: await createDatabase(pg.url) } : {}),
    LOG: 'off',
    BUILTIN_CPS: String(CPS),
    SMS_INTERVAL_SECONDS: '0',
    SMS_DAILY_PER_IP: '100000',
  });
  const post = (p: string, fields: Record<string, string | number>) => server.post(p, fields) as Promise<Envelope>;
  try {
    const writers: { token: string; order: string }[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const token = await signInBySms(post, server.dataDir, `137${String(i).padStart(8, '0')}`);
      const order = await dramaWithOutline(post, token, COUNT + 1, `第${i}部剧`);
      writers.push({ token, order });
    }

    const times: number[] = [];
    let errors = 0;
    const started = performance.now();
    const run = async ({ token, order }: { token: string; order: string }): Promise<BatchRecord | null> => {
      const res = await post('/api/script.batchwrite.action', { token, script_no: order, count: COUNT });
      if (res.code !== 0) {
        errors++;
        return null;
      }
      for (;;) {
        await sleep(POLL_MS);
        const t0 = performance.now();
        const s = await post('/api/script.batchstatus.action', { token, script_no: order });
        times.push(performance.now() - t0);
        if (s.code !== 0) errors++;
        const batch = s.data.batch as BatchRecord | null;
        if (batch && batch.status !== 'running') return batch;
      }
    };
    const jobs = await Promise.all(writers.map(run));
    const seconds = (performance.now() - started) / 1000;

    let inOrder = 0;
    let whole = 0;
    for (const [i, batch] of jobs.entries()) {
      const { token, order } = writers[i] as { token: string; order: string };
      if (!batch) continue;
      let ordered = batch.status === 'finished' && batch.done === COUNT;
      let before = '';
      for (const [k, c] of batch.chapters.entries()) {
        const task = await post('/api/script.aitaskfetch.action', { token, taskid: c.taskid, lenth: 0 });
        const saved = await post('/api/script.chapterdetail.action', {
          token,
          script_no: order,
          chapter_num: c.chapter_num,
        });
        const text = String((saved.data.chapterinfo as { content?: string } | undefined)?.content ?? '');
        if (
          task.data.status === 'finished' &&
          text === task.data.content &&
          /\*\*【本集完】\*\*/.test(text) &&
          c.state === 'written'
        )
          whole++;
        if (c.chapter_num !== k + 1 || (k > 0 && !picksUp(text, before))) ordered = false;
        before = text;
      }
      if (ordered) inOrder++;
    }
    times.sort((a, b) => a - b);
    const p99 = times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? 0;
    console.log(
      `${pg ? 'PostgreSQL' : 'SQLite'}: ${WRITERS} writers, batches of ${COUNT} at ${CPS} characters/s, status every ${POLL_MS / 1000} s: ` +
        `${times.length} status requests, ${errors} errors, all ended in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `batch ${WRITERS} jobs x ${COUNT}: all finished in order ${inOrder} of ${WRITERS}, ` +
        `status p99 ${p99.toFixed(1)} ms, chapters whole ${whole} of ${WRITERS * COUNT}`,
    );
  } finally {
    server.child.kill('SIGKILL');
    await server.exited;
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    await pg?.stop();
  }
}

await main();
