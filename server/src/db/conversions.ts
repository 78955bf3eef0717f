import { sql as raw } from 'kysely';
import type { ChapterRow, ScriptRow, Sql } from './schema.ts';
import { newScriptNo } from './scripts.ts';

/** A novel handed in for conversion, ready to be stored. */
export interface NewConversion {
  title: string;
  /** The novel's front matter. */
  intro: string;
  category: number;
  serialStatus: number;
  wordCount: number;
  chapters: { num: number; title: string; juanname: string; text: string; wordCount: number }[];
}

/** A chapter as the chapter list shows it: no texts. */
export type ChapterSummary = Omit<ChapterRow, 'chapter_des' | 'content' | 'check_count' | 'source'>;

/** Rows per insert: well under SQLite's limit of bound values per statement. */
const BATCH = 400;

/**
 * Novels handed in for conversion: rows of `scripts` of kind 'conversion' (so a conversion's `book_id` is a
 * work's `script_no`, one identifier space with the projects), and their chapters. Every query names the
 * owner; another user's conversion is as absent as a missing one.
 */
export class ConversionsRepo {
  constructor(private readonly sql: Sql) {}

  /** Stores the conversion and all its chapters in one transaction; answers its `book_id`. */
  async create(userId: number, novel: NewConversion, now = Date.now()): Promise<string> {
    const bookId = newScriptNo();
    await this.sql.transaction().execute(async (trx) => {
      await trx
        .insertInto('scripts')
        .values({
          script_no: bookId,
          user_id: userId,
          kind: 'conversion',
          category: novel.category,
          title: novel.title,
          story_brief: novel.intro,
          serial_status: novel.serialStatus,
          word_count: novel.wordCount,
          total_episodes: novel.chapters.length,
          lastoutline: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      for (let i = 0; i < novel.chapters.length; i += BATCH) {
        await trx
          .insertInto('script_chapters')
          .values(
            novel.chapters.slice(i, i + BATCH).map((c) => ({
              script_no: bookId,
              chapter_num: c.num,
              chapter_title: c.title,
              juanname: c.juanname,
              chapter_des: c.text,
              content: '',
              status: 0,
              word_count: c.wordCount,
              updated_at: now,
            })),
          )
          .execute();
      }
    });
    return bookId;
  }

  /** The user's conversion. */
  find(userId: number, bookId: string): Promise<ScriptRow | undefined> {
    return this.sql
      .selectFrom('scripts')
      .selectAll()
      .where('script_no', '=', bookId)
      .where('user_id', '=', userId)
      .where('kind', '=', 'conversion')
      .executeTakeFirst();
  }

  /** One page of the user's conversions: pinned first (the latest pinned on top), then the newest. */
  page(userId: number, pageNo: number, pageSize: number): Promise<ScriptRow[]> {
    return this.sql
      .selectFrom('scripts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', 'conversion')
      .orderBy('pinned_at', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy(raw`rowid`, 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute();
  }

  /** Puts the conversion at the top of the list; false when the user has no such conversion. */
  async pin(userId: number, bookId: string, now = Date.now()): Promise<boolean> {
    const res = await this.sql
      .updateTable('scripts')
      .set({ pinned_at: now })
      .where('script_no', '=', bookId)
      .where('user_id', '=', userId)
      .where('kind', '=', 'conversion')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** Deletes the conversion with its chapters; false when the user has no such conversion. */
  async remove(userId: number, bookId: string): Promise<boolean> {
    const res = await this.sql
      .deleteFrom('scripts')
      .where('script_no', '=', bookId)
      .where('user_id', '=', userId)
      .where('kind', '=', 'conversion')
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  }

  /** The chapters in order, without their texts. The caller has checked the owner. */
  chapterList(bookId: string): Promise<ChapterSummary[]> {
    return this.sql
      .selectFrom('script_chapters')
      .select(['script_no', 'chapter_num', 'chapter_title', 'juanname', 'status', 'word_count', 'updated_at'])
      .where('script_no', '=', bookId)
      .orderBy('chapter_num')
      .execute();
  }

  /** One chapter with its texts. The caller has checked the owner. */
  chapter(bookId: string, chapterNum: number): Promise<ChapterRow | undefined> {
    return this.sql
      .selectFrom('script_chapters')
      .selectAll()
      .where('script_no', '=', bookId)
      .where('chapter_num', '=', chapterNum)
      .executeTakeFirst();
  }

  /** The converted chapters in order, with their scripts. The caller has checked the owner. */
  converted(bookId: string): Promise<ChapterRow[]> {
    return this.sql
      .selectFrom('script_chapters')
      .selectAll()
      .where('script_no', '=', bookId)
      .where('status', '=', 1)
      .orderBy('chapter_num')
      .execute();
  }

  /** The lowest chapter number not yet converted; 0 when every chapter is. The caller has checked the owner. */
  async nextUnconverted(bookId: string): Promise<number> {
    const row = await this.sql
      .selectFrom('script_chapters')
      .select('chapter_num')
      .where('script_no', '=', bookId)
      .where('status', '=', 0)
      .orderBy('chapter_num')
      .limit(1)
      .executeTakeFirst();
    return row?.chapter_num ?? 0;
  }

  /**
   * Stores a chapter's script: converted when it is not blank, unconverted again when it is. The
   * conversion's latest converted chapter follows, in the same transaction. False when there is no such
   * chapter of the user's conversion.
   */
  async saveChapter(userId: number, bookId: string, chapterNum: number, content: string, now = Date.now()) {
    return this.sql.transaction().execute(async (trx) => {
      const owner = await trx
        .selectFrom('scripts')
        .select('script_no')
        .where('script_no', '=', bookId)
        .where('user_id', '=', userId)
        .where('kind', '=', 'conversion')
        .executeTakeFirst();
      if (!owner) return false;
      const res = await trx
        .updateTable('script_chapters')
        .set({ content, status: content.trim() ? 1 : 0, updated_at: now })
        .where('script_no', '=', bookId)
        .where('chapter_num', '=', chapterNum)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
      const latest = await trx
        .selectFrom('script_chapters')
        .select('chapter_title')
        .where('script_no', '=', bookId)
        .where('status', '=', 1)
        .orderBy('updated_at', 'desc')
        .orderBy('chapter_num', 'desc')
        .limit(1)
        .executeTakeFirst();
      const finished = await trx
        .selectFrom('script_chapters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('script_no', '=', bookId)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('scripts')
        .set({
          lastoutline: latest?.chapter_title ?? '',
          finished_episodes: Number(finished.n),
          updated_at: now,
        })
        .where('script_no', '=', bookId)
        .execute();
      return true;
    });
  }
}
