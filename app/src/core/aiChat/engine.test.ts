/*
 * Runs the streaming engine against a server held in memory, all on a fake clock. A FakeTask
 * gathers text with the time of each code point, the fake port serves it in slices after a short
 * latency, and takeOver or follow records what the engine tells its owner. Tests advance the
 * clock, then compare the recorded calls with the server's text and its log of requests. Positions
 * are counted in code points throughout, as the engine's requests do.
 */
import type { Envelope } from '@protocol/envelope';
import type { TaskStatus } from '@protocol/tasks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../platform/http';
import { AiChatEngine, type ChatStatus, MAX_RETRIES, type TaskPort } from './engine';

/** A server task in fake time: its text as code points, each with the moment it was written. */
class FakeTask {
  cps: string[] = [];
  /**
   * Runs parallel to cps: times[i] is when cps[i] was written, which worstLag relies on.
   */
  times: number[] = [];
  status: TaskStatus = 'running';
  error = '';
  lastWriteAt = 0;

  write(s: string): void {
    // Iterating a string yields code points, so "😀" becomes one entry although its length is 2.
    for (const c of s) {
      this.cps.push(c);
      this.times.push(Date.now());
    }
    this.lastWriteAt = Date.now();
  }

  /**
   * Changes the state only. The text stays, so a poll made after the end still gets what it lacks.
   */
  end(status: Exclude<TaskStatus, 'running'>, error = ''): void {
    this.status = status;
    this.error = error;
  }

  get text(): string {
    return this.cps.join('');
  }
}

/** Writes `text` into the task at `cps` code points a second, then finishes it. */
function writeAtRate(task: FakeTask, text: string, cps: number, then: Exclude<TaskStatus, 'running'> = 'finished') {
  const all = [...text];
  const started = Date.now();
  const id = setInterval(() => {
    // The amount due comes from the total time elapsed, so rounding does not add up over the
    // ticks. At 8 code points a second, 120 ms gives 0.96 and writes nothing; the tick at 140 ms
    // gives 1.12 and writes the first.
    const due = Math.min(all.length, Math.floor(((Date.now() - started) * cps) / 1000));
    // Continues after what the task already holds, so text written beforehand must be the
    // beginning of the text passed in.
    if (due > task.cps.length) task.write(all.slice(task.cps.length, due).join(''));
    if (task.cps.length >= all.length) {
      // The interval is cleared before the task ends, so it does not show up in tests that expect
      // no timers to be left.
      clearInterval(id);
      task.end(then);
    }
  }, 20);
}

const LATENCY_MS = 30;
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds a fresh server with its own tasks, switches and logs. The port's functions are mocks, so
 * a test can also check the arguments they received.
 */
function fakeServer() {
  const tasks = new Map<string, FakeTask>();
  let nextId = 1;
  // failFetches is the number of polls still to be thrown as network errors and counts itself
  // down. A fetchCode other than 0 answers polls with that code until it is reset.
  const net = { failFetches: 0, fetchCode: 0 };
  const fetches: { taskid: string; lenth: number; at: number }[] = [];
  const pauses: { taskid: string; lenth: number }[] = [];
  let pauseGate: Promise<void> | null = null;
  let startGate: Promise<void> | null = null;
  const port = {
    start: vi.fn(async (templateType: string, _record: Record<string, unknown>): Promise<Envelope<unknown>> => {
      await delay(LATENCY_MS);
      // The gate is looked at after the latency, so a start already under way can still be held
      // during its first 30 ms.
      if (startGate) await startGate;
      if (templateType === 'refused') return { code: 400, msg: '参数错误', data: {} };
      const id = `t${nextId++}`;
      tasks.set(id, new FakeTask());
      return { code: 0, msg: '', data: {}, taskid: id };
    }),
    fetch: vi.fn(async (taskid: string, lenth: number) => {
      // Logged when the request is made, not when it is answered, so gaps between entries include
      // the latency.
      fetches.push({ taskid, lenth, at: Date.now() });
      await delay(LATENCY_MS);
      if (net.failFetches > 0) {
        net.failFetches--;
        throw new NetworkError('offline');
      }
      if (net.fetchCode) return { code: net.fetchCode, msg: '服务繁忙', data: null };
      const t = tasks.get(taskid);
      if (!t) return { code: 404, msg: '任务不存在', data: null };
      // The slice is taken after the latency, so it includes text written while the request was on
      // its way. With five code points held and lenth 3, content has the last two and length is 5.
      return {
        code: 0,
        msg: '',
        data: { content: t.cps.slice(lenth).join(''), length: t.cps.length, status: t.status, error: t.error },
      };
    }),
    pause: vi.fn(async (taskid: string, lenth: number): Promise<Envelope<unknown>> => {
      // Logged ahead of the gate, so a held pause already appears in the list.
      pauses.push({ taskid, lenth });
      if (pauseGate) await pauseGate;
      await delay(LATENCY_MS);
      const t = tasks.get(taskid);
      // A task that has already ended keeps its own status; only a running one becomes stopped.
      if (t && t.status === 'running') t.end('stopped');
      return { code: 0, msg: '', data: {} };
    }),
    stage: vi.fn(async (scriptNo: string, type: number, _count: number): Promise<Envelope<unknown>> => {
      await delay(LATENCY_MS);
      const res = type === 1 ? [{ taskid: 'v1', juantitle: '第一卷' }] : undefined;
      return { code: 0, msg: '', data: {}, taskid: `${scriptNo}-${type}`, res };
    }),
    notify: vi.fn(),
  } satisfies TaskPort;
  return {
    port,
    tasks,
    net,
    fetches,
    pauses,
    // Puts a task on the server under an id the test chooses, without going through start.
    task(id: string): FakeTask {
      const t = new FakeTask();
      tasks.set(id, t);
      return t;
    },
    // Keeps pauses from being answered until the returned function is called. The Promise
    // constructor runs its callback at once, so release is set before anyone can call it.
    holdPauses(): () => void {
      let release!: () => void;
      pauseGate = new Promise((r) => {
        release = r;
      });
      return () => {
        // Opens the gate for later pauses; resolving the promise then frees those already waiting
        // on it.
        pauseGate = null;
        release();
      };
    },
    // The same for starts: the task is created only after the release, so its id is unknown to the
    // engine until then.
    holdStarts(): () => void {
      let release!: () => void;
      startGate = new Promise((r) => {
        release = r;
      });
      return () => {
        startGate = null;
        release();
      };
    },
  };
}

interface Call {
  at: number;
  text: string;
  status: ChatStatus;
  going: boolean;
}

/** Takes the engine over as a screen does and records every call its callback gets. */
function takeOver(engine: AiChatEngine): Call[] {
  const calls: Call[] = [];
  // The old callback goes first, so nothing the reset does can reach the previous owner.
  engine.commCallFun = null;
  engine.resetTypewriter();
  engine.startTypewriter();
  engine.clearDataPros();
  // The status is copied, so a later change to the engine's object cannot alter what was recorded.
  engine.commCallFun = (text, status, going) => calls.push({ at: Date.now(), text, status: { ...status }, going });
  return calls;
}

/**
 * Takes over and follows a task that exists already, from its beginning. The array returned keeps
 * growing as the test advances the clock.
 */
function follow(engine: AiChatEngine, taskid: string): Call[] {
  const calls = takeOver(engine);
  engine.taskid = taskid;
  engine.startTypewriter();
  engine.commCreateChatInfo(taskid, 0);
  return calls;
}

/**
 * Picks the closing calls whatever the outcome: failed and stopped tasks also end with finished
 * set.
 */
const finals = (calls: Call[]) => calls.filter((c) => c.status.finished);
const cpLen = (s: string) => [...s].length;

/** The largest time between a code point being written on the server and it being typed on the screen. */
function worstLag(task: FakeTask, calls: Call[]): number {
  let typed = 0;
  let worst = 0;
  for (const c of calls) {
    const n = cpLen(c.text);
    // Looks only at code points this call shows for the first time. One written at 1000 and shown
    // by a call at 1300 has a lag of 300 ms.
    for (let i = typed; i < n; i++) worst = Math.max(worst, c.at - task.times[i]);
    typed = Math.max(typed, n);
  }
  return worst;
}

/**
 * One round is 37 code points, with one emoji among them, so the whole is 1480 code points, or
 * 1520 UTF-16 units.
 */
const CHAPTER = '第一章 风起\n\n林默推开窗，看见城外的火光。😀 他知道，今夜注定无眠。\n\n'.repeat(40);

beforeEach(() => {
  // This fakes Date as well, so the write times, the request log and the recorded calls share one
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Also leaves behind timers a test did not run out, such as the polls of a task that never ends.
  vi.useRealTimers();
});

describe('following a task', () => {
  it('types the whole text with exactly one final call, each call holding the text so far', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    writeAtRate(task, CHAPTER, 200);
    const calls = follow(engine, 'a');
    // At 200 a second the text is written in 7.4 s, which leaves ample time for typing to catch up
    // and for stray timers to show.
    await vi.advanceTimersByTimeAsync(30_000);

    expect(finals(calls)).toHaveLength(1);
    const last = calls[calls.length - 1];
    expect(last.status).toMatchObject({ finished: true, status: 'finished', taskid: 'a' });
    expect(last.going).toBeFalsy();
    expect(last.text).toBe(CHAPTER);
    // The text only ever grows at its end; nothing already shown is rewritten.
    for (let i = 1; i < calls.length; i++) expect(calls[i].text.startsWith(calls[i - 1].text)).toBe(true);
    expect(calls.slice(0, -1).every((c) => c.going && !c.status.finished)).toBe(true);
    // Nothing is left running once the task is over: the phone is not woken for nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['slow', 8],
    ['typical', 60],
    ['fast', 1000],
    ['very fast', 5000],
  ])('keeps up with a %s task (%i code points a second)', async (_name, cps) => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    // Six seconds of text at the given rate and at least 40 units: 48, 360, 6000 and 30000 for the
    // four rows. The cut counts UTF-16 units, so a new rate could split an emoji.
    const text = CHAPTER.repeat(Math.max(1, Math.ceil((cps * 6) / CHAPTER.length))).slice(0, Math.max(40, cps * 6));
    writeAtRate(task, text, cps);
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync((cpLen(text) / cps) * 1000 + 5000);

    const last = calls[calls.length - 1];
    expect(last.text).toBe(text);
    // Both limits are one second: from writing to showing for any code point, and from the
    // server's last write to the final call.
    expect(worstLag(task, calls)).toBeLessThanOrEqual(1000);
    expect(last.at - task.lastWriteAt).toBeLessThanOrEqual(1000);
    // Steady typing: at a reading pace a poll's text is spread over several ticks, not shown in one jump;
    // a fast stream is shown in larger steps, none holding more than about half a second of text.
    const steps = calls.map((c, i) => cpLen(c.text) - (i ? cpLen(calls[i - 1].text) : 0));
    // The largest step allowed is 3 code points at 8 a second, 6 at 60, 550 at 1000 and 2750 at
    // 5000.
    expect(Math.max(...steps)).toBeLessThanOrEqual(Math.max(3, cps * (cps <= 200 ? 0.1 : 0.55)));
  });

  it('asks only for new text, counting code points (emoji and rare characters are one each)', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    // A line has 13 code points but 18 UTF-16 units, since the thumb and its skin tone are two
    // code points of two units each. Counting units would make the lengths below wrong.
    const text = '𠀀𠀁😀👍🏽 中文 abc\n'.repeat(30);
    writeAtRate(task, text, 100);
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(20_000);

    expect(calls[calls.length - 1].text).toBe(text);
    expect(calls[calls.length - 1].status.length).toBe(cpLen(text));
    // No call ever shows half a surrogate pair.
    expect(
      calls.every((c) => !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(c.text)),
    ).toBe(true);
    // Each poll starts where the text held so far ends.
    const lenths = server.fetches.map((f) => f.lenth);
    expect(lenths[0]).toBe(0);
    // Equal starts are allowed, because a poll may bring nothing new.
    expect(lenths.every((n, i) => i === 0 || n >= lenths[i - 1])).toBe(true);
    expect(Math.max(...lenths)).toBeLessThanOrEqual(cpLen(text));
  });

  it('polls often while text flows and backs off while it does not', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(30_000);
    const silentPolls = server.fetches.length;
    // 30 s of silence: polls grow apart up to 2 s.
    expect(silentPolls).toBeLessThanOrEqual(25);
    const before = server.fetches.length;
    // The text lasts nearly five seconds at this rate, so it flows throughout the four seconds
    // measured.
    writeAtRate(task, CHAPTER.slice(0, 500), 100);
    await vi.advanceTimersByTimeAsync(4000);
    const flowing = server.fetches.length - before;
    // Eight polls in four seconds must be reached even though the first may still be waiting out a
    // long pause from the silence.
    expect(flowing).toBeGreaterThanOrEqual(8);
  });

  it('polls a fast stream about twice a second, since every answer brings plenty', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    writeAtRate(task, CHAPTER.repeat(4).slice(0, 6000), 1000);
    follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(6000);
    expect(server.fetches.length).toBeGreaterThanOrEqual(9);
    expect(server.fetches.length).toBeLessThanOrEqual(14);
  });

  it.each([
    ['failed', '模型服务出错'],
    ['stopped', ''],
  ] as const)('a task the server reports %s ends with one final call carrying all its text', async (status, error) => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    // The last argument makes the task end in the row's status once its two seconds of text are
    // written.
    writeAtRate(task, CHAPTER.slice(0, 600), 300, status);
    task.error = error;
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(10_000);

    expect(finals(calls)).toHaveLength(1);
    const last = calls[calls.length - 1];
    expect(last.text).toBe(CHAPTER.slice(0, 600));
    expect(last.status.status).toBe(status);
    expect(last.going).toBeFalsy();
    if (status === 'failed') expect(server.port.notify).toHaveBeenCalled();
  });

  it('retries a poll that failed at the network level, with growing pauses, and loses no text', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    task.write('开头的文字。');
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    // The next four polls throw; after that the server answers again.
    server.net.failFetches = 4;
    // The first six code points are already there, so writing resumes with the seventh. All 18 are
    // on the server after 0.9 s, and the polls that succeed later must still collect them.
    writeAtRate(task, '开头的文字。后面还有很多很多的文字。', 20);
    await vi.advanceTimersByTimeAsync(30_000);

    expect(finals(calls)).toHaveLength(1);
    expect(calls[calls.length - 1].text).toBe('开头的文字。后面还有很多很多的文字。');
    // Because of slice(1), f is the request after fetches[i], so each entry is the time between
    // two neighbouring polls.
    const gaps = server.fetches.slice(1).map((f, i) => f.at - server.fetches[i].at);
    const failedGaps = gaps.filter((g) => g > 400);
    expect(failedGaps.length).toBeGreaterThanOrEqual(3);
    // Failures that the engine recovers from are not shown to the user.
    expect(server.port.notify).not.toHaveBeenCalled();
  });

  it('gives up after repeated network failures with one final call holding what arrived', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    task.write('已经收到的部分');
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    // More failures than the engine has retries, so it runs out of attempts before the server
    // recovers.
    server.net.failFetches = MAX_RETRIES + 5;
    // Five minutes of fake time leave room for the growing pauses between the attempts.
    await vi.advanceTimersByTimeAsync(300_000);

    expect(finals(calls)).toHaveLength(1);
    expect(calls[calls.length - 1]).toMatchObject({ text: '已经收到的部分', status: { status: 'failed' } });
    expect(server.port.notify).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes no second final call when the typewriter is started again after the end', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    task.write('完整的文字');
    // The task is over before it is followed, so its text and its end are there for the first
    // poll.
    task.end('finished');
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(3000);
    engine.startTypewriter();
    await vi.advanceTimersByTimeAsync(3000);

    expect(finals(calls)).toHaveLength(1);
    expect(calls[calls.length - 1].text).toBe('完整的文字');
  });

  it('keeps one typing loop however often it is started', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    task.write(CHAPTER);
    const calls = follow(engine, 'a');
    // The first answer comes after 30 ms, so typing is under way with most of the text still
    // queued.
    await vi.advanceTimersByTimeAsync(100);
    engine.startTypewriter();
    engine.startTypewriter();
    // One typing tick and one poll at most.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    const typedBefore = cpLen(engine.displayText);
    await vi.advanceTimersByTimeAsync(200);
    const single = cpLen(engine.displayText) - typedBefore;
    expect(single).toBeGreaterThan(0);
    // Ended only now, so that the final call cannot fall into the stretch measured above.
    task.end('finished');
    await vi.advanceTimersByTimeAsync(5000);
    expect(finals(calls)).toHaveLength(1);
  });
});

describe('stopping and changing owners', () => {
  it('a stop keeps the typed text, pauses the server task at that length and calls nobody again', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    writeAtRate(task, CHAPTER, 100);
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(2000);

    const shown = engine.displayText;
    expect(shown.length).toBeGreaterThan(0);
    // The queue and the end marker are cleared before the stop, in the order screens use.
    engine.textData = [];
    engine.overData = null;
    const stopping = engine.stopCreateChat();
    // The pause is answered after 30 ms of fake time; awaiting the stop without advancing the
    // clock would never return.
    await vi.advanceTimersByTimeAsync(LATENCY_MS + 1);
    await stopping;
    const count = calls.length;
    await vi.advanceTimersByTimeAsync(20_000);

    // The length sent is that of the text on the screen, not of the text fetched so far.
    expect(server.pauses).toEqual([{ taskid: 'a', lenth: cpLen(shown) }]);
    expect(engine.displayText).toBe(shown);
    expect(calls).toHaveLength(count);
    expect(engine.textData).toEqual([]);
  });

  it('a stop without waiting drops the text not yet typed even when the owner left it queued', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const task = server.task('a');
    // Written in one go, so far more is queued after 150 ms than has been typed.
    task.write(CHAPTER);
    const calls = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(150);
    const shown = engine.displayText;
    // Here textData is left as it is, so the stop itself has to drop what is queued.
    void engine.stopCreateChat();
    const count = calls.length;
    await vi.advanceTimersByTimeAsync(10_000);

    // Makes sure text was still untyped at the stop; otherwise the checks below would prove
    // nothing.
    expect(shown.length).toBeLessThan(CHAPTER.length);
    expect(calls).toHaveLength(count);
    expect(engine.displayText).toBe(shown);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new owner replaces the callback: the earlier owner hears nothing more', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    writeAtRate(server.task('a'), CHAPTER, 100);
    writeAtRate(server.task('b'), '第二个任务的文字。', 50);
    const first = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    const heard = first.length;
    // The second owner takes over without the test stopping the first task, which is still being
    // written.
    const second = follow(engine, 'b');
    await vi.advanceTimersByTimeAsync(10_000);

    expect(first).toHaveLength(heard);
    expect(finals(second)).toHaveLength(1);
    expect(second[second.length - 1].text).toBe('第二个任务的文字。');
    // "林默" occurs only in the first task's text, so it would give away a mix-up.
    expect(second.every((c) => !c.text.includes('林默'))).toBe(true);
  });

  it('a stop still on its way when a new owner takes over ends only the old task', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    writeAtRate(server.task('a'), CHAPTER, 100);
    writeAtRate(server.task('b'), '新的任务，新的文字。', 50);
    const first = follow(engine, 'a');
    await vi.advanceTimersByTimeAsync(1000);

    // The gate must be closed before the stop, so that its pause is still unanswered when the next
    // owner arrives.
    const release = server.holdPauses();
    engine.textData = [];
    engine.overData = null;
    // Not awaited here: with the pause held, this promise could not settle before the release
    // below.
    const stopping = engine.stopCreateChat();
    const second = follow(engine, 'b');
    await vi.advanceTimersByTimeAsync(300);
    // The old pause completes while "b" has the engine, and must neither reset it nor stop its
    // task.
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    await stopping;

    expect(server.pauses.map((p) => p.taskid)).toEqual(['a']);
    expect(server.tasks.get('b')?.status).toBe('finished');
    expect(finals(second)).toHaveLength(1);
    expect(second[second.length - 1].text).toBe('新的任务，新的文字。');
    // A stopped owner gets no closing call, not even when its pause is answered late.
    expect(finals(first)).toHaveLength(0);
  });

  it('a late answer of the earlier task never reaches the next one', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    server.task('a').write('旧任务的文字');
    server.task('b').write('新任务');
    server.tasks.get('b')?.end('finished');
    follow(engine, 'a');
    // Take over while the first poll of "a" is still in flight.
    await vi.advanceTimersByTimeAsync(LATENCY_MS / 2);
    const second = follow(engine, 'b');
    await vi.advanceTimersByTimeAsync(5000);

    // "旧" occurs only in the text of "a", whose answer arrives 15 ms after the takeover.
    expect(second.map((c) => c.text).every((t) => !t.includes('旧'))).toBe(true);
    expect(second[second.length - 1].text).toBe('新任务');
  });
});

describe('starting tasks', () => {
  it('starts the task that the record names and streams it', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    // Only the takeover is needed: the engine learns the task's id from the answer to the start.
    const calls = takeOver(engine);
    const record = { template_type: 'ysjbgsgg', story: '一个故事' };
    const started = engine.commCreateChat('', record);
    await vi.advanceTimersByTimeAsync(LATENCY_MS + 1);
    expect(await started).toMatchObject({ code: 0, taskid: 't1' });
    expect(server.port.start).toHaveBeenCalledWith('ysjbgsgg', record);
    // Text begins only after the start was answered, so the engine has to go on polling an empty
    // task until it comes.
    writeAtRate(server.tasks.get('t1')!, '生成的故事梗概。', 40);
    await vi.advanceTimersByTimeAsync(5000);

    expect(engine.taskid).toBe('t1');
    expect(finals(calls)).toHaveLength(1);
    expect(calls[calls.length - 1].text).toBe('生成的故事梗概。');
  });

  it('a refused start still ends the owner’s wait with one final call', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const calls = takeOver(engine);
    void engine.commCreateChat('', { template_type: 'refused' });
    await vi.advanceTimersByTimeAsync(1000);

    expect(finals(calls)).toHaveLength(1);
    // The first call recorded is already the final one, so the owner hears nothing before it.
    expect(calls[0]).toMatchObject({ text: '', going: false, status: { status: 'failed' } });
    expect(server.fetches).toHaveLength(0);
  });

  it('a task stopped while it was starting is stopped on the server as soon as it exists', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const calls = takeOver(engine);
    const release = server.holdStarts();
    const started = engine.commCreateChat('', { template_type: 'x' });
    await vi.advanceTimersByTimeAsync(LATENCY_MS + 1);
    // The clock does not move here, so this returns only if the stop waits for no server answer:
    // there is no task id to pause yet.
    await engine.stopCreateChat();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    await started;

    // The pause goes out once the start yields its id, with length 0 because nothing was typed.
    expect(server.pauses).toEqual([{ taskid: 't1', lenth: 0 }]);
    expect(server.fetches).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });

  it('createStoryOutline yields the stage start answer with its volumes and follows nothing', async () => {
    const server = fakeServer();
    const engine = new AiChatEngine(server.port);
    const answer = engine.createStoryOutline('S1', 1, 0);
    await vi.advanceTimersByTimeAsync(LATENCY_MS + 1);

    // The comparison is exact, so the answer must not pass on the empty data object that the
    // port's reply contains.
    expect(await answer).toEqual({ code: 0, msg: '', taskid: 'S1-1', res: [{ taskid: 'v1', juantitle: '第一卷' }] });
    expect(server.port.stage).toHaveBeenCalledWith('S1', 1, 0);
    expect(server.fetches).toHaveLength(0);
  });
});
