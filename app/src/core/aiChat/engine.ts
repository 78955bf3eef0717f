import type { Envelope } from '@protocol/envelope';
import type { OutlineVolume, TaskFetchData, TaskStatus } from '@protocol/tasks';
import { removeCharacters2 } from '../outlineText';
import { type FetchTask, type FinalStatus, TaskFollow } from './taskFollow';
import { Typewriter } from './typewriter';

export { MAX_RETRIES, POLL_FAST_MS, POLL_SLOW_MS, POLL_STREAM_MS } from './taskFollow';
export { codePointLength, TYPE_TICK_MAX_MS, TYPE_TICK_MS } from './typewriter';

/**
 * The streaming engine behind `AiChat`: it follows one server task at a time (`TaskFollow`) and types its
 * text out (`Typewriter`) into the callback of the screen that owns it.
 *
 * Ownership. Every task start makes a new follow; starting another task or stopping cancels the earlier
 * one, whose late answers (or a stop still on its way to the server) then never reach the next owner.
 */

/** The status record handed to the owner's callback. */
export interface ChatStatus {
  /** True on the last call of a task, and only then. */
  finished: boolean;
  /** `running` until the last call; then how the task ended. */
  status: TaskStatus;
  taskid: string;
  /** Code points typed so far. */
  length: number;
  /** Why the task failed, when it did. */
  error?: string;
}

/** The owner's callback: the whole text typed so far, the status, and a flag that is falsy on the last call only. */
export type ChatCallback = (text: string, status: ChatStatus, going: boolean) => void;

/** The answer of a project-stage start. */
export interface StageStart {
  code: number;
  msg: string;
  taskid: string;
  /** For the outline stage: one record per volume, each with its own task. */
  res?: OutlineVolume[];
}

/** How the engine reaches the server (and the user, for a task that fails). */
export interface TaskPort {
  /** `/script.aitask.action`: answers the new task's `taskid` at the top level. */
  start(templateType: string, record: Record<string, unknown>): Promise<Envelope<unknown>>;
  fetch: FetchTask;
  /** `/script.pauseaitask.action`: stops the task, keeping `lenth` code points of its text. */
  pause(taskid: string, lenth: number): Promise<Envelope<unknown>>;
  /** `/script.aitask.xs.action`: starts a project-stage task. */
  stage(scriptNo: string, type: number, count: number): Promise<Envelope<unknown>>;
  /** Tells the user why a task ended early. */
  notify(message: string): void;
}

export class AiChatEngine {
  /** The task being followed (written by the owner before `commCreateChatInfo`). */
  taskid = '';
  commCallFun: ChatCallback | null = null;
  /** The task's final answer, once the server reports an end state. */
  overData: TaskFetchData | null = null;
  /** The text last handed to the owner (`displayText` laid into `markdownTemplate`). */
  stableMarkdown = '';
  markdownTemplate = '{content}';

  private readonly writer = new Typewriter({
    typed: () => this.emit(false),
    drained: () => this.finishIfDue(),
    waiting: () => this.overData !== null,
  });
  private task: TaskFollow | null = null;

  constructor(private readonly port: TaskPort) {}

  // ---- the fields screens and tests read

  /** Number of the next poll of the current task. */
  get sendAjaxNum(): number {
    return this.task?.polls ?? 1;
  }
  /** The next poll. */
  get sendAjaxNumTimer(): ReturnType<typeof setTimeout> | null {
    return this.task?.pollTimer ?? null;
  }
  /** The retry of a failed poll. */
  get chatTimer(): ReturnType<typeof setTimeout> | null {
    return this.task?.retryTimer ?? null;
  }
  /** The typing tick. */
  get timer(): ReturnType<typeof setTimeout> | null {
    return this.writer.timer;
  }
  get isTyping(): boolean {
    return this.writer.isTyping;
  }
  /** Code points typed so far. */
  get currentIndex(): number {
    return this.writer.currentIndex;
  }
  /** The text typed so far. */
  get displayText(): string {
    return this.writer.displayText;
  }

  /** Received text waiting to be typed. Emptying it drops that text (as a stop does). */
  get textData(): string[] {
    return this.writer.waitingText;
  }
  set textData(list: string[]) {
    this.writer.waitingText = list;
  }

  // ---- the owner's calls

  /** Clears the typed text and halts the typing loop. */
  resetTypewriter(): void {
    this.writer.reset();
    this.stableMarkdown = '';
  }

  /** Starts the typing loop; calling it again keeps the one loop. */
  startTypewriter(): void {
    this.writer.start();
  }

  /** Drops an earlier task's waiting text and final data, and stops following it. */
  clearDataPros(): void {
    this.detach();
    this.textData = [];
    this.overData = null;
  }

  /**
   * Follows an existing task from code point `length` on. With `atOnce` (a task picked up again after a
   * reload) the text the server already holds shows in one step, and only what arrives after it types.
   */
  commCreateChatInfo(taskid: string, length = 0, atOnce = false): void {
    const task = this.begin(String(taskid ?? ''), Math.max(0, Number(length) || 0), atOnce);
    this.startTypewriter();
    if (!task.taskid) {
      task.end('failed', '');
      return;
    }
    task.begin();
  }

  /**
   * Starts the task that `record.template_type` names, with the record as its form and as its fields, and
   * follows it. Yields the start answer (none when the request failed).
   */
  async commCreateChat(_text: string, record: Record<string, unknown>): Promise<Envelope<unknown> | null> {
    const task = this.begin('', 0);
    this.startTypewriter();
    const rec = record && typeof record === 'object' ? record : {};
    let res: Envelope<unknown>;
    try {
      res = await this.port.start(String(rec.template_type ?? ''), rec);
    } catch {
      // The transport has told the user; the owner still gets its final call.
      if (this.task === task) task.end('failed', '');
      return null;
    }
    const taskid = res.code === 0 ? String(res.taskid ?? '') : '';
    if (this.task !== task || task.over) {
      // Stopped or taken over while starting: the new task has no reader, so it is stopped at once.
      this.stopUnread(taskid);
      return res;
    }
    if (!taskid) {
      task.end('failed', '');
      return res;
    }
    task.taskid = taskid;
    this.taskid = taskid;
    task.begin();
    return res;
  }

  /** Starts a project-stage task (1 outline, 4 chapter text) and yields its start answer, without following it. */
  async createStoryOutline(scriptNo: string, type: number, count = 0): Promise<StageStart> {
    try {
      const res = await this.port.stage(String(scriptNo ?? ''), Number(type) || 0, Number(count) || 0);
      const out: StageStart = { code: res.code, msg: String(res.msg ?? ''), taskid: String(res.taskid ?? '') };
      if (Array.isArray(res.res)) out.res = res.res as OutlineVolume[];
      return out;
    } catch {
      // A network failure, already shown by the transport: the caller sees a refused start.
      return { code: -1, msg: '', taskid: '' };
    }
  }

  /** The raw (possibly unfinished) JSON text of an outline volume as readable text. */
  removeCharacters2(text: string): string {
    return removeCharacters2(text);
  }

  /**
   * Stops the current task on the server and in the engine. The typed text stays; text received but not
   * yet typed is dropped, and the owner gets no further call. Never rejects.
   */
  async stopCreateChat(): Promise<Envelope<unknown> | null> {
    const task = this.task;
    const typed = this.currentIndex;
    this.detach();
    this.textData = [];
    this.overData = null;
    if (!task || task.ended || !task.taskid) return null;
    task.ended = true;
    try {
      return await this.port.pause(task.taskid, typed);
    } catch {
      // The engine has stopped on this side; the transport has shown the network failure.
      return null;
    }
  }

  /** Stops a task that was started but that nobody follows, without waiting and without touching the current one. */
  stopUnread(taskid: string): void {
    // Nobody waits for this stop; a failure to reach the server has been shown by the transport.
    if (taskid) this.port.pause(taskid, 0).catch(() => {});
  }

  // ---- task lifecycle

  private begin(taskid: string, from: number, atOnce = false): TaskFollow {
    this.detach();
    this.textData = [];
    this.overData = null;
    const task: TaskFollow = new TaskFollow(taskid, from, this.port.fetch, {
      text: (content, n, windowMs) => {
        if (this.task !== task) return;
        if (atOnce && task.answers === 1) this.writer.place(content, n);
        else this.writer.push(content, n, windowMs);
      },
      end: (status, error, data) => {
        if (this.task === task) this.ended(task, status, error, data);
      },
    });
    this.task = task;
    this.taskid = taskid;
    this.writer.resetPace();
    return task;
  }

  /** Stops following the current task: no poll, retry or final call of it happens any more. */
  private detach(): void {
    this.task?.cancel();
    this.task = null;
  }

  /** The task ended with what has been received; the final call follows once that is typed. */
  private ended(task: TaskFollow, status: FinalStatus, error: string, data?: TaskFetchData): void {
    this.overData = data ?? { content: '', length: task.received, status, error };
    if (error) this.port.notify(error);
    this.writer.finishSoon();
  }

  /** Makes the final call once everything is typed and the task has ended. */
  private finishIfDue(): void {
    const task = this.task;
    if (this.overData && task && !task.over && task.ended) {
      task.over = true;
      this.emit(true);
    }
  }

  private emit(finished: boolean): void {
    const displayText = this.displayText;
    const text =
      this.markdownTemplate === '{content}' ? displayText : this.markdownTemplate.split('{content}').join(displayText);
    this.stableMarkdown = text;
    const cb = this.commCallFun;
    if (!cb) return;
    const over = this.overData;
    const status: ChatStatus = {
      finished,
      status: finished && over ? over.status : 'running',
      taskid: this.task?.taskid ?? this.taskid,
      length: this.currentIndex,
    };
    if (finished && over?.error) status.error = over.error;
    try {
      cb(text, status, !finished);
    } catch (err) {
      // An owner's fault must not stop the typing of the text.
      console.error(err);
    }
  }
}
