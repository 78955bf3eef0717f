import type { Sql } from './schema.ts';

/** Values the server makes once and every process shares. */
export class SettingsRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * The value kept under `name`; when there is none yet, `value` is kept and answered. Processes asking at
   * the same time with different values all answer the one that was kept first.
   */
  async keep(name: string, value: string, now = Date.now()): Promise<string> {
    await this.sql
      .insertInto('settings')
      .values({ name, value, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.sql
      .selectFrom('settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
