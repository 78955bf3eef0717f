import type { Insertable } from 'kysely';
import { BIBLE_KINDS, type BibleEntry } from '../../../protocol/bible.ts';
import type { BibleRow, Sql, StoryBibleTable } from './schema.ts';

/** Every column of an entry, so that rows of several shapes go in one insert. */
const BLANK = { aliases: '[]', identity: '', personality: '', relations: '', notes: '', description: '' };

/** The stored fields of an entry, as a save hands them over. */
export type BibleFields = Omit<Insertable<StoryBibleTable>, 'id' | 'script_no' | 'created_at' | 'updated_at'>;

/**
 * The story bibles of users' works. Reads name the owner; writes are for a work whose owner the caller has
 * checked. A change of the bible marks the checks of the work's chapters as to be worked out again.
 */
export class BibleRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * The entries of the user's work: people first, then places, then the rest, each kind in the order its
   * entries were added. None for another user's work.
   */
  async entries(userId: number, scriptNo: string): Promise<BibleEntry[]> {
    const rows = await this.sql
      .selectFrom('story_bible')
      .innerJoin('scripts', 'scripts.script_no', 'story_bible.script_no')
      .selectAll('story_bible')
      .where('story_bible.script_no', '=', scriptNo)
      .where('scripts.user_id', '=', userId)
      .orderBy('story_bible.id')
      .execute();
    return rows.map(entryOf).sort((a, b) => BIBLE_KINDS.indexOf(a.kind) - BIBLE_KINDS.indexOf(b.kind));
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
        .values(rows.map((r) => ({ ...BLANK, ...r, script_no: scriptNo, created_at: now, updated_at: now })))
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

function aliasesOf(raw: string): string[] {
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

function entryOf(row: BibleRow): BibleEntry {
  return {
    entry_id: Number(row.id),
    kind: row.kind,
    name: row.name,
    aliases: aliasesOf(row.aliases),
    identity: row.identity,
    personality: row.personality,
    relations: row.relations,
    notes: row.notes,
    description: row.description,
  };
}
