import type { ScriptRow, Sql } from './schema.ts';

/** Script projects, as far as generation reads them. */
export class ScriptsRepo {
  constructor(private readonly sql: Sql) {}

  /** The user's project with this number; another user's project is as absent as a missing one. */
  owned(userId: number, scriptNo: string): Promise<ScriptRow | undefined> {
    return this.sql
      .selectFrom('scripts')
      .selectAll()
      .where('script_no', '=', scriptNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }
}
