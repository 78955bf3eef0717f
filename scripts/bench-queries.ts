// `npm run bench -- queries`: what the typed query builder costs per call against a bare prepared statement.
// Not a test: it prints figures and never fails on them.
//
// A temporary database holds 200 users with 20 tasks each. Two reads that every request or poll makes are timed
// three ways: through the repository (query built, compiled and run through the builder's SQLite driver, async),
// as a bare better-sqlite3 statement prepared once, and as that statement inside an async function (so that the
// builder's own share is told apart from the cost of being async at all). Then the same two reads through the
// repositories on a PostgreSQL of its own (Debian's, started as the tests start theirs), one at a time and 50 at
// once over the pool, as the polls of many writers reach one process.
import { performance } from 'node:perf_hooks';
import { type Repositories, repositories } from '../server/src/db/index.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { tempDb } from '../server/src/db/testing.ts';
import { hashToken } from '../server/src/db/users.ts';
import { createDatabase, startPostgres } from '../server/src/testing/postgres.ts';

const CALLS = 20_000;
const ROUNDS = 5;

async function time(fn: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < 2_000; i++) await fn(i);
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < CALLS; i++) await fn(i);
    rounds.push(((performance.now() - start) * 1000) / CALLS);
  }
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(ROUNDS / 2)];
}

/** 200 users with a session and 20 ended tasks each. */
async function seed(repos: Repositories) {
  const users: number[] = [];
  const tokens: string[] = [];
  const taskids: string[] = [];
  for (let u = 0; u < 200; u++) {
    const user = await repos.users.create();
    users.push(user.id);
    tokens.push(await repos.sessions.create(user.id, 30));
    for (let k = 0; k < 20; k++) {
      const taskid = `bench-${u}-${k}`;
      await repos.tasks.insert({
        taskid,
        user_id: user.id,
        kind: 'tool',
        template_type: 'GJJDGX',
        template_name: '剧本',
        input_hash: `h${u}-${k}`,
        status: 'finished',
        created_at: k,
        updated_at: k,
      });
      taskids.push(taskid);
    }
  }
  const userOfTask = (i: number) => users[Math.floor((i % taskids.length) / 20)] as number;
  return { tokens, taskids, userOfTask };
}

async function main(): Promise<void> {
  const t = tempDb();
  try {
    const { tokens, taskids, userOfTask } = await seed(t.repos);
    const session = t.db.prepare(
      `SELECT u.id, u.bid FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    const task = t.db.prepare('SELECT id, content, length, status, error FROM tasks WHERE taskid = ? AND user_id = ?');

    const rows: [string, number, number, number][] = [];
    const measure = async (
      name: string,
      repo: (i: number) => Promise<unknown>,
      bare: (i: number) => unknown,
    ): Promise<void> => {
      const viaRepo = await time(repo);
      const viaBare = await time(bare);
      const viaBareAsync = await time(async (i) => bare(i));
      rows.push([name, viaRepo, viaBare, viaBareAsync]);
    };
    await measure(
      'session by token (every signed-in request)',
      (i) => t.repos.sessions.userOf(tokens[i % tokens.length]),
      (i) => session.get(hashToken(tokens[i % tokens.length]), Date.now()),
    );
    await measure(
      'task text by taskid (a poll of an ended task)',
      (i) => t.repos.tasks.textOf(userOfTask(i), taskids[i % taskids.length]),
      (i) => task.get(taskids[i % taskids.length], userOfTask(i)),
    );

    console.log(`${CALLS} calls a round, median of ${ROUNDS} rounds, µs per call`);
    console.log('query                                          repository   bare   bare+async   builder costs');
    for (const [name, repo, bare, bareAsync] of rows) {
      console.log(
        `${name.padEnd(46)} ${repo.toFixed(1).padStart(10)} ${bare.toFixed(1).padStart(6)} ${bareAsync
          .toFixed(1)
          .padStart(12)}   +${(repo - bare).toFixed(1)} µs (${(repo / bare).toFixed(1)}×)`,
      );
    }
  } finally {
    await t.close();
  }
}

/** The same reads through the repositories on PostgreSQL: µs per call one at a time, and calls a second 50 at once. */
async function onPostgres(): Promise<void> {
  const server = await startPostgres();
  try {
    const sql = await openPostgres(await createDatabase(server.url));
    try {
      const repos = repositories(sql);
      const { tokens, taskids, userOfTask } = await seed(repos);
      const reads: [string, (i: number) => Promise<unknown>][] = [
        [
          'session by token (every signed-in request)',
          (i) => repos.sessions.userOf(tokens[i % tokens.length] as string),
        ],
        [
          'task text by taskid (a poll of an ended task)',
          (i) => repos.tasks.textOf(userOfTask(i), taskids[i % taskids.length] as string),
        ],
      ];
      console.log(
        '\nOn PostgreSQL (127.0.0.1, the pool of 20 connections): µs per call one at a time; calls/s 50 at once',
      );
      for (const [name, read] of reads) {
        const serial = await time(read);
        const start = performance.now();
        let next = 0;
        await Promise.all(
          Array.from({ length: 50 }, async () => {
            while (next < CALLS) await read(next++);
          }),
        );
        const perSecond = CALLS / ((performance.now() - start) / 1000);
        console.log(
          `${name.padEnd(46)} ${serial.toFixed(1).padStart(10)} µs ${Math.round(perSecond).toString().padStart(8)}/s`,
        );
      }
    } finally {
      await sql.destroy();
    }
  } finally {
    await server.stop();
  }
}

await main();
await onPostgres();
