import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { TaskFetchData, TaskPauseData, TaskStatus } from '../../../protocol/tasks.ts';
import type { Config } from '../config.ts';
import type { Repositories } from '../db/index.ts';
import { TaskSignals } from '../db/signals.ts';
import type { RunningTaskRow, TaskWrite } from '../db/tasks.ts';
import { NotFound } from '../errors.ts';
import { BuiltinGenerator } from './builtin/index.ts';
import { collectEntries, type Family, familyOf, templateNameOf } from './families.ts';
import {
  type ChapterPlan,
  EMPTY_MSG,
  type GenerateInput,
  GenerationError,
  type Generator,
  type ProjectBrief,
  type TaskKind,
  type VolumePlan,
} from './generator.ts';
import { OpenAIGenerator } from './openai.ts';
import { GenerationQueue } from './queue.ts';
import { GrowingText, sliceFromCodePoint } from './text.ts';

/** What a route hands over to start a task. */
export interface StartOptions {
  templateType: string;
  /** The name the form showed; falls back to the known name of the code, then to the code. */
  templateName?: string;
  /** The form record's JSON text as received (kept verbatim for the log), or the empty text. */
  exparam?: string;
  /** The plain fields beside it. */
  fields?: Record<string, string>;
  kind?: TaskKind;
  /** Overrides the family the code and name would give (stage tasks). */
  family?: Family;
  project?: ProjectBrief;
  volume?: VolumePlan;
  chapter?: ChapterPlan;
  /** The task's id when the caller chose it beforehand (`newTaskId`), so as to record it before the start. */
  taskid?: string;
}

/** A random, unguessable task id. */
export const newTaskId = (): string => randomBytes(16).toString('hex');

/** Writes to the database at most this often while a text grows… */
const FLUSH_MS = 250;
/** …unless this many code points are waiting. */
const FLUSH_CHARS = 2000;
/** An ended task stays in memory this long, so that its last polls need no database read. */
const KEEP_MS = 5 * 60_000;
/** A text never grows beyond this many code points; a generator that runs away is cut off there. */
const MAX_CHARS = 200_000;
/**
 * On the shared queue, a process holds each task it runs for this long, renewing the hold every HOLD_RENEW_MS;
 * every process looks for lapsed holds (a process gone) every LAPSE_CHECK_MS and puts their tasks back on the
 * queue. A killed process's tasks are taken over within about HOLD_MS + LAPSE_CHECK_MS.
 */
const HOLD_MS = 10_000;
const HOLD_RENEW_MS = 2_500;
const LAPSE_CHECK_MS = 2_000;
const UNHELD_MS = 15_000;
/** A batch of writes that fails is tried again this often, this many times, before it is given up. */
const WRITE_RETRY_MS = 200;
const WRITE_TRIES = 5;

/** Families that belong to a project or a conversion rather than to the writing tools. */
const STAGE_FAMILIES = new Set<Family>([
  'synopsis',
  'sketchStructure',
  'convert',
  'fieldTitle',
  'fieldIdea',
  'fieldRole',
  'fieldVideo',
]);

const FAILED_MSG = '生成失败，请稍后再试';
/** A task cut off before its input was kept with it: there is nothing to carry it on from. */
export const RESTART_MSG = '服务重启，生成已中断';
/** A cut-off task of a work that has been deleted since. */
const GONE_MSG = '作品已删除，生成已中断';

/** A task that has ended, as the hooks of `onEnd` hear of it. */
export interface EndedTask {
  rowId: number;
  taskid: string;
  userId: number;
  status: Exclude<TaskStatus, 'running'>;
  /** The whole text as stored. */
  content: string;
  /** The Chinese message of a failed task, else empty. */
  error: string;
  /** What the task was asked to write (its kind, project, chapter…). */
  input: GenerateInput;
}

/** Hears of a task's end; runs in the process that ran the task, once its end is stored. */
export type TaskEndHook = (ended: EndedTask) => void | Promise<void>;

interface LiveTask {
  rowId: number;
  taskid: string;
  userId: number;
  input: GenerateInput;
  text: GrowingText;
  status: TaskStatus;
  error: string;
  controller: AbortController;
  flushed: number;
  /** Code points of the text that the database holds: a poll answers no further than this. */
  stored: number;
  /** Whether the database holds the task's end (its final text and status). */
  endStored: boolean;
  lastFlush: number;
  flushTimer: NodeJS.Timeout | null;
  evictTimer: NodeJS.Timeout | null;
}

type Json = Record<string, unknown>;

function parseRecord(text: string): Json | null {
  if (!text.trim()) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/** The tool name the template form put into its record: `navData.navTit`. */
function formName(record: Json | null): string {
  const nav = record?.navData;
  if (!nav || typeof nav !== 'object') return '';
  const tit = (nav as Json).navTit;
  return typeof tit === 'string' ? tit : '';
}

/** The generator the settings choose. */
export function generatorFor(config: Config): Generator {
  return config.generator === 'openai' ? new OpenAIGenerator(config.openai) : new BuiltinGenerator(config.builtinCps);
}

/** The generation input kept with a task, or null when the row has none (or not a readable one). */
function parseInput(text: string): GenerateInput | null {
  const v = parseRecord(text);
  return v && typeof v.family === 'string' && Array.isArray(v.entries) ? (v as unknown as GenerateInput) : null;
}

/**
 * Runs generation tasks: starts them in the background, keeps the live ones in memory for fast polls, writes
 * their text to the database in batches, and ends them as finished, stopped or failed. Each task keeps its
 * generation input in its row, so that a task cut off with its process is carried on from its stored text.
 */
export class TaskRunner {
  private readonly live = new Map<string, LiveTask>();
  /** Tasks whose text or end waits to be written. */
  private readonly dirty = new Set<LiveTask>();
  /** The batch of writes under way. */
  private batching: Promise<void> | null = null;
  /**
   * Whether the holds on the tasks this process runs are due for renewal: the writer renews them between
   * batches, so that this process's writes to its tasks' rows never wait on each other.
   */
  private renewDue = false;
  private readonly endHooks: TaskEndHook[] = [];
  private readonly tasks: Repositories['tasks'];
  private readonly scripts: Repositories['scripts'];
  /** The queue and the word between processes, when tasks are shared by several processes (PostgreSQL). */
  private shared: { queue: GenerationQueue; signals: TaskSignals; timers: NodeJS.Timeout[] } | null = null;
  /** Tasks ended since the last batch, whose jobs are done. */
  private readonly jobsDone: string[] = [];
  /** Tasks fetched from the queue and not yet taken up or let go. */
  private claiming = 0;
  private readonly bible: Repositories['bible'];
  generator: Generator;

  constructor(
    repos: Pick<Repositories, 'tasks' | 'scripts' | 'bible'>,
    config: Config,
    private readonly log: FastifyBaseLogger,
  ) {
    this.tasks = repos.tasks;
    this.scripts = repos.scripts;
    this.bible = repos.bible;
    this.generator = generatorFor(config);
  }

  /**
   * Adds a hook that hears of every task's end (finished, stopped or failed) with its stored text, in the
   * process that ran the task. A deleted task ends without it. A hook's failure is logged, never the task's.
   */
  onEnd(hook: TaskEndHook): void {
    this.endHooks.push(hook);
  }

  /**
   * Puts the tasks on the durable queue in PostgreSQL at `url`, shared with every process using it: this one
   * runs up to `concurrency` of them at once, taken in turn from the queue, holding each while it runs, and
   * takes over those of a process that is gone.
   */
  async share(url: string, concurrency: number): Promise<void> {
    const queue = new GenerationQueue(url, this.log);
    const signals = new TaskSignals(url, (taskid) => this.endedElsewhere(taskid), this.log);
    await queue.start();
    await signals.start();
    const timers = [
      setInterval(() => {
        this.renewDue = true;
        this.kick();
      }, HOLD_RENEW_MS),
      setInterval(() => void this.offerLapsed(), LAPSE_CHECK_MS),
    ];
    for (const t of timers) t.unref();
    this.shared = { queue, signals, timers };
    queue.work(
      () => this.room(concurrency),
      (taskid) => void this.takeUp(taskid),
    );
  }

  /** Room for more generations in this process. */
  private room(limit: number): number {
    let running = this.claiming;
    for (const task of this.live.values()) if (task.status === 'running') running++;
    return limit - running;
  }

  /** Takes a task fetched from the queue, unless it has ended or another live process holds it. */
  private async takeUp(taskid: string): Promise<void> {
    this.claiming++;
    try {
      const row = await this.tasks.claim(taskid, Date.now() + HOLD_MS);
      if (row) await this.carryOn(row);
      // Ended or gone: its job is done. Held by another process: that one marks the job done at its end.
      else if (!(await this.tasks.isRunning(taskid))) await this.shared?.queue.done([taskid]);
    } catch (err) {
      this.log.error({ err, taskid }, 'taking up a task failed');
    } finally {
      this.claiming--;
    }
  }

  /** Renews this process's hold on the tasks it runs; those no longer running were ended through another. */
  private async renewHolds(): Promise<void> {
    const running = [...this.live.values()].filter((t) => t.status === 'running' && !t.controller.signal.aborted);
    if (!running.length) return;
    try {
      const still = new Set(
        await this.tasks.renew(
          running.map((t) => t.rowId),
          Date.now() + HOLD_MS,
        ),
      );
      for (const task of running) if (!still.has(task.rowId)) this.endedElsewhere(task.taskid);
    } catch (err) {
      this.log.error({ err }, 'renewing task holds failed');
    }
  }

  /**
   * Puts back on the queue the tasks whose process is gone: their hold lapsed, or they were fetched by a
   * process gone before it took hold of them (unheld for UNHELD_MS). One process wins each.
   */
  private async offerLapsed(): Promise<void> {
    const queue = this.shared?.queue;
    if (!queue) return;
    try {
      const offered: string[] = [];
      for (const row of await this.tasks.lapsed()) {
        if (await this.tasks.release(row.id, undefined, row.lease_until)) offered.push(row.taskid);
      }
      // Offering one that merely waits for room again changes nothing: it stays on the queue.
      for (const row of await this.tasks.unclaimed(Date.now() - UNHELD_MS)) {
        if (await this.tasks.reoffered(row.id, row.updated_at)) offered.push(row.taskid);
      }
      if (!offered.length) return;
      this.log.info({ tasks: offered.length }, 'unheld tasks offered again');
      await queue.offerAgain(offered);
      queue.wake();
    } catch (err) {
      this.log.error({ err }, 'offering lapsed tasks failed');
    }
  }

  /**
   * A task that this process runs was stopped or deleted through another: its generation stops here and
   * nothing more of it is stored. A stop is heard by the end hooks here, with the text as stored. A task
   * that had already ended here, its end stored, is let go of too, so that polls here read the database as
   * every other process does (and find a deleted task gone).
   */
  private endedElsewhere(taskid: string): void {
    const task = this.live.get(taskid);
    if (task?.status !== 'running') {
      if (task?.endStored) this.forget(task);
      return;
    }
    if (task.controller.signal.aborted) return;
    task.status = 'stopped';
    this.forget(task);
    void (async () => {
      await this.shared?.queue.done([taskid]);
      this.shared?.queue.wake();
      const row = await this.tasks.textOf(task.userId, taskid);
      if (row && row.status !== 'running') {
        this.heard({ ...this.endedOf(task), status: row.status, content: row.content, error: row.error });
      }
    })().catch((err) => this.log.error({ err, taskid }, 'task end hook failed'));
  }

  /** Carries on the tasks an earlier process left running; answers how many were found. */
  async resume(): Promise<number> {
    if (this.shared) return 0;
    const rows = await this.tasks.running();
    for (const row of rows) await this.carryOn(row);
    return rows.length;
  }

  /**
   * Carries a cut-off task on from its stored text. One whose generation cannot go on (its input was never
   * kept, its work has been deleted) ends failed with the text it has.
   */
  private async carryOn(row: RunningTaskRow): Promise<void> {
    if (this.live.has(row.taskid)) return;
    const input = parseInput(row.input);
    if (!input) {
      await this.tasks.end(row.id, row.content, row.length, 'failed', RESTART_MSG);
      await this.shared?.queue.done([row.taskid]);
      return;
    }
    const task = this.track(row.id, row.taskid, row.user_id, input, row.content);
    if (input.project && !(await this.scripts.owned(row.user_id, input.project.scriptNo))) {
      return this.end(task, 'failed', GONE_MSG);
    }
    if (row.length > 0) this.log.info({ taskid: row.taskid, from: row.length }, 'task carried on');
    void this.run(task, row.content);
  }

  /** Holds a task in memory, its text starting as `written` (what the database holds of it already). */
  private track(rowId: number, taskid: string, userId: number, input: GenerateInput, written = ''): LiveTask {
    const text = new GrowingText(written);
    const task: LiveTask = {
      rowId,
      taskid,
      userId,
      input,
      text,
      status: 'running',
      error: '',
      controller: new AbortController(),
      flushed: text.length,
      stored: text.length,
      endStored: false,
      // The first text is written at once, so that it shows without waiting for a whole flush window.
      lastFlush: 0,
      flushTimer: null,
      evictTimer: null,
    };
    this.live.set(taskid, task);
    return task;
  }

  /** Resolves once every text and end waiting to be written is written. */
  async settled(): Promise<void> {
    while (this.batching) await this.batching;
  }

  async start(userId: number, opts: StartOptions): Promise<string> {
    const exparamText = opts.exparam ?? '';
    const record = parseRecord(exparamText);
    const fields = opts.fields ?? {};
    const templateName = templateNameOf(opts.templateType, opts.templateName || formName(record));
    const family = opts.family ?? familyOf(opts.templateType, templateName);
    const kind = opts.kind ?? (STAGE_FAMILIES.has(family) ? 'stage' : 'tool');
    const entries = collectEntries(record, fields);
    // Every generation of a work is written from its story bible: a stage's project, or the work a tool or a
    // conversion names by its number (the user's own only).
    const work = opts.project?.scriptNo || fields.script_no || fields.book_id;
    const bible = work ? await this.bible.entries(userId, work) : [];
    const digest = createHash('sha256')
      .update(
        JSON.stringify({
          t: opts.templateType,
          f: family,
          e: [...entries].sort((a, b) => (a.key < b.key ? -1 : 1)).map((e) => [e.key, e.value]),
          p: opts.project ?? null,
          v: opts.volume ?? null,
          c: opts.chapter ?? null,
          b: bible.map(({ entry_id, ...entry }) => entry),
        }),
      )
      .digest('hex');
    const variant = await this.tasks.countSameInput(userId, digest);
    const input: GenerateInput = {
      kind,
      family,
      templateType: opts.templateType,
      templateName,
      entries,
      project: opts.project,
      volume: opts.volume,
      chapter: opts.chapter,
      bible,
      variant,
      seed: digest,
    };
    const taskid = opts.taskid ?? newTaskId();
    const now = Date.now();
    const rowId = await this.tasks.insert({
      taskid,
      user_id: userId,
      kind,
      template_type: opts.templateType,
      template_name: templateName,
      exparam: exparamText,
      fields: JSON.stringify(fields),
      script_no: opts.project?.scriptNo ?? null,
      input_hash: digest,
      input: JSON.stringify(input),
      status: 'running',
      created_at: now,
      updated_at: now,
    });
    if (this.shared) {
      // Whichever process has room takes it up; until then it is running with no text yet.
      try {
        await this.shared.queue.send(taskid);
      } catch (err) {
        await this.tasks.end(rowId, '', 0, 'failed', FAILED_MSG);
        throw err;
      }
      this.shared.queue.wake();
    } else void this.run(this.track(rowId, taskid, userId, input));
    return taskid;
  }

  /**
   * Generates the task's text on from what it has. The task stops being this run's once its controller
   * aborts: it ended (a stop, a delete) or was handed back (the server going down).
   */
  private async run(task: LiveTask, written = ''): Promise<void> {
    const { signal } = task.controller;
    try {
      for await (const chunk of this.generator.generate(task.input, signal, written)) {
        if (signal.aborted) break;
        task.text.append(chunk);
        if (task.text.length >= MAX_CHARS) break;
        if (task.text.length - task.flushed >= FLUSH_CHARS) this.flush(task);
        else this.scheduleFlush(task);
      }
      if (signal.aborted) return;
      // A generation that wrote nothing is a failure, whatever the generator thought of it.
      if (task.text.toString().trim() === '') {
        this.log.warn({ taskid: task.taskid }, `generation failed: ${EMPTY_MSG}`);
        this.end(task, 'failed', EMPTY_MSG);
      } else this.end(task, 'finished');
    } catch (err) {
      if (signal.aborted) return;
      if (err instanceof GenerationError) {
        this.log.warn({ taskid: task.taskid, ...err.detail }, `generation failed: ${err.message}`);
        this.end(task, 'failed', err.message);
      } else {
        this.log.error({ err, taskid: task.taskid }, 'generation failed');
        this.end(task, 'failed', FAILED_MSG);
      }
    }
  }

  private scheduleFlush(task: LiveTask): void {
    if (task.flushTimer) return;
    const wait = Math.max(0, FLUSH_MS - (Date.now() - task.lastFlush));
    task.flushTimer = setTimeout(() => {
      task.flushTimer = null;
      if (task.status === 'running') this.flush(task);
    }, wait);
  }

  /** Database writes of growing texts so far (a diagnostic: writes are batched, not one per chunk). */
  writes = 0;

  private flush(task: LiveTask): void {
    if (task.flushTimer) {
      clearTimeout(task.flushTimer);
      task.flushTimer = null;
    }
    task.flushed = task.text.length;
    task.lastFlush = Date.now();
    this.writes++;
    this.dirty.add(task);
    this.kick();
  }

  /** Starts writing the waiting texts and ends, unless a batch is being written already. */
  private kick(): void {
    if (this.batching) return;
    this.batching = this.writeBatches().finally(() => {
      this.batching = null;
      // Writes that came after the last batch was taken, while the writer was finishing.
      if (this.dirty.size || this.renewDue) this.kick();
    });
  }

  /**
   * Writes every waiting text and end in one transaction, each task's latest, then the ones that waited
   * meanwhile: however many tasks there are, one commit at a time.
   */
  private async writeBatches(): Promise<void> {
    let failures = 0;
    while (this.dirty.size || this.renewDue) {
      if (this.renewDue) {
        this.renewDue = false;
        await this.renewHolds();
        continue;
      }
      // In the order of their rows, as every batch: two writers never wait on each other's rows.
      const batch = [...this.dirty].sort((a, b) => a.rowId - b.rowId);
      this.dirty.clear();
      const writes: TaskWrite[] = batch.map((task) => ({
        id: task.rowId,
        content: task.text.toString(),
        length: task.text.length,
        ...(task.status === 'running' ? {} : { end: { status: task.status, error: task.error } }),
      }));
      let stored: boolean[];
      try {
        stored = await this.tasks.writeMany(writes);
      } catch (err) {
        // Written again shortly, so that no end is lost to a passing fault; the tasks go on in memory.
        this.log.error({ err }, 'task write failed');
        if (++failures > WRITE_TRIES) {
          failures = 0;
          continue;
        }
        for (const task of batch) if (this.live.get(task.taskid) === task) this.dirty.add(task);
        await sleep(WRITE_RETRY_MS);
        continue;
      }
      failures = 0;
      for (const [i, task] of batch.entries()) this.written(task, writes[i] as TaskWrite, stored[i] === true);
      if (this.shared && this.jobsDone.length) {
        const { queue } = this.shared;
        await queue.done(this.jobsDone.splice(0)).catch((err) => this.log.error({ err }, 'task queue write failed'));
        queue.wake();
      }
    }
  }

  /** What follows a write: a poll may show the text; an end is heard and its job done. */
  private written(task: LiveTask, write: TaskWrite, stored: boolean): void {
    if (!write.end) {
      if (stored) task.stored = Math.max(task.stored, write.length);
      else this.endedElsewhere(task.taskid);
      return;
    }
    task.stored = write.length;
    task.endStored = true;
    if (stored)
      this.heard({ ...this.endedOf(task), status: write.end.status, content: write.content, error: write.end.error });
    // Not stored: ended through another process meanwhile; polls read what that one stored.
    else this.live.delete(task.taskid);
    if (this.shared) this.jobsDone.push(task.taskid);
  }

  private end(task: LiveTask, status: Exclude<TaskStatus, 'running'>, error = ''): void {
    task.status = status;
    task.error = error;
    task.controller.abort();
    task.text.end();
    if (task.flushTimer) {
      clearTimeout(task.flushTimer);
      task.flushTimer = null;
    }
    this.dirty.add(task);
    this.kick();
    this.writes++;
    task.flushed = task.text.length;
    task.evictTimer = setTimeout(() => this.live.delete(task.taskid), KEEP_MS);
    task.evictTimer.unref();
  }

  private endedOf(task: LiveTask): Pick<EndedTask, 'rowId' | 'taskid' | 'userId' | 'input'> {
    return { rowId: task.rowId, taskid: task.taskid, userId: task.userId, input: task.input };
  }

  /** Tells the end hooks of an ended task, after the write queue has moved on. */
  private heard(ended: EndedTask): void {
    for (const hook of this.endHooks) {
      void Promise.resolve()
        .then(() => hook(ended))
        .catch((err) => this.log.error({ err, taskid: ended.taskid }, 'task end hook failed'));
    }
  }

  /**
   * The task's text from code point `from`, as far as the database holds it: what a client shows survives a
   * crash of the server. A task's end shows once it is stored too. Another user's task is as absent as a
   * missing one.
   */
  async read(userId: number, taskid: string, from: number): Promise<TaskFetchData> {
    const task = this.live.get(taskid);
    if (task) {
      if (task.userId !== userId) throw new NotFound('任务');
      const ended = task.endStored;
      return {
        content: task.text.between(from, task.stored),
        length: task.stored,
        status: ended ? task.status : 'running',
        error: ended ? task.error : '',
      };
    }
    const row = await this.tasks.textOf(userId, taskid);
    if (!row) throw new NotFound('任务');
    return { content: sliceFromCodePoint(row.content, from), length: row.length, status: row.status, error: row.error };
  }

  /**
   * Stops a running task and keeps its text. `shown`, when above 0, is how much of it the app has shown:
   * the kept text is cut there, so that the log holds what the user saw. An ended task is left as it is.
   */
  async stop(userId: number, taskid: string, shown = 0): Promise<TaskPauseData> {
    const task = this.live.get(taskid);
    if (task) {
      if (task.userId !== userId) throw new NotFound('任务');
      if (task.status === 'running') {
        task.text.end();
        if (shown > 0 && shown < task.text.length) task.text = new GrowingText(task.text.head(shown));
        this.end(task, 'stopped');
      }
      await this.settled();
      return { taskid, length: task.text.length, status: task.status };
    }
    const row = await this.tasks.textOf(userId, taskid);
    if (!row) throw new NotFound('任务');
    if (row.status === 'running') {
      // Running in the database but not here: waiting in the queue, or run by another process, which hears
      // of the stop. Its text is what was stored, cut where the app stopped showing it.
      const content = shown > 0 && shown < row.length ? new GrowingText(row.content).head(shown) : row.content;
      const length = Math.min(row.length, shown > 0 ? shown : row.length);
      if (await this.tasks.end(row.id, content, length, 'stopped', '')) await this.shared?.signals.ended(taskid);
      return { taskid, length, status: 'stopped' };
    }
    return { taskid, length: row.length, status: row.status };
  }

  /** Deletes one of the user's tasks, stopping it first when it still runs (no end hook hears of it). */
  async remove(userId: number, logId: number): Promise<void> {
    const row = await this.tasks.logOf(userId, logId);
    if (!row) throw new NotFound('记录');
    const task = this.live.get(row.taskid);
    if (task) {
      this.forget(task);
      await this.shared?.queue.done([row.taskid]);
    }
    await this.settled();
    await this.tasks.remove(logId);
    // Run by another process, or waiting in the queue: the one running it stops. One that ran it to its end
    // may still keep its text to answer polls: it lets go of it.
    if (!task) await this.shared?.signals.ended(row.taskid);
  }

  /** Stops a task's generation and lets go of it without storing anything more of it. */
  private forget(task: LiveTask): void {
    task.controller.abort();
    this.dirty.delete(task);
    if (task.flushTimer) clearTimeout(task.flushTimer);
    if (task.evictTimer) clearTimeout(task.evictTimer);
    this.live.delete(task.taskid);
  }

  /**
   * Hands every running task back and forgets them: the server is going down. Their generation stops, their
   * text so far is stored and they stay running in the database, to be carried on at the next start.
   */
  async shutdown(): Promise<void> {
    const shared = this.shared;
    for (const t of shared?.timers ?? []) clearInterval(t);
    await shared?.queue.stopFetching();
    // A task fetched just before is taken up first, and handed back with the others.
    while (this.claiming > 0) await sleep(5);
    const running = [...this.live.values()].filter((t) => t.status === 'running' && !t.controller.signal.aborted);
    for (const task of running) {
      task.controller.abort();
      if (task.flushTimer) clearTimeout(task.flushTimer);
      task.text.end();
    }
    // The ends and texts already waiting go first; then each running task's text, as it is let go of.
    await this.settled();
    const handed: string[] = [];
    for (const task of running) {
      const text = { content: task.text.toString(), length: task.text.length };
      try {
        if (await this.tasks.release(task.rowId, text)) handed.push(task.taskid);
      } catch (err) {
        this.log.error({ err, taskid: task.taskid }, 'handing a task back failed');
      }
    }
    for (const task of [...this.live.values()]) this.forget(task);
    this.shared = null;
    if (shared) {
      // Offered again at once: another process carries them on (or this one, started again).
      await shared.queue.offerAgain(handed).catch((err) => this.log.error({ err }, 'handing tasks back failed'));
      await shared.signals.close();
      await shared.queue.stop();
    }
  }

  /** How many tasks are held in memory (for tests and diagnostics). */
  get liveCount(): number {
    return this.live.size;
  }
}

/** The one runner of a server, as its plugin set it on the instance. */
export function runnerFor(app: FastifyInstance): TaskRunner {
  return app.runner;
}

/** Starts a task for the user and answers its `taskid` at once; the text grows in the background. */
export function startTask(app: FastifyInstance, userId: number, opts: StartOptions): Promise<string> {
  return app.runner.start(userId, opts);
}
