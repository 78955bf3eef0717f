import type { Envelope } from '@protocol/envelope';
import type { OutlineVolume, TaskFetchData, TaskStatus } from '@protocol/tasks';
import { removeCharacters2 } from './outlineText';

/**
 * The streaming engine behind `AiChat`: it follows one server task at a time, polls the task's new text and
 * types it out at a steady pace into the callback of the screen that owns it.
 *
 * Pace. Polling asks only for the text after what is already held and slows down while nothing arrives.
 * Typing runs on a short tick while there is text waiting and sleeps otherwise; each tick types as many code
 * points as keep the typed text within a fraction of a second of the received text, so a fast task never
 * runs ahead of the screen and a slow one still types smoothly.
 *
 * Ownership. Every task start creates a new task token; every timer and every answer checks that its token
 * is still the current one before it touches anything, so a late answer of an earlier task (or a stop that
 * is still on its way to the server) never reaches the next owner.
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
  /** `/script.aitaskfetch.action`: the task's text from code point `lenth` on. */
  fetch(taskid: string, lenth: number): Promise<Envelope<Partial<TaskFetchData> | null>>;
  /** `/script.pauseaitask.action`: stops the task, keeping `lenth` code points of its text. */
  pause(taskid: string, lenth: number): Promise<Envelope<unknown>>;
  /** `/script.aitask.xs.action`: starts a project-stage task. */
  stage(scriptNo: string, type: number, count: number): Promise<Envelope<unknown>>;
  /** Tells the user why a task ended early. */
  notify(message: string): void;
}

/** Typing tick while text is waiting. */
export const TYPE_TICK_MS = 50;
/**
 * Up to this pace (code points a second) every tick types a few characters; a faster stream is shown in
 * fewer, larger steps, at most TYPE_TICK_MAX_MS apart, which nobody can tell apart at that speed but which
 * spares the phone most of the re-rendering.
 */
const SMOOTH_PACE = 200;
export const TYPE_TICK_MAX_MS = 250;
/** Poll interval right after text arrived, and the longest one while nothing arrives. */
export const POLL_FAST_MS = 250;
export const POLL_SLOW_MS = 2000;
const POLL_GROWTH = 1.5;
/**
 * A stream faster than SMOOTH_PACE brings plenty with every answer: it is polled this often, and what each
 * answer brings is typed within STREAM_CATCH_UP_MS, so the typing still trails the server by under a second
 * while the phone makes half the requests.
 */
export const POLL_STREAM_MS = 500;
const STREAM_CATCH_UP_MS = 350;
/**
 * A pause in the text (the model thinking) keeps polls at most this far apart, so that the end of a task is
 * seen within about a second; only a task that stays silent longer (queued, stalled) is polled more slowly.
 */
const POLL_PAUSE_MS = 1000;
const LONG_SILENCE_MS = 10_000;
/** Received text is typed out within this time (the poll interval, kept between these bounds). */
const CATCH_UP_MIN_MS = 250;
const CATCH_UP_MAX_MS = 700;
/** Slowest typing pace, code points per millisecond (about 30 a second). */
const MIN_RATE = 0.03;
/** Retries of a fetch that failed at the network level (or with a passing server fault), with back-off. */
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 8000;
export const MAX_RETRIES = 10;

const NETWORK_FAILED = '网络异常，生成已中断';
const TASK_FAILED = '生成失败，请稍后重试';

type Timer = ReturnType<typeof setTimeout>;

interface Task {
  taskid: string;
  /** The final call has been made, or the task was stopped: nothing more reaches the owner. */
  over: boolean;
  /** The server has reported an end state (or the start failed): there is nothing to stop. */
  ended: boolean;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** Code points of a text: a surrogate pair counts once. */
export function codePointLength(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    if (isHigh(s.charCodeAt(i)) && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n--;
      i++;
    }
  }
  return n;
}

function isFinal(status: unknown): status is Exclude<TaskStatus, 'running'> {
  return status === 'finished' || status === 'stopped' || status === 'failed';
}

export class AiChatEngine {
  /** The task being followed (written by the owner before `commCreateChatInfo`). */
  taskid = '';
  /** Number of the next poll of the current task. */
  sendAjaxNum = 1;
  /** The next poll. */
  sendAjaxNumTimer: Timer | null = null;
  /** The typing tick. */
  timer: Timer | null = null;
  /** The retry of a failed poll. */
  chatTimer: Timer | null = null;
  commCallFun: ChatCallback | null = null;
  /** The task's final answer, once the server reports an end state. */
  overData: TaskFetchData | null = null;
  /** Code points typed so far. */
  currentIndex = 0;
  /** The text typed so far. */
  displayText = '';
  /** The text last handed to the owner (`displayText` laid into `markdownTemplate`). */
  stableMarkdown = '';
  /** The typing loop is on (it sleeps while nothing waits to be typed). */
  isTyping = false;
  markdownTemplate = '{content}';

  private queue: string[] = [];
  /** UTF-16 offset of the first untyped character in `queue[0]`. */
  private head = 0;
  /** Code points waiting in the queue. */
  private backlog = 0;
  /** Typing pace, code points per millisecond, and the fraction carried between ticks. */
  private rate = MIN_RATE;
  private credit = 0;
  private lastTick = 0;
  /** Code points of the current task held by the app (typed or queued): the next poll's `lenth`. */
  private received = 0;
  private pollInterval = POLL_FAST_MS;
  /** When the current task last brought text (or started). */
  private lastTextAt = 0;
  private failures = 0;
  private task: Task | null = null;

  constructor(private readonly port: TaskPort) {}

  /** Received text waiting to be typed. Emptying it drops that text (as a stop does). */
  get textData(): string[] {
    return this.queue;
  }

  set textData(list: string[]) {
    this.queue = Array.isArray(list) ? list.filter((s) => typeof s === 'string' && s.length > 0) : [];
    this.head = 0;
    this.backlog = this.queue.reduce((n, s) => n + codePointLength(s), 0);
    this.credit = 0;
    if (this.backlog > 0) this.wake();
  }

  /** Clears the typed text and halts the typing loop. */
  resetTypewriter(): void {
    this.clearTimer('timer');
    this.isTyping = false;
    this.displayText = '';
    this.stableMarkdown = '';
    this.currentIndex = 0;
    this.credit = 0;
  }

  /** Starts the typing loop; calling it again keeps the one loop. */
  startTypewriter(): void {
    this.isTyping = true;
    this.wake();
  }

  /** Drops an earlier task's waiting text and final data, and stops following it. */
  clearDataPros(): void {
    this.detach();
    this.textData = [];
    this.overData = null;
  }

  /** Follows an existing task from code point `length` on. */
  commCreateChatInfo(taskid: string, length = 0): void {
    const task = this.begin(String(taskid ?? ''), Math.max(0, Number(length) || 0));
    this.startTypewriter();
    if (!task.taskid) {
      this.endTask(task, 'failed', '');
      return;
    }
    void this.poll(task);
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
      if (this.task === task) this.endTask(task, 'failed', '');
      return null;
    }
    const taskid = res.code === 0 ? String(res.taskid ?? '') : '';
    if (this.task !== task || task.over) {
      // Stopped or taken over while starting: the new task has no reader, so it is stopped at once.
      if (taskid) this.port.pause(taskid, 0).catch(() => {});
      return res;
    }
    if (!taskid) {
      this.endTask(task, 'failed', '');
      return res;
    }
    task.taskid = taskid;
    this.taskid = taskid;
    void this.poll(task);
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
      return null;
    }
  }

  // ---- task lifecycle

  private begin(taskid: string, from: number): Task {
    this.detach();
    this.textData = [];
    this.overData = null;
    const task: Task = { taskid, over: false, ended: false };
    this.task = task;
    this.taskid = taskid;
    this.received = from;
    this.sendAjaxNum = 1;
    this.failures = 0;
    this.pollInterval = POLL_FAST_MS;
    this.lastTextAt = Date.now();
    this.rate = MIN_RATE;
    return task;
  }

  /** Stops following the current task: no poll, retry or final call of it happens any more. */
  private detach(): void {
    if (this.task) this.task.over = true;
    this.task = null;
    this.clearTimer('sendAjaxNumTimer');
    this.clearTimer('chatTimer');
  }

  /** Ends the task with what has been received; the final call follows once that is typed. */
  private endTask(task: Task, status: Exclude<TaskStatus, 'running'>, error: string, data?: TaskFetchData): void {
    task.ended = true;
    this.clearTimer('sendAjaxNumTimer');
    this.clearTimer('chatTimer');
    this.overData = data ?? { content: '', length: this.received, status, error };
    if (error) this.port.notify(error);
    this.rate = Math.max(this.rate, this.backlog / CATCH_UP_MIN_MS);
    this.wake();
  }

  private async poll(task: Task): Promise<void> {
    this.sendAjaxNumTimer = null;
    if (this.task !== task || task.ended) return;
    this.sendAjaxNum++;
    let res: Envelope<Partial<TaskFetchData> | null>;
    try {
      res = await this.port.fetch(task.taskid, this.received);
    } catch {
      if (this.task === task && !task.ended) this.retry(task, NETWORK_FAILED);
      return;
    }
    if (this.task !== task || task.ended) return;
    if (res.code !== 0) {
      // A passing server fault or a busy server is worth another try; anything else ends the task.
      if (res.code === 429 || res.code >= 500) this.retry(task, String(res.msg || TASK_FAILED));
      else this.endTask(task, 'failed', res.code === 401 ? '' : String(res.msg || TASK_FAILED));
      return;
    }
    this.failures = 0;
    const data: Partial<TaskFetchData> = res.data ?? {};
    const content = typeof data.content === 'string' ? data.content : '';
    const received = content ? this.receive(content) : 0;
    if (isFinal(data.status)) {
      const error = data.status === 'failed' ? String(data.error || TASK_FAILED) : '';
      this.endTask(task, data.status, error, {
        content,
        length: Number(data.length) || this.received,
        status: data.status,
        error,
      });
      return;
    }
    const now = Date.now();
    if (received > 0) {
      this.lastTextAt = now;
      this.pollInterval = received * 1000 >= SMOOTH_PACE * this.pollInterval ? POLL_STREAM_MS : POLL_FAST_MS;
    } else {
      const cap = now - this.lastTextAt > LONG_SILENCE_MS ? POLL_SLOW_MS : POLL_PAUSE_MS;
      this.pollInterval = Math.min(cap, Math.round(this.pollInterval * POLL_GROWTH));
    }
    this.sendAjaxNumTimer = setTimeout(() => void this.poll(task), this.pollInterval);
  }

  private retry(task: Task, message: string): void {
    this.failures++;
    if (this.failures > MAX_RETRIES) {
      this.endTask(task, 'failed', message);
      return;
    }
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    this.chatTimer = setTimeout(() => {
      this.chatTimer = null;
      void this.poll(task);
    }, wait);
  }

  // ---- typing

  /** Queues received text to be typed; answers its length in code points. */
  private receive(content: string): number {
    const n = codePointLength(content);
    this.queue.push(content);
    this.received += n;
    this.backlog += n;
    // Type what is waiting within about one poll interval, so that typing ends as the next text arrives.
    const window =
      this.pollInterval === POLL_STREAM_MS
        ? STREAM_CATCH_UP_MS
        : Math.min(CATCH_UP_MAX_MS, Math.max(CATCH_UP_MIN_MS, this.pollInterval));
    this.rate = Math.max(MIN_RATE, this.backlog / window);
    this.wake();
    return n;
  }

  /** Arms the typing tick when the loop is on and something waits (text, or the final call). */
  private wake(): void {
    if (!this.isTyping || this.timer) return;
    if (this.backlog === 0 && !this.overData) return;
    this.lastTick = Date.now();
    this.timer = setTimeout(this.tick, this.tickDelay());
  }

  /** The wait before the next typing step: short at a reading pace, longer for a fast stream. */
  private tickDelay(): number {
    const pace = this.rate * 1000;
    return Math.round(Math.min(TYPE_TICK_MAX_MS, Math.max(TYPE_TICK_MS, (TYPE_TICK_MS * pace) / SMOOTH_PACE)));
  }

  private readonly tick = (): void => {
    this.timer = null;
    if (!this.isTyping) return;
    const now = Date.now();
    const dt = Math.min(Math.max(now - this.lastTick, 0), 5000);
    this.lastTick = now;
    if (this.backlog > 0) {
      this.credit += this.rate * dt;
      const n = Math.min(this.backlog, Math.max(1, Math.floor(this.credit)));
      this.credit = Math.max(0, this.credit - n);
      const piece = this.take(n);
      this.displayText += piece;
      this.currentIndex += n;
      this.backlog -= n;
      this.emit(false);
      // The owner may have reset or restarted the typing from inside its callback.
      if (this.timer || !this.isTyping) return;
    }
    const task = this.task;
    if (this.backlog === 0) {
      if (this.overData && task && !task.over && task.ended) {
        task.over = true;
        this.emit(true);
      }
      return;
    }
    this.timer = setTimeout(this.tick, this.tickDelay());
  };

  /** Removes `n` code points from the front of the queue, in O(n). */
  private take(n: number): string {
    let out = '';
    let left = n;
    while (left > 0 && this.queue.length > 0) {
      const chunk = this.queue[0];
      const start = this.head;
      let i = start;
      while (left > 0 && i < chunk.length) {
        i += isHigh(chunk.charCodeAt(i)) && (chunk.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
        left--;
      }
      out += start === 0 && i === chunk.length ? chunk : chunk.slice(start, i);
      if (i >= chunk.length) {
        this.queue.shift();
        this.head = 0;
      } else {
        this.head = i;
      }
    }
    return out;
  }

  private emit(finished: boolean): void {
    const text =
      this.markdownTemplate === '{content}'
        ? this.displayText
        : this.markdownTemplate.split('{content}').join(this.displayText);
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
      console.error(err);
    }
  }

  private clearTimer(name: 'timer' | 'sendAjaxNumTimer' | 'chatTimer'): void {
    const t = this[name];
    if (t) clearTimeout(t);
    this[name] = null;
  }
}
