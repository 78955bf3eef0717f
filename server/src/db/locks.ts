import { PostgresAdapter, sql as raw } from 'kysely';
import type { Sql } from './schema.ts';

/**
 * Makes the rest of the transaction `trx` the only one at a time that holds `key`, until it ends: for a
 * transaction that reads what it then writes against (limits counted before an insert, a row looked for
 * before it is made), so that two processes racing each other cannot both pass. On PostgreSQL this is a
 * transaction-scoped advisory lock; SQLite runs one transaction at a time already.
 */
export async function serialize(trx: Sql, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await raw`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}
