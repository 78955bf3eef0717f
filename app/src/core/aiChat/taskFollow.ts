import type { Envelope } from '@protocol/envelope';
import type { TaskFetchData, TaskStatus } from '@protocol/tasks';
import { CATCH_UP_MIN_MS, codePointLength, SMOOTH_PACE } from './typewriter';

/**
 * Follows one server task: polls its new text and reports each piece and the task's end.
 *
 * Polling asks only for the text after what is already held and slows down while nothing arrives. A
 * follow that is cancelled (the engine moved on to another task, or stopped) never reports again, so a
 * late answer of an earlier task never reaches the next owner.
 */

/** Poll interval right after text arrived, and the longest one while nothing arrives. */
export const POLL_FAST_MS = 250;
export const POLL_SLOW_MS = 2000;
const POLL_GROWTH = 1.5;
/**
 * A stream faster than the smooth typing pace brings plenty with every answer: it is polled this often, and
 * what each answer brings is typed within STREAM_CATCH_UP_MS, so the typing still trails the server by
 * under a second while the phone makes half the requests.
 */
export const POLL_STREAM_MS = 500;
const STREAM_CATCH_UP_MS = 350;
/**
 * A pause in the text (the model thinking) keeps polls at most this far apart, so that the end of a task is
 * seen within about a second; only a task that stays silent longer (queued, stalled) is polled more slowly.
 */
const POLL_PAUSE_MS = 1000;
const LONG_SILENCE_MS = 10_000;
/** Received text is typed out within at most this time. */
const CATCH_UP_MAX_MS = 700;
/** Retries of a fetch that failed at the network level (or with a passing server fault), with back-off. */
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 8000;
export const MAX_RETRIES = 10;

export const NETWORK_FAILED = '网络异常，生成已中断';
export const TASK_FAILED = '生成失败，请稍后重试';

export type FinalStatus = Exclude<TaskStatus, 'running'>;

/** `/script.aitaskfetch.action`: the task's text from code point `lenth` on. */
export type FetchTask = (taskid: string, lenth: number) => Promise<Envelope<Partial<TaskFetchData> | null>>;

export interface FollowHooks {
  /** New text of `n` code points, to be typed within `windowMs`. */
  text(content: string, n: number, windowMs: number): void;
  /** The task ended (the server said so, or the follow gave up); `data` is the last answer when there was one. */
  end(status: FinalStatus, error: string, data?: TaskFetchData): void;
}

type Timer = ReturnType<typeof setTimeout>;

function isFinal(status: unknown): status is FinalStatus {
  return status === 'finished' || status === 'stopped' || status === 'failed';
}

export class TaskFollow {
  /** Number of the next poll. */
  polls = 1;
  pollTimer: Timer | null = null;
  retryTimer: Timer | null = null;
  /** The final call has been made, or the follow was cancelled: nothing more is reported. */
  over = false;
  /** The task has ended (or its start failed): there is nothing left to stop on the server. */
  ended = false;
  /** Answers read so far: the first one brings the text the server held when the follow began. */
  answers = 0;
  private interval = POLL_FAST_MS;
  /** When the task last brought text (or the follow began). */
  private lastTextAt = Date.now();
  private failures = 0;

  /**
   * @param taskid empty while the task is still being started
   * @param received code points already held: the next poll's `lenth`
   */
  constructor(
    public taskid: string,
    public received: number,
    private readonly fetch: FetchTask,
    private readonly hooks: FollowHooks,
  ) {}

  /** Polls from now on. */
  begin(): void {
    void this.poll();
  }

  /** Stops following: no poll, retry or report of this task happens any more. */
  cancel(): void {
    this.over = true;
    this.clearTimers();
  }

  /** Ends the task here with what has been received. */
  end(status: FinalStatus, error: string, data?: TaskFetchData): void {
    this.ended = true;
    this.clearTimers();
    this.hooks.end(status, error, data);
  }

  private get stale(): boolean {
    return this.over || this.ended;
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    if (this.stale) return;
    this.polls++;
    let res: Envelope<Partial<TaskFetchData> | null>;
    try {
      res = await this.fetch(this.taskid, this.received);
    } catch {
      // A network failure: tried again with back-off, and reported once the tries run out.
      if (!this.stale) this.retry(NETWORK_FAILED);
      return;
    }
    if (this.stale) return;
    if (res.code !== 0) {
      // A passing server fault or a busy server is worth another try; anything else ends the task.
      if (res.code === 429 || res.code >= 500) this.retry(String(res.msg || TASK_FAILED));
      else this.end('failed', res.code === 401 ? '' : String(res.msg || TASK_FAILED));
      return;
    }
    this.failures = 0;
    this.answers++;
    const data: Partial<TaskFetchData> = res.data ?? {};
    const content = typeof data.content === 'string' ? data.content : '';
    const n = content ? codePointLength(content) : 0;
    if (n > 0) {
      this.received += n;
      this.hooks.text(content, n, this.catchUpWindow());
    }
    if (isFinal(data.status)) {
      const error = data.status === 'failed' ? String(data.error || TASK_FAILED) : '';
      this.end(data.status, error, {
        content,
        length: Number(data.length) || this.received,
        status: data.status,
        error,
      });
      return;
    }
    const now = Date.now();
    if (n > 0) {
      this.lastTextAt = now;
      this.interval = n * 1000 >= SMOOTH_PACE * this.interval ? POLL_STREAM_MS : POLL_FAST_MS;
    } else {
      const cap = now - this.lastTextAt > LONG_SILENCE_MS ? POLL_SLOW_MS : POLL_PAUSE_MS;
      this.interval = Math.min(cap, Math.round(this.interval * POLL_GROWTH));
    }
    this.pollTimer = setTimeout(() => void this.poll(), this.interval);
  }

  /** Received text is typed within about one poll interval, so that typing ends as the next text arrives. */
  private catchUpWindow(): number {
    if (this.interval === POLL_STREAM_MS) return STREAM_CATCH_UP_MS;
    return Math.min(CATCH_UP_MAX_MS, Math.max(CATCH_UP_MIN_MS, this.interval));
  }

  private retry(message: string): void {
    this.failures++;
    if (this.failures > MAX_RETRIES) {
      this.end('failed', message);
      return;
    }
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.poll();
    }, wait);
  }

  private clearTimers(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.pollTimer = null;
    this.retryTimer = null;
  }
}
