/*
 * Exercises the throwaway PostgreSQL helpers against real servers. The first two tests start a
 * server of their own and check the two ways it ends, by `stop()` and by the death of its starter;
 * the last uses the run's shared server, so it needs the global set-up. Statements go through
 * `query`, which connects anew per call, so its success or failure shows whether a server is still
 * there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase, startPostgres, testPostgresUrl } from './postgres.ts';

async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  // A server going away under an open connection is an answer here (the query fails), not a crash.
  client.on('error', () => {});
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

describe('a throwaway PostgreSQL', () => {
  it('runs PostgreSQL 15 or newer as an unprivileged user, and is gone with its folder once stopped', async () => {
    const server = await startPostgres();
    try {
      const [{ version, dir }] = await query<{ version: string; dir: string }>(
        server.url,
        "SELECT current_setting('server_version_num') AS version, current_setting('data_directory') AS dir",
      );
      // The setting arrives as text, major version times 10000 plus minor: 15.4 reads "150004".
      expect(Number(version)).toBeGreaterThanOrEqual(150000);
      // PostgreSQL runs only as the owner of its data folder.
      expect(fs.statSync(dir).uid).not.toBe(0);
      await server.stop();
      expect(fs.existsSync(dir)).toBe(false);
      await expect(query(server.url, 'SELECT 1')).rejects.toThrow();
    } finally {
      // After a passing body this returns the promise of the first `stop()`; it does the work when
      // an assertion failed earlier.
      await server.stop();
    }
  });

  it('ends with the process that started it when that one is killed outright', async () => {
    // A process of its own starts a server, prints its address, and is then killed -9.
    const starter = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import { startPostgres } from ${JSON.stringify(path.join(import.meta.dirname, 'postgres.ts'))};
         const s = await startPostgres(); console.log(s.url); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      starter.stdout.on('data', (d: Buffer) => {
        out += d;
        const m = /postgres:\/\/\S+/.exec(out);
        if (m) resolve(m[0]);
      });
      // Once the address has resolved the promise, the rejection from the later kill has no
      // effect.
      starter.once('exit', (code) => reject(new Error(`starter ended with ${code}`)));
    });
    expect(await query(url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // SIGKILL skips the starter's own `exit` handler, so the server's end rests on the
    // parent-death signal set through setpriv.
    starter.kill('SIGKILL');
    await expect
      .poll(
        () =>
          query(url, 'SELECT 1').then(
            () => 'up',
            () => 'gone',
          ),
        { timeout: 15_000 },
      )
      .toBe('gone');
  });

  it('gives each caller a database of its own on the run’s shared server', async () => {
    const [a, b] = await Promise.all([createDatabase(testPostgresUrl()), createDatabase(testPostgresUrl())]);
    expect(a).not.toBe(b);
    await query(a, 'CREATE TABLE t (x int)');
    // Matching the message keeps a refused connection from passing as a missing table.
    await expect(query(b, 'SELECT * FROM t')).rejects.toThrow(/does not exist/);
  });
});
