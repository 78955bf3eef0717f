/**
 * Types received text out at a steady pace. Typing runs on a short tick while there is text waiting and
 * sleeps otherwise; each tick types as many code points as keep the typed text within a fraction of a
 * second of the received text, so a fast task never runs ahead of the screen and a slow one still types
 * smoothly.
 */

/** Typing tick while text is waiting. */
export const TYPE_TICK_MS = 50;
/**
 * Up to this pace (code points a second) every tick types a few characters; a faster stream is shown in
 * fewer, larger steps, at most TYPE_TICK_MAX_MS apart, which nobody can tell apart at that speed but which
 * spares the phone most of the re-rendering.
 */
export const SMOOTH_PACE = 200;
export const TYPE_TICK_MAX_MS = 250;
/** The shortest time in which received text is typed out. */
export const CATCH_UP_MIN_MS = 250;
/** Slowest typing pace, code points per millisecond (about 30 a second). */
const MIN_RATE = 0.03;

type Timer = ReturnType<typeof setTimeout>;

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

/** What the typewriter tells its owner. */
export interface TypewriterHooks {
  /** Some text was typed. */
  typed(): void;
  /** Everything received is typed. */
  drained(): void;
  /** True when the owner has a last call waiting, which wakes the loop even with nothing to type. */
  waiting(): boolean;
}

export class Typewriter {
  /** The typing tick. */
  timer: Timer | null = null;
  /** The typing loop is on (it sleeps while nothing waits to be typed). */
  isTyping = false;
  /** The text typed so far. */
  displayText = '';
  /** Code points typed so far. */
  currentIndex = 0;

  private queue: string[] = [];
  /** UTF-16 offset of the first untyped character in `queue[0]`. */
  private head = 0;
  /** Code points waiting in the queue. */
  private backlog = 0;
  /** Typing pace, code points per millisecond, and the fraction carried between ticks. */
  private rate = MIN_RATE;
  private credit = 0;
  private lastTick = 0;

  constructor(private readonly hooks: TypewriterHooks) {}

  /** Received text waiting to be typed. Emptying it drops that text. */
  get waitingText(): string[] {
    return this.queue;
  }

  set waitingText(list: string[]) {
    this.queue = Array.isArray(list) ? list.filter((s) => typeof s === 'string' && s.length > 0) : [];
    this.head = 0;
    this.backlog = this.queue.reduce((n, s) => n + codePointLength(s), 0);
    this.credit = 0;
    if (this.backlog > 0) this.wake();
  }

  /** Clears the typed text and halts the loop. */
  reset(): void {
    this.clearTimer();
    this.isTyping = false;
    this.displayText = '';
    this.currentIndex = 0;
    this.credit = 0;
  }

  /** Starts the loop; calling it again keeps the one loop. */
  start(): void {
    this.isTyping = true;
    this.wake();
  }

  /** Back to the slowest pace, for a new task. */
  resetPace(): void {
    this.rate = MIN_RATE;
  }

  /** Queues `content` (of `n` code points) and sets the pace so that all that waits is typed within `windowMs`. */
  push(content: string, n: number, windowMs: number): void {
    this.queue.push(content);
    this.backlog += n;
    this.rate = Math.max(MIN_RATE, this.backlog / windowMs);
    this.wake();
  }

  /** Shows `content` (of `n` code points) in one step; behind text still waiting, it queues to type as usual. */
  place(content: string, n: number): void {
    if (this.backlog > 0) {
      this.push(content, n, CATCH_UP_MIN_MS);
      return;
    }
    this.displayText += content;
    this.currentIndex += n;
    this.hooks.typed();
  }

  /** Nothing more will arrive: what waits is typed quickly, and the loop wakes for the owner's last call. */
  finishSoon(): void {
    this.rate = Math.max(this.rate, this.backlog / CATCH_UP_MIN_MS);
    this.wake();
  }

  /** Arms the tick when the loop is on and something waits (text, or the owner's last call). */
  wake(): void {
    if (!this.isTyping || this.timer) return;
    if (this.backlog === 0 && !this.hooks.waiting()) return;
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
      this.displayText += this.take(n);
      this.currentIndex += n;
      this.backlog -= n;
      this.hooks.typed();
      // The owner may have reset or restarted the typing from inside its callback.
      if (this.timer || !this.isTyping) return;
    }
    if (this.backlog === 0) {
      this.hooks.drained();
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

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
