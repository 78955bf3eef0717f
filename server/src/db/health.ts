import { sql as raw } from 'kysely';
import type { Sql } from './schema.ts';

/** Whether the database answers a trivial query within `ms` (a pool waiting for a lost server does not). */
export async function databaseAnswers(sql: Sql, ms = 3_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const asked = raw`select 1 as ok`.execute(sql).then(
    (r) => r.rows.length === 1,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
