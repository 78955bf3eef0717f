import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, dropDatabase, testPostgresUrl } from '../testing/postgres.ts';
import { type Db, type Engine, openDb, queryBuilder, type Repositories, repositories, type Sql } from './index.ts';
import { openPostgres } from './postgres.ts';

/** Both engines, for `describe.each(ENGINES)`: every repository test runs on each. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** A migrated database of its own with its repositories, for repository tests. */
export interface TempDb {
  engine: Engine;
  sql: Sql;
  repos: Repositories;
  close(): Promise<void>;
}

/** A SQLite database in a temporary folder, with its raw handle. */
export function tempDb(): TempDb & { db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-db-'));
  const db = openDb(dir);
  const sql = queryBuilder(db);
  return {
    engine: 'sqlite',
    db,
    sql,
    repos: repositories(sql),
    async close() {
      await sql.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A new PostgreSQL database (on the test run's server, see `testing/postgres.ts`) or SQLite file, migrated,
 * with its repositories; closing it drops it.
 */
export async function tempDatabase(engine: Engine): Promise<TempDb> {
  if (engine === 'sqlite') return tempDb();
  const url = await tempPostgresDatabase();
  const sql = await openPostgres(url.address, { max: 5 });
  return {
    engine,
    sql,
    repos: repositories(sql),
    async close() {
      await sql.destroy();
      await url.drop();
    },
  };
}

/** A new empty database on the test run's PostgreSQL, and a way to drop it once done. */
export async function tempPostgresDatabase(): Promise<{ address: string; drop(): Promise<void> }> {
  const server = testPostgresUrl();
  const address = await createDatabase(server);
  return { address, drop: () => dropDatabase(server, address) };
}

/** A user with a live session, written through the repositories. */
export async function seedSignedInUser(
  repos: Repositories,
  mobile?: string,
  days = 30,
): Promise<{ id: number; bid: string; token: string }> {
  const user = await repos.users.create(mobile ? { mobile } : {});
  const token = await repos.sessions.create(user.id, days);
  return { id: user.id, bid: user.bid, token };
}
