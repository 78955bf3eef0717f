/**
 * PostgreSQL as the database: a `pg` pool, its migrations (`migrations/postgres/NNN_name.sql`, the twins of
 * SQLite's, same numbers and meaning) applied under an advisory lock, and the query builder over it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Sql, Tables } from './schema.ts';

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations', 'postgres');

/** Key of the advisory lock the migrations run under: processes starting together migrate once. */
const MIGRATION_LOCK = 7_126_001;

/** PostgreSQL's types whose texts become JavaScript numbers, as SQLite answers them. */
const NUMERIC_OIDS = new Set([
  pg.types.builtins.INT8, // BIGINT ids and times, count(*)
  pg.types.builtins.NUMERIC, // sum() of integers
]);

/**
 * The pool's own type parsers (the `pg` module's global ones stay as they are): 64-bit integers and numeric
 * results read as numbers. Ids, millisecond times and counts stay far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_OIDS.has(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** A database that cannot be used: its message is one line for the operator, with no password in it. */
export class DatabaseUnavailable extends Error {}

/** The address as it may be shown: no password, no query. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return '(malformed)';
  }
}

/** Why a connection failed, in the operator's words. */
function causeOf(err: unknown, url: string): string {
  const u = new URL(url);
  const where = `${u.hostname}:${u.port || 5432}`;
  const e = err as NodeJS.ErrnoException & { severity?: string };
  switch (e.code) {
    case 'ECONNREFUSED':
      return `nothing accepts connections at ${where}`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host ${u.hostname} is not known`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where} cannot be reached (${e.code})`;
  }
  if (e.severity) return `PostgreSQL at ${where} refused it: ${e.message}`;
  if (/timeout/i.test(e.message)) return `${where} did not answer in time`;
  return `connecting to ${where} failed (${e.code ?? e.message})`;
}

/**
 * Connects to `url`, applies the pending migrations and answers the query builder over the pool. A server
 * that cannot be reached or refuses the connection throws `DatabaseUnavailable`.
 */
export async function openPostgres(url: string, opts: { max?: number } = {}): Promise<Sql> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: opts.max ?? 20,
    // Within the 10 s the server gives a plugin to start, so that the cause is what the operator reads.
    connectionTimeoutMillis: 5_000,
    application_name: 'fabulor',
  });
  // An idle connection that the server ends (a restart) is dropped from the pool, not thrown at the process.
  pool.on('error', () => {});
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new DatabaseUnavailable(causeOf(err, url));
  }
  try {
    await migratePostgres(client);
  } catch (err) {
    client.release();
    await pool.end().catch(() => {});
    throw err;
  }
  client.release();
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Applies the pending migrations of `dir`, each in its own transaction, while holding a session advisory
 * lock: a second process starting at the same time waits, then finds them applied. The bookkeeping is
 * SQLite's: one row of `schema_migrations` per file applied.
 */
export async function migratePostgres(client: pg.ClientBase, dir = MIGRATIONS_DIR): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    const files = fs
      .readdirSync(dir)
      .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
      .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
    for (const file of files) {
      const version = Number.parseInt(file, 10);
      if (done.has(version)) continue;
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      try {
        await client.query('BEGIN');
        await client.query(text);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          version,
          file,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw new Error(`Migration ${file} failed: ${(err as Error).message}`);
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
  }
}
