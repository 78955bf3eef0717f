import { randomBytes } from 'node:crypto';
import { type Insertable, sql as raw, type Updateable } from 'kysely';
import { VERSION_SOURCE } from '../../../protocol/versions.ts';
import type { ChapterRow, NewChapter, ScriptRow, ScriptsTable, Sql } from './schema.ts';
import { dropChapterVersions, lockText, type VersionKey, replaceText } from './versions.ts';

export type ScriptPatch = Omit<Updateable<ScriptsTable>, 'script_no' | 'user_id' | 'kind' | 'created_at'>;
export type NewScript = Omit<Insertable<ScriptsTable>, 'script_no' | 'user_id' | 'created_at' | 'updated_at'>;

/** The summary columns of a works-list row. */
const SUMMARY = [
  'script_no',
  'title',
  'cover_image',
  'category',
  'finished_episodes',
  'total_episodes',
  'created_at',
  'updated_at',
] as const;
export type SummaryRow = Pick<ScriptRow, (typeof SUMMARY)[number]> & {
  /** 1 once a synopsis is stored. */
  has_brief: number;
  /** 1 once an outline is stored. */
  has_outline: number;
};

/**
 * A chapter as written, and how its text came to be (`source`, "手动保存" when not given); `check_count`, the
 * findings of its checks, is left unknown (null) when not given.
 */
export type WrittenChapter = Pick<
  NewChapter,
  'chapter_num' | 'chapter_title' | 'content' | 'word_count' | 'check_count' | 'source'
>;

const CHAPTER_DEFAULTS = {
  chapter_title: '',
  juanname: '',
  chapter_des: '',
  content: '',
  status: 0,
  word_count: 0,
  source: VERSION_SOURCE.manual as string,
};

/** An opaque identifier of 96 random bits, safe in an address. */
export const newScriptNo = (): string => randomBytes(12).toString('base64url');

/**
 * Users' works (script projects, and novels handed in for conversion) and their chapters. Every read and
 * write of a work names its owner: another user's work is as absent as a missing one.
 */
export class ScriptsRepo {
  /** `history` false keeps no versions: only to measure what keeping them costs. */
  constructor(
    private readonly sql: Sql,
    private readonly history = true,
  ) {}

  /** The user's work with this number; another user's work is as absent as a missing one. */
  owned(userId: number, scriptNo: string): Promise<ScriptRow | undefined> {
    return this.sql
      .selectFrom('scripts')
      .selectAll()
      .where('script_no', '=', scriptNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async create(userId: number, fields: NewScript, now = Date.now()): Promise<string> {
    const scriptNo = newScriptNo();
    await this.sql
      .insertInto('scripts')
      .values({ ...fields, script_no: scriptNo, user_id: userId, created_at: now, updated_at: now })
      .execute();
    return scriptNo;
  }

  /** Stores many works at once, in one transaction (an import, a fixture). */
  async insertMany(rows: Insertable<ScriptsTable>[]): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('scripts')
          .values(rows.slice(i, i + 500))
          .execute();
    });
  }

  /**
   * Changes the fields given and marks the work changed now; false when the user has no such work. A new
   * synopsis keeps the one it replaces as a version; `brief_source` says how the new one came to be.
   */
  async update(userId: number, scriptNo: string, patch: ScriptPatch, now = Date.now()): Promise<boolean> {
    const brief = patch.story_brief;
    if (brief === undefined || !this.history) return this.set(this.sql, userId, scriptNo, patch, now);
    const key: VersionKey = { script_no: scriptNo, target: 'synopsis', chapter_num: 0 };
    return this.sql.transaction().execute(async (trx) => {
      await lockText(trx, key);
      const row = await trx
        .selectFrom('scripts')
        .select(['story_brief', 'brief_source'])
        .where('script_no', '=', scriptNo)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return false;
      const brief_source = await replaceText(
        trx,
        key,
        { text: row.story_brief, source: row.brief_source },
        { text: brief, source: patch.brief_source },
        now,
      );
      return this.set(trx, userId, scriptNo, { ...patch, brief_source }, now);
    });
  }

  private async set(sql: Sql, userId: number, scriptNo: string, patch: ScriptPatch, now: number): Promise<boolean> {
    const res = await sql
      .updateTable('scripts')
      .set({ ...patch, updated_at: now })
      .where('script_no', '=', scriptNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** Puts the work at the top of its list: the latest pinned comes first. */
  async pin(userId: number, scriptNo: string, now = Date.now()): Promise<boolean> {
    const res = await this.sql
      .updateTable('scripts')
      .set({ pinned_at: now })
      .where('script_no', '=', scriptNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** One page of the user's works of one kind and category: pinned first, then the latest change first. */
  page(
    userId: number,
    kind: ScriptRow['kind'],
    category: number,
    pageNo: number,
    pageSize: number,
  ): Promise<SummaryRow[]> {
    return this.sql
      .selectFrom('scripts')
      .select(SUMMARY)
      .select([
        raw<number>`case when trim(story_brief) <> '' then 1 else 0 end`.as('has_brief'),
        raw<number>`case when trim(juandata) <> '' then 1 else 0 end`.as('has_outline'),
      ])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('category', '=', category)
      .orderBy('pinned_at', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('script_no', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute();
  }

  /** Deletes the work with its chapters; false when the user has no such work. */
  async remove(userId: number, scriptNo: string): Promise<boolean> {
    const res = await this.sql
      .deleteFrom('scripts')
      .where('script_no', '=', scriptNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  }

  /** The ids of the generation tasks that belong to the user's work. */
  async taskIds(userId: number, scriptNo: string): Promise<number[]> {
    const rows = await this.sql
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', userId)
      .where('script_no', '=', scriptNo)
      .execute();
    return rows.map((r) => r.id);
  }

  /** The work's chapters in order. The caller has checked the owner. */
  chapters(scriptNo: string): Promise<ChapterRow[]> {
    return this.sql
      .selectFrom('script_chapters')
      .selectAll()
      .where('script_no', '=', scriptNo)
      .orderBy('chapter_num')
      .execute();
  }

  /** Adds or replaces chapters of a work, in one transaction. The caller has checked the owner. */
  async putChapters(rows: NewChapter[]): Promise<void> {
    if (rows.length === 0) return;
    await this.sql.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 100) {
        await trx
          .insertInto('script_chapters')
          .values(rows.slice(i, i + 100).map((r) => ({ ...CHAPTER_DEFAULTS, ...r })))
          .onConflict((oc) =>
            oc.columns(['script_no', 'chapter_num']).doUpdateSet((eb) => ({
              chapter_title: eb.ref('excluded.chapter_title'),
              juanname: eb.ref('excluded.juanname'),
              chapter_des: eb.ref('excluded.chapter_des'),
              content: eb.ref('excluded.content'),
              status: eb.ref('excluded.status'),
              word_count: eb.ref('excluded.word_count'),
              check_count: eb.ref('excluded.check_count'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
    });
  }

  /** One chapter of a work. The caller has checked the owner. */
  chapter(scriptNo: string, num: number): Promise<ChapterRow | undefined> {
    return this.sql
      .selectFrom('script_chapters')
      .selectAll()
      .where('script_no', '=', scriptNo)
      .where('chapter_num', '=', num)
      .executeTakeFirst();
  }

  /** The lowest chapter not yet written, if any. The caller has checked the owner. */
  firstUnwritten(scriptNo: string): Promise<Pick<ChapterRow, 'chapter_num' | 'chapter_title'> | undefined> {
    return this.sql
      .selectFrom('script_chapters')
      .select(['chapter_num', 'chapter_title'])
      .where('script_no', '=', scriptNo)
      .where('status', '=', 0)
      .orderBy('chapter_num')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Lays a work's chapters out anew from its outline, in one transaction: chapters that were written keep
   * their text and state where their number still exists, the others come unwritten, and chapters past the
   * new end go, with their versions. `patch` is stored on the work with its chapter counts; a new
   * `juandata` keeps the one it replaces as a version. Answers how many written chapters were kept, or
   * undefined when the user has no such work.
   */
  async layOutChapters(
    userId: number,
    scriptNo: string,
    layout: Pick<NewChapter, 'chapter_title' | 'juanname' | 'chapter_des'>[],
    patch: ScriptPatch,
    now = Date.now(),
  ): Promise<number | undefined> {
    const key: VersionKey = { script_no: scriptNo, target: 'outline', chapter_num: 0 };
    return this.sql.transaction().execute(async (trx) => {
      await lockText(trx, key);
      const owned = await trx
        .selectFrom('scripts')
        .select(['juandata', 'outline_source'])
        .where('script_no', '=', scriptNo)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!owned) return undefined;
      if (patch.juandata !== undefined && this.history) {
        patch = {
          ...patch,
          outline_source: await replaceText(
            trx,
            key,
            { text: owned.juandata, source: owned.outline_source },
            { text: patch.juandata, source: patch.outline_source },
            now,
          ),
        };
      }
      await dropChapterVersions(trx, scriptNo, layout.length);
      const written = new Map(
        (
          await trx
            .selectFrom('script_chapters')
            .select(['chapter_num', 'content', 'word_count', 'source', 'updated_at'])
            .where('script_no', '=', scriptNo)
            .where('status', '=', 1)
            .execute()
        ).map((c) => [c.chapter_num, c]),
      );
      await trx.deleteFrom('script_chapters').where('script_no', '=', scriptNo).execute();
      let kept = 0;
      let words = 0;
      const rows = layout.map((c, i) => {
        const old = written.get(i + 1);
        if (old) {
          kept++;
          words += old.word_count;
        }
        return {
          ...CHAPTER_DEFAULTS,
          ...c,
          script_no: scriptNo,
          chapter_num: i + 1,
          ...(old
            ? {
                content: old.content,
                status: 1,
                word_count: old.word_count,
                source: old.source,
                updated_at: old.updated_at,
              }
            : {}),
          updated_at: old?.updated_at ?? now,
        };
      });
      for (let i = 0; i < rows.length; i += 100) {
        await trx
          .insertInto('script_chapters')
          .values(rows.slice(i, i + 100))
          .execute();
      }
      await trx
        .updateTable('scripts')
        .set({ ...patch, finished_episodes: kept, word_count: words, updated_at: now })
        .where('script_no', '=', scriptNo)
        .execute();
      return kept;
    });
  }

  /**
   * Stores one chapter's title and text as written, and the work's counts with it, in one transaction; a
   * new text keeps the one it replaces as a version. `source` says how the text came to be ("手动保存"
   * when not given); `check_count`, the findings of its checks, is left unknown (null) when not given. The
   * caller has checked the owner.
   */
  async writeChapter(scriptNo: string, chapter: WrittenChapter, lastoutline: string, now = Date.now()): Promise<void> {
    await this.sql
      .transaction()
      .execute((trx) => new ScriptsRepo(trx, this.history).storeChapter(scriptNo, chapter, lastoutline, { now }));
  }

  /**
   * What `writeChapter` does, inside the transaction the caller holds. With `unwrittenOnly` a chapter that
   * is written already, or no longer there, is left as it is. Answers whether the chapter was stored.
   */
  async storeChapter(
    scriptNo: string,
    chapter: WrittenChapter,
    lastoutline: string,
    opts: { now?: number; unwrittenOnly?: boolean } = {},
  ): Promise<boolean> {
    const now = opts.now ?? Date.now();
    let source = chapter.source?.trim() || VERSION_SOURCE.manual;
    if (this.history) {
      const kept = await this.keepChapter(scriptNo, chapter, now, opts.unwrittenOnly === true);
      if (kept === undefined) return false;
      source = kept;
    }
    const written = { ...chapter, source, check_count: chapter.check_count ?? null, status: 1, updated_at: now };
    if (opts.unwrittenOnly) {
      const res = await this.sql
        .updateTable('script_chapters')
        .set(written)
        .where('script_no', '=', scriptNo)
        .where('chapter_num', '=', chapter.chapter_num)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
    } else {
      await this.sql
        .insertInto('script_chapters')
        .values({ ...CHAPTER_DEFAULTS, ...written, script_no: scriptNo })
        .onConflict((oc) =>
          oc.columns(['script_no', 'chapter_num']).doUpdateSet({
            chapter_title: chapter.chapter_title,
            content: chapter.content,
            word_count: chapter.word_count,
            check_count: written.check_count,
            source,
            status: 1,
            updated_at: now,
          }),
        )
        .execute();
    }
    await this.recount(this.sql, scriptNo, { lastoutline, updated_at: now });
    return true;
  }

  /**
   * Keeps the findings of a chapter's checks, worked out from its text of `updatedAt`: a text saved since keeps
   * its own.
   */
  async setCheckCount(scriptNo: string, num: number, updatedAt: number, count: number): Promise<void> {
    await this.sql
      .updateTable('script_chapters')
      .set({ check_count: count })
      .where('script_no', '=', scriptNo)
      .where('chapter_num', '=', num)
      .where('updated_at', '=', updatedAt)
      .execute();
  }

  /**
   * Keeps the chapter's stored text as a version before `chapter` replaces it, inside the caller's
   * transaction; answers the source to store, or undefined when `unwrittenOnly` finds it written or gone.
   */
  private async keepChapter(
    scriptNo: string,
    chapter: WrittenChapter,
    now: number,
    unwrittenOnly: boolean,
  ): Promise<string | undefined> {
    const key: VersionKey = { script_no: scriptNo, target: 'chapter', chapter_num: chapter.chapter_num };
    await lockText(this.sql, key);
    const old = await this.sql
      .selectFrom('script_chapters')
      .select(['content', 'source', 'status'])
      .where('script_no', '=', scriptNo)
      .where('chapter_num', '=', chapter.chapter_num)
      .executeTakeFirst();
    if (unwrittenOnly && old?.status !== 0) return undefined;
    return replaceText(
      this.sql,
      key,
      { text: old?.content ?? '', source: old?.source ?? VERSION_SOURCE.manual },
      { text: chapter.content ?? '', source: chapter.source },
      now,
    );
  }

  /** Deletes chapters of a work by number and recounts it. The caller has checked the owner. */
  async deleteChapters(scriptNo: string, nums: number[], now = Date.now()): Promise<void> {
    if (nums.length === 0) return;
    await this.sql.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('script_chapters')
        .where('script_no', '=', scriptNo)
        .where('chapter_num', 'in', nums)
        .execute();
      await this.recount(trx, scriptNo, { updated_at: now });
    });
  }

  /** Sets a work's written-chapter count and length from its chapters. */
  private async recount(trx: Sql, scriptNo: string, patch: ScriptPatch): Promise<void> {
    const counts = await trx
      .selectFrom('script_chapters')
      .select((eb) => [
        eb.fn.countAll<number>().as('written'),
        eb.fn.coalesce(eb.fn.sum<number>('word_count'), eb.lit(0)).as('words'),
      ])
      .where('script_no', '=', scriptNo)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('scripts')
      .set({ ...patch, finished_episodes: Number(counts.written), word_count: Number(counts.words) })
      .where('script_no', '=', scriptNo)
      .execute();
  }
}
