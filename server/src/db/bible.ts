import type { Insertable } from 'kysely';
import type { BibleRow, Sql, StoryBibleTable } from './schema.ts';

/** The stored fields of an entry, as a save hands them over. */
export type BibleFields = Omit<Insertable<StoryBibleTable>, 'id' | 'script_no' | 'created_at' | 'updated_at'>;

/**
 * The story bibles of users' works. Reads name the owner; writes are for a work whose owner the caller has
 * checked. A change of the bible marks the checks of the work's chapters as to be worked out again.
 */
export class BibleRepo {
  constructor(private readonly sql: Sql) {}

  /** The entries of the user's work in the order they were added; none for another user's work. */
  entries(userId: number, scriptNo: string): Promise<BibleRow[]> {
    return this.sql
      .selectFrom('story_bible')
      .innerJoin('scripts', 'scripts.script_no', 'story_bible.script_no')
      .selectAll('story_bible')
      .where('story_bible.script_no', '=', scriptNo)
      .where('scripts.user_id', '=', userId)
      .orderBy('story_bible.id')
      .execute();
  }

  /**
   * Adds entries to a work while it keeps at most `max` of them, in one transaction. Answers the new ids, or
   * undefined (and nothing stored) when they would not fit.
   */
  async add(scriptNo: string, rows: BibleFields[], max: number, now = Date.now()): Promise<number[] | undefined> {
    if (rows.length === 0) return [];
    return this.sql.transaction().execute(async (trx) => {
      const { n } = await trx
        .selectFrom('story_bible')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('script_no', '=', scriptNo)
        .executeTakeFirstOrThrow();
      if (Number(n) + rows.length > max) return undefined;
      const added = await trx
        .insertInto('story_bible')
        .values(rows.map((r) => ({ ...r, script_no: scriptNo, created_at: now, updated_at: now })))
        .returning('id')
        .execute();
      await staleChecks(trx, scriptNo);
      return added.map((r) => Number(r.id));
    });
  }

  /** Replaces one entry of a work; false when the work has no such entry. */
  async replace(scriptNo: string, id: number, row: BibleFields, now = Date.now()): Promise<boolean> {
    return this.sql.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('story_bible')
        .set({ ...row, updated_at: now })
        .where('id', '=', id)
        .where('script_no', '=', scriptNo)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
      await staleChecks(trx, scriptNo);
      return true;
    });
  }

  /** Deletes one entry of a work; false when the work has no such entry. */
  async remove(scriptNo: string, id: number): Promise<boolean> {
    return this.sql.transaction().execute(async (trx) => {
      const res = await trx
        .deleteFrom('story_bible')
        .where('id', '=', id)
        .where('script_no', '=', scriptNo)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) return false;
      await staleChecks(trx, scriptNo);
      return true;
    });
  }
}

/** The checks of every chapter of the work are to be worked out again. */
async function staleChecks(trx: Sql, scriptNo: string): Promise<void> {
  await trx.updateTable('script_chapters').set({ check_count: null }).where('script_no', '=', scriptNo).execute();
}
