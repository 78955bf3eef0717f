import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase, startPostgres, testPostgresUrl } from './postgres.ts';

async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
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
    const [{ version, dir }] = await query<{ version: string; dir: string }>(
      server.url,
      "SELECT current_setting('server_version_num') AS version, current_setting('data_directory') AS dir",
    );
    expect(Number(version)).toBeGreaterThanOrEqual(150000);
    // PostgreSQL runs only as the owner of its data folder.
    expect(fs.statSync(dir).uid).not.toBe(0);
    await server.stop();
    expect(fs.existsSync(dir)).toBe(false);
    await expect(query(server.url, 'SELECT 1')).rejects.toThrow();
  });

  it('gives each caller a database of its own on the run’s shared server', async () => {
    const [a, b] = await Promise.all([createDatabase(testPostgresUrl()), createDatabase(testPostgresUrl())]);
    expect(a).not.toBe(b);
    await query(a, 'CREATE TABLE t (x int)');
    await expect(query(b, 'SELECT * FROM t')).rejects.toThrow(/does not exist/);
  });
});
