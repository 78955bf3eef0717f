import { serialize } from './locks.ts';
import type { BatchChapterRow, BatchJobRow, Sql } from './schema.ts';
import { ScriptsRepo, type WrittenChapter } from './scripts.ts';

/** A job with its chapters in order. */
export interface BatchWithChapters {
  job: BatchJobRow;
  chapters: BatchChapterRow[];
}

/** Why a job could not start. */
export type BatchRefusal = 'busy' | 'tooMany';

/**
 * Batch-writing jobs and their chapters. Every change of a job is a guarded transition: it takes the job's
 * row first, and only while the job is still running (and the chapter still in the state it expects), so
 * that two processes attempting the same step do it once, and a stop is never undone by a late step.
 */
export class BatchesRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * Records a running job writing `chapters` in that order, unless the project has a running job already
   * or the user has `maxRunning` of them. Answers the job, or why it was refused.
   */
  async start(
    job: { batchid: string; userId: number; scriptNo: string; chapters: number[]; maxRunning: number },
    now = Date.now(),
  ): Promise<BatchJobRow | BatchRefusal> {
    const attempt = () =>
      this.sql.transaction().execute(async (trx): Promise<BatchJobRow | BatchRefusal> => {
        // The user's running jobs are counted before one more is added: one start of the user's at a time.
        await serialize(trx, `batch-start:${job.userId}`);
        const running = await trx
          .selectFrom('batch_jobs')
          .select(['script_no'])
          .where('user_id', '=', job.userId)
          .where('status', '=', 'running')
          .execute();
        if (running.some((r) => r.script_no === job.scriptNo)) return 'busy';
        if (running.length >= job.maxRunning) return 'tooMany';
        const row = await trx
          .insertInto('batch_jobs')
          .values({
            batchid: job.batchid,
            user_id: job.userId,
            script_no: job.scriptNo,
            status: 'running',
            total: job.chapters.length,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('batch_chapters')
          .values(job.chapters.map((chapter_num) => ({ batch_id: row.id, chapter_num, state: 'queued' as const })))
          .execute();
        return row;
      });
    try {
      return await attempt();
    } catch (err) {
      // Two starts at once: the database's one-running-job-per-project index refused the second.
      if (await this.runningOf(job.scriptNo)) return 'busy';
      throw err;
    }
  }

  /** The project's running job, if any. */
  runningOf(scriptNo: string): Promise<BatchJobRow | undefined> {
    return this.sql
      .selectFrom('batch_jobs')
      .selectAll()
      .where('script_no', '=', scriptNo)
      .where('status', '=', 'running')
      .executeTakeFirst();
  }

  /** The project's latest job with its chapters. The caller has checked the owner. */
  async latest(scriptNo: string): Promise<BatchWithChapters | undefined> {
    const job = await this.sql
      .selectFrom('batch_jobs')
      .selectAll()
      .where('script_no', '=', scriptNo)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!job) return undefined;
    return { job, chapters: await this.chaptersOf(job.id) };
  }

  chaptersOf(jobId: number): Promise<BatchChapterRow[]> {
    return this.sql
      .selectFrom('batch_chapters')
      .selectAll()
      .where('batch_id', '=', jobId)
      .orderBy('chapter_num')
      .execute();
  }

  /**
   * Running jobs unchanged since `before` whose step is under way nowhere: no chapter is being written by a
   * running task (none is being written, or its task has ended or is missing). What a process carries on:
   * a job whose process went down between two of its steps.
   */
  stalled(before: number): Promise<BatchJobRow[]> {
    return this.sql
      .selectFrom('batch_jobs as j')
      .selectAll('j')
      .where('j.status', '=', 'running')
      .where('j.updated_at', '<', before)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('batch_chapters as c')
              .innerJoin('tasks as t', 't.taskid', 'c.taskid')
              .select('c.chapter_num')
              .whereRef('c.batch_id', '=', 'j.id')
              .where('c.state', '=', 'writing')
              .where('t.status', '=', 'running'),
          ),
        ),
      )
      .orderBy('j.id')
      .execute();
  }

  /** The running job whose chapter is being written by this task, with that chapter's number. */
  async writingBy(taskid: string): Promise<{ job: BatchJobRow; chapterNum: number } | undefined> {
    const row = await this.sql
      .selectFrom('batch_chapters')
      .select(['batch_id', 'chapter_num'])
      .where('taskid', '=', taskid)
      .where('state', '=', 'writing')
      .executeTakeFirst();
    if (!row) return undefined;
    const job = await this.sql
      .selectFrom('batch_jobs')
      .selectAll()
      .where('id', '=', row.batch_id)
      .where('status', '=', 'running')
      .executeTakeFirst();
    return job ? { job, chapterNum: row.chapter_num } : undefined;
  }

  /** Takes the job's row for one transition while it still runs; false once it does not. */
  private async hold(trx: Sql, jobId: number, patch: Partial<Pick<BatchJobRow, 'current_chapter'>> = {}) {
    const res = await trx
      .updateTable('batch_jobs')
      .set({ ...patch, updated_at: Date.now() })
      .where('id', '=', jobId)
      .where('status', '=', 'running')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /**
   * Chapter `num`, queued (or being written by `replacing`, a task that is gone), is now written by task
   * `taskid`. False when the job no longer runs or another process took the step.
   */
  claim(jobId: number, num: number, taskid: string, replacing?: string): Promise<boolean> {
    return this.sql
      .transaction()
      .execute(async (trx) => {
        if (!(await this.hold(trx, jobId, { current_chapter: num }))) return false;
        let query = trx
          .updateTable('batch_chapters')
          .set({ state: 'writing', taskid })
          .where('batch_id', '=', jobId)
          .where('chapter_num', '=', num);
        query =
          replacing === undefined
            ? query.where('state', '=', 'queued')
            : query.where('state', '=', 'writing').where('taskid', '=', replacing);
        const res = await query.executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) throw new Lost();
        return true;
      })
      .catch(lost(false));
  }

  /** A queued chapter found written by hand is skipped. */
  skip(jobId: number, num: number): Promise<boolean> {
    return this.sql
      .transaction()
      .execute(async (trx) => {
        if (!(await this.hold(trx, jobId))) return false;
        const res = await trx
          .updateTable('batch_chapters')
          .set({ state: 'skipped' })
          .where('batch_id', '=', jobId)
          .where('chapter_num', '=', num)
          .where('state', '=', 'queued')
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) throw new Lost();
        return true;
      })
      .catch(lost(false));
  }

  /**
   * The task writing chapter `num` ended with its text: the chapter is saved as written, in the same
   * transaction, unless the writer saved it by hand meanwhile (then it is skipped and left as it is).
   * Answers the chapter's new state, or undefined when the step was no longer this task's to take.
   */
  complete(
    jobId: number,
    scriptNo: string,
    taskid: string,
    save: { chapter: WrittenChapter; lastoutline: string },
  ): Promise<'written' | 'skipped' | undefined> {
    const num = save.chapter.chapter_num;
    return this.sql
      .transaction()
      .execute(async (trx) => {
        if (!(await this.hold(trx, jobId, { current_chapter: 0 }))) return undefined;
        const wrote = await new ScriptsRepo(trx).storeChapter(scriptNo, save.chapter, save.lastoutline, {
          unwrittenOnly: true,
        });
        const state = wrote ? 'written' : 'skipped';
        const res = await trx
          .updateTable('batch_chapters')
          .set({ state })
          .where('batch_id', '=', jobId)
          .where('chapter_num', '=', num)
          .where('state', '=', 'writing')
          .where('taskid', '=', taskid)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) throw new Lost();
        if (wrote)
          await trx
            .updateTable('batch_jobs')
            .set((eb) => ({ done: eb('done', '+', 1) }))
            .where('id', '=', jobId)
            .execute();
        return state;
      })
      .catch(lost(undefined));
  }

  /** The job ends as failed with `error`, its chapter being written as failed with it. */
  fail(jobId: number, num: number, error: string): Promise<boolean> {
    return this.sql.transaction().execute(async (trx) => {
      if (!(await this.hold(trx, jobId))) return false;
      await trx
        .updateTable('batch_chapters')
        .set({ state: 'failed', error })
        .where('batch_id', '=', jobId)
        .where('chapter_num', '=', num)
        .execute();
      await this.close(trx, jobId, 'failed', error);
      return true;
    });
  }

  /**
   * Stops the job: a chapter being written goes back to queued, unwritten. Answers the tasks that were
   * writing (to be stopped by the caller), or undefined when the job was not running.
   */
  stop(jobId: number): Promise<string[] | undefined> {
    return this.sql.transaction().execute(async (trx) => {
      if (!(await this.hold(trx, jobId))) return undefined;
      const writing = await trx
        .selectFrom('batch_chapters')
        .select('taskid')
        .where('batch_id', '=', jobId)
        .where('state', '=', 'writing')
        .execute();
      await trx
        .updateTable('batch_chapters')
        .set({ state: 'queued' })
        .where('batch_id', '=', jobId)
        .where('state', '=', 'writing')
        .execute();
      await this.close(trx, jobId, 'stopped');
      return writing.map((w) => w.taskid);
    });
  }

  /** The job ends as finished once no chapter is left to write. */
  finish(jobId: number): Promise<boolean> {
    return this.sql.transaction().execute(async (trx) => {
      if (!(await this.hold(trx, jobId))) return false;
      const left = await trx
        .selectFrom('batch_chapters')
        .select('chapter_num')
        .where('batch_id', '=', jobId)
        .where('state', 'in', ['queued', 'writing'])
        .executeTakeFirst();
      if (left) return false;
      await this.close(trx, jobId, 'finished');
      return true;
    });
  }

  private async close(trx: Sql, jobId: number, status: 'finished' | 'stopped' | 'failed', error = '') {
    await trx
      .updateTable('batch_jobs')
      .set({ status, error, current_chapter: 0, updated_at: Date.now() })
      .where('id', '=', jobId)
      .execute();
  }
}

/** Thrown inside a transition whose step another process took: the transaction rolls back. */
class Lost extends Error {}

/** The answer of a transition that lost its step to another process. */
const lost =
  <T>(answer: T) =>
  (err: unknown): T => {
    if (err instanceof Lost) return answer;
    throw err;
  };
