import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { BATCH_MAX, type BatchRecord } from '../../../protocol/batch.ts';
import type { TaskStatus } from '../../../protocol/tasks.ts';
import { VERSION_SOURCE } from '../../../protocol/versions.ts';
import type { BatchWithChapters } from '../db/batches.ts';
import type { Repositories } from '../db/index.ts';
import type { BatchJobRow } from '../db/schema.ts';
import { BadInput } from '../errors.ts';
import { startChapterTask } from '../tasks/chapterTask.ts';
import { type EndedTask, newTaskId, RESTART_MSG, type TaskRunner } from '../tasks/runner.ts';
import { chapterTitle, type ProjectService, writtenChapter } from './service.ts';

/** Running jobs one user may have at once. */
const MAX_RUNNING = 2;
/** How often a process looks for jobs whose step no process is taking… */
const SWEEP_MS = 5_000;
/** …among those unchanged this long. */
const STALL_MS = 10_000;
const FAILED_MSG = '续写失败，请稍后再试';

export function batchRecordOf({ job, chapters }: BatchWithChapters): BatchRecord {
  return {
    batchid: job.batchid,
    status: job.status,
    total: job.total,
    done: job.done,
    current_chapter: job.current_chapter,
    error: job.error,
    chapters: chapters.map((c) => ({ chapter_num: c.chapter_num, state: c.state, taskid: c.taskid })),
  };
}

/**
 * Batch writing: a job writes a project's next unwritten chapters one after another, each by a normal
 * chapter task, and saves each the moment its text ends, as the editor's save does. The job lives in the
 * database; each step is a guarded transition there (see `BatchesRepo`), so that the job goes on from
 * whatever process sees a chapter's task end, and a starting server carries on the jobs left running.
 */
export class BatchWriter {
  private closing = false;
  private sweeper: NodeJS.Timeout | null = null;
  /** Steps under way, so that a closing server lets them end before its database closes. */
  private readonly steps = new Set<Promise<void>>();

  constructor(
    private readonly repos: Repositories,
    private readonly projects: ProjectService,
    private readonly runner: TaskRunner,
    private readonly log: FastifyBaseLogger,
  ) {
    runner.onEnd((ended) => {
      if (this.closing || ended.input.kind !== 'chapter') return;
      this.step(() => this.taskEnded(ended));
    });
  }

  /** Starts writing the project's next `count` unwritten chapters; answers the job's `batchid`. */
  async start(userId: number, scriptNo: string, count: number): Promise<string> {
    const row = await this.projects.chaptered(userId, scriptNo);
    const left = (await this.repos.scripts.chapters(row.script_no)).filter((c) => !c.status).map((c) => c.chapter_num);
    if (left.length === 0) throw new BadInput('没有需要续写的集数，请先生成大纲');
    if (count < 1 || count > Math.min(BATCH_MAX, left.length)) {
      throw new BadInput(`续写集数应为1到${Math.min(BATCH_MAX, left.length)}集`);
    }
    const batchid = randomBytes(12).toString('base64url');
    const job = await this.repos.batches.start({
      batchid,
      userId,
      scriptNo: row.script_no,
      chapters: left.slice(0, count),
      maxRunning: MAX_RUNNING,
    });
    if (job === 'busy') throw new BadInput('已有续写任务在进行');
    if (job === 'tooMany') throw new BadInput('续写任务过多，请稍后再试');
    await this.advance(job);
    return batchid;
  }

  /** The project's latest job, or null. */
  async status(userId: number, scriptNo: string): Promise<BatchRecord | null> {
    const row = await this.projects.project(userId, scriptNo);
    const latest = await this.repos.batches.latest(row.script_no);
    return latest ? batchRecordOf(latest) : null;
  }

  /** Stops the project's running job; the chapter being written stays unwritten. Answers the latest job. */
  async stop(userId: number, scriptNo: string): Promise<BatchRecord | null> {
    const row = await this.projects.project(userId, scriptNo);
    await this.end(userId, row.script_no);
    const latest = await this.repos.batches.latest(row.script_no);
    return latest ? batchRecordOf(latest) : null;
  }

  /** Ends the project's running job, if any, and the chapter task it runs. The caller has checked the owner. */
  async end(userId: number, scriptNo: string): Promise<void> {
    const job = await this.repos.batches.runningOf(scriptNo);
    if (!job) return;
    const writing = (await this.repos.batches.stop(job.id)) ?? [];
    // Ends as "终止生成" ends a task: its text stays in the task, not in the chapter.
    for (const taskid of writing) if (taskid) await this.runner.stop(userId, taskid).catch(() => undefined);
  }

  /**
   * Carries on the jobs left by a process that went down, now and then every few seconds (another process
   * of the same database may go down any time). A chapter task still running is carried on by the runner,
   * and its end comes as any other; one that ended unheard (its process went down right after) is settled
   * here; one that could not be carried on (cut off before tasks kept their input) is written again.
   */
  async resume(): Promise<void> {
    await this.carryOn(Date.now() + 1);
    let sweeping = false;
    this.sweeper ??= setInterval(() => {
      if (this.closing || sweeping) return;
      sweeping = true;
      this.step(() => this.carryOn(Date.now() - STALL_MS).finally(() => (sweeping = false)));
    }, SWEEP_MS);
    this.sweeper.unref();
  }

  /** Carries on the running jobs unchanged since `before` whose step no process is taking. */
  private async carryOn(before: number): Promise<void> {
    for (const job of await this.repos.batches.stalled(before)) {
      if (this.closing) return;
      const writing = (await this.repos.batches.chaptersOf(job.id)).find((c) => c.state === 'writing');
      if (!writing) {
        await this.advance(job);
        continue;
      }
      const task = await this.repos.tasks.textOf(job.user_id, writing.taskid);
      if (!task || (task.status === 'failed' && task.error === RESTART_MSG)) {
        await this.write(job, writing.chapter_num, writing.taskid);
      } else {
        await this.taskEnded({ taskid: writing.taskid, ...task });
      }
    }
  }

  /** Lets the steps under way end and takes no more: the server is going down. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.sweeper) clearInterval(this.sweeper);
    await this.settled();
  }

  /** Resolves once the steps under way have ended (for tests). */
  async settled(): Promise<void> {
    while (this.steps.size) await Promise.all(this.steps);
  }

  private step(what: () => Promise<void>): void {
    const p = what()
      .catch((err) => this.log.error({ err }, 'batch step failed'))
      .finally(() => this.steps.delete(p));
    this.steps.add(p);
  }

  /** A chapter task has ended: its chapter is saved and the job goes on, or the job ends with it. */
  private async taskEnded(
    end: Pick<EndedTask, 'taskid' | 'content' | 'error'> & { status: TaskStatus },
  ): Promise<void> {
    if (end.status === 'running') return;
    const found = await this.repos.batches.writingBy(end.taskid);
    if (!found) return;
    const { job, chapterNum } = found;
    if (end.status === 'failed') {
      await this.repos.batches.fail(job.id, chapterNum, end.error || FAILED_MSG);
    } else if (end.status === 'stopped') {
      // Stopped from the chapter's editor: the job stops with it.
      await this.end(job.user_id, job.script_no);
    } else {
      const current = await this.repos.scripts.chapter(job.script_no, chapterNum);
      const title = current?.chapter_title || chapterTitle(chapterNum, '');
      const state = await this.repos.batches.complete(
        job.id,
        job.script_no,
        end.taskid,
        writtenChapter(chapterNum, title, end.content, VERSION_SOURCE.batch),
      );
      if (state) await this.advance(job);
    }
  }

  /** Starts the job's next chapter, skipping those written by hand since; finishes the job when none is left. */
  private async advance(job: BatchJobRow): Promise<void> {
    for (const next of await this.repos.batches.chaptersOf(job.id)) {
      if (this.closing) return;
      if (next.state !== 'queued') continue;
      const chapter = await this.repos.scripts.chapter(job.script_no, next.chapter_num);
      if (chapter?.status) {
        if (!(await this.repos.batches.skip(job.id, next.chapter_num))) return;
        continue;
      }
      await this.write(job, next.chapter_num);
      return;
    }
    await this.repos.batches.finish(job.id);
  }

  /** Writes chapter `num` by a new task, recorded on the chapter before it starts (in place of `replacing`). */
  private async write(job: BatchJobRow, num: number, replacing?: string): Promise<void> {
    const taskid = newTaskId();
    if (!(await this.repos.batches.claim(job.id, num, taskid, replacing))) return;
    try {
      const row = await this.projects.project(job.user_id, job.script_no);
      await startChapterTask(this.runner, this.repos.scripts, job.user_id, row, num, taskid);
    } catch (err) {
      this.log.error({ err, batchid: job.batchid }, 'batch chapter did not start');
      await this.repos.batches.fail(job.id, num, FAILED_MSG);
    }
  }
}
