/*
 * Runs `useAiChat` on a typing engine built over an in-memory server, all in fake time. The mocks
 * put that one engine in place of the app's shared one, so the owners created in a test compete
 * for it as screens would. A test adds tasks to `server`, drives the chat, advances the clock so
 * that polls and typing happen, and then compares the owner's state and text with the polls and
 * pauses the server recorded. The server is reset before each test, but the engine and the
 * composable's current holder outlive it, which is why tests end by disposing their scopes.
 */
import type { Envelope } from '@protocol/envelope';
import type { TaskStatus } from '@protocol/tasks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch } from 'vue';
import type { TaskPort } from './engine';

/** A server in fake time: each task writes its text at once and then ends as told. */
const server = vi.hoisted(() => {
  const tasks = new Map<string, { text: string; status: string }>();
  let next = 1;
  // Ids are recorded when a poll begins, before its delay, so a poll counts even if nobody reads
  // its answer.
  const fetches: string[] = [];
  const pauses: { taskid: string; lenth: number }[] = [];
  // `setTimeout` is looked up at each call, so this delay runs on the fake clock and passes only
  // when a test advances it.
  const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    tasks,
    fetches,
    pauses,
    // With the default status the first poll brings the whole text and the end state together. A
    // task added as `running` keeps being polled until a test changes it or a pause stops it.
    add(text: string, status = 'finished'): string {
      const id = `t${next++}`;
      tasks.set(id, { text, status });
      return id;
    },
    // Ids restart at `t1`, which the expected pauses rely on. The arrays are emptied in place
    // because the returned object holds these same arrays.
    reset() {
      tasks.clear();
      fetches.length = 0;
      pauses.length = 0;
      next = 1;
    },
    delay,
  };
});

vi.mock('./aiChat', async () => {
  const { AiChatEngine } = await import('./engine');
  const port: TaskPort = {
    async start(templateType) {
      await server.delay(30);
      // The refusal carries no `taskid`, so there is nothing to follow or to stop afterwards.
      if (templateType === 'refused') return { code: 400, msg: '参数错误', data: {} };
      return { code: 0, msg: '', data: {}, taskid: server.add(`生成：${templateType}`) };
    },
    async fetch(taskid, lenth) {
      server.fetches.push(taskid);
      await server.delay(30);
      const t = server.tasks.get(taskid);
      if (!t) return { code: 404, msg: '任务不存在', data: null };
      // `lenth` counts code points, so the text is split by code point before slicing. `LONG` is
      // 750 code points but 780 UTF-16 units, as each of its 30 emoji takes two units; slicing the
      // plain string would resend characters or cut an emoji in half.
      const cps = [...t.text];
      return {
        code: 0,
        msg: '',
        data: { content: cps.slice(lenth).join(''), length: cps.length, status: t.status as TaskStatus },
      };
    },
    async pause(taskid, lenth): Promise<Envelope<unknown>> {
      // The request is recorded before the task is looked up and without any delay, so a stop
      // shows here even when no fake time passes after it.
      server.pauses.push({ taskid, lenth });
      const t = server.tasks.get(taskid);
      if (t) t.status = 'stopped';
      return { code: 0, msg: '', data: {} };
    },
    async stage(scriptNo, type) {
      return {
        code: 0,
        msg: '',
        data: {},
        taskid: `${scriptNo}-${type}`,
        res: [{ taskid: 'v1', juantitle: '第一卷' }],
      };
    },
    notify: vi.fn(),
  };
  return { AiChat: new AiChatEngine(port) };
});

vi.mock('../../platform/feedback', () => import('../../testing/feedbackMock'));
/**
 * The text is recorded even when `ok` is false, so a refused copy can still be checked for what it
 * tried to write.
 */
const clipboard = vi.hoisted(() => ({ text: '', ok: true }));
vi.mock('../../platform/clipboard', () => ({
  copyText: async (t: string) => {
    clipboard.text = t;
    return clipboard.ok;
  },
}));

const { useAiChat } = await import('./useAiChat');
const { toast: shownToast } = await import('../../platform/feedback');
const toasts = () => vi.mocked(shownToast).mock.calls.map((c) => c[0]);
type Chat = ReturnType<typeof useAiChat>;

/** A running text long enough to be still typing after the first poll. */
const LONG = '第一章 风起\n\n林默推开窗，看见城外的火光。😀\n\n'.repeat(30);

/**
 * Stands in for a mounted screen: `useAiChat` finds a current scope and registers its release
 * there, so `dispose` acts as leaving the screen. The cast holds because a fresh scope is active
 * and `run` returns the value of `make`.
 */
function inScope<T>(make: () => T): { value: T; dispose: () => void } {
  const scope = effectScope();
  const value = scope.run(make) as T;
  return { value, dispose: () => scope.stop() };
}

beforeEach(() => {
  vi.useFakeTimers();
  server.reset();
  vi.mocked(shownToast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useAiChat', () => {
  interface Case {
    name: string;
    /** Drives the chat; answers the promise of the generation's end (wrapped, so it is not awaited here). */
    act(chat: Chat): Promise<{ ended: Promise<unknown> }>;
    state: string;
    text: string | RegExp;
    /** Tasks stopped on the server. */
    paused?: string[];
    /**
     * How the returned promise ended, which can differ from `state`: a stored result shown over a
     * running task leaves the chat `done` while that task's promise ends `stopped`.
     */
    end: string;
  }
  const cases: Case[] = [
    {
      name: 'a caller-started task types through to done',
      act: async (chat) => ({ ended: chat.start(async () => server.add('你好，世界')) }),
      state: 'done',
      text: '你好，世界',
      end: 'done',
    },
    {
      name: 'a template record runs through to done',
      act: async (chat) => ({ ended: chat.run({ template_type: 'ktwz', title: '标题' }) }),
      state: 'done',
      text: '生成：ktwz',
      end: 'done',
    },
    {
      name: 'a stored task is picked up after a reload',
      act: async (chat) => ({ ended: chat.follow(server.add('上次的文字')) }),
      state: 'done',
      text: '上次的文字',
      end: 'done',
    },
    {
      name: 'a task that fails on the server ends failed with its text so far',
      act: async (chat) => ({ ended: chat.follow(server.add('半截', 'failed')) }),
      state: 'failed',
      text: '半截',
      end: 'failed',
    },
    {
      name: 'a start refused by the starter fails',
      // An empty id counts as a refusal. The chat was `idle` before, so there is no earlier result
      // to go back to and it ends `failed`.
      act: async (chat) => ({ ended: chat.start(async () => '') }),
      state: 'failed',
      text: '',
      end: 'failed',
    },
    {
      name: 'a start that rejects fails',
      act: async (chat) => ({ ended: chat.start(() => Promise.reject(new Error('offline'))) }),
      state: 'failed',
      text: '',
      end: 'failed',
    },
    {
      name: 'a template record the server refuses fails',
      act: async (chat) => ({ ended: chat.run({ template_type: 'refused' }) }),
      state: 'failed',
      text: '',
      end: 'failed',
    },
    {
      name: 'stop keeps the text typed so far and stops the task',
      act: async (chat) => {
        const ended = chat.start(async () => server.add(LONG, 'running'));
        await vi.advanceTimersByTimeAsync(500);
        // The server still reports the task as running, so the chat stays `streaming` however much
        // has been typed by now.
        expect(chat.state.value).toBe('streaming');
        expect(chat.text.value.length).toBeGreaterThan(0);
        await chat.stop();
        return { ended };
      },
      state: 'stopped',
      text: /^第一章/,
      paused: ['t1'],
      end: 'stopped',
    },
    {
      name: 'regenerate starts the same task again and shows only the new text',
      act: async (chat) => {
        let n = 0;
        const first = chat.start(async () => server.add(`第${++n}稿`));
        // The clock has to move before `first` is awaited; awaiting it straight away would hang,
        // since polls and typing depend on fake timers.
        await vi.advanceTimersByTimeAsync(5000);
        await first;
        expect(chat.text.value).toBe('第1稿');
        return { ended: chat.regenerate() as Promise<unknown> };
      },
      state: 'done',
      text: '第2稿',
      end: 'done',
    },
    {
      name: 'a refused regenerate keeps the earlier result',
      act: async (chat) => {
        let n = 0;
        // The second call answers no id, so the chat never reaches the step that clears the text,
        // and it returns to the `done` it had before.
        const first = chat.start(async () => (++n === 1 ? server.add('第一稿') : ''));
        await vi.advanceTimersByTimeAsync(5000);
        await first;
        return { ended: chat.regenerate() as Promise<unknown> };
      },
      state: 'done',
      text: '第一稿',
      end: 'done',
    },
    {
      name: 'a stored result shown while streaming stops the running task',
      act: async (chat) => {
        const ended = chat.follow(server.add(LONG, 'running'));
        await vi.advanceTimersByTimeAsync(400);
        expect(chat.state.value).toBe('streaming');
        // `show` settles the followed task as `stopped` first and only then sets the state to
        // `done`.
        chat.show('保存过的剧本');
        return { ended };
      },
      state: 'done',
      text: '保存过的剧本',
      paused: ['t1'],
      end: 'stopped',
    },
    {
      name: 'a regenerate while streaming stops the running task first',
      act: async (chat) => {
        let n = 0;
        // The promise is dropped because the regenerate ends this generation as `stopped`. The old
        // task is paused before the starter runs again, so the new one becomes `t2` and only `t1`
        // appears among the pauses.
        void chat.start(async () => (++n === 1 ? server.add(LONG, 'running') : server.add('新稿')));
        await vi.advanceTimersByTimeAsync(400);
        expect(chat.state.value).toBe('streaming');
        return { ended: chat.regenerate() as Promise<unknown> };
      },
      state: 'done',
      text: '新稿',
      paused: ['t1'],
      end: 'done',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { value: chat, dispose } = inScope(() => useAiChat());
    const { ended } = await c.act(chat);
    await vi.advanceTimersByTimeAsync(20_000);
    const end = (await ended) as { state: string };
    expect(chat.state.value).toBe(c.state);
    if (typeof c.text === 'string') expect(chat.text.value).toBe(c.text);
    else expect(chat.text.value).toMatch(c.text);
    // A case without `paused` asserts that no pause was sent at all: a task that ended by itself
    // must not be stopped again.
    expect(server.pauses.map((p) => p.taskid)).toEqual(c.paused ?? []);
    expect(end.state).toBe(c.end);
    // Nothing is left polling or typing once a generation is over.
    expect(vi.getTimerCount()).toBe(0);
    dispose();
  });

  it.each([
    { keep: false, paused: ['t1'] },
    { keep: true, paused: [] },
  ])('ending its scope stops the polls (keepRunningOnLeave $keep)', async ({ keep, paused }) => {
    const { value: chat, dispose } = inScope(() => useAiChat({ keepRunningOnLeave: keep }));
    const ended = chat.follow(server.add(LONG, 'running'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat.state.value).toBe('streaming');
    dispose();
    const polled = server.fetches.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.fetches.length).toBe(polled);
    expect(vi.getTimerCount()).toBe(0);
    expect(server.pauses.map((p) => p.taskid)).toEqual(paused);
    // The owner's promise ends `stopped` in both variants, even when the task is left running at
    // the server, because nobody here reads it any more.
    expect((await ended).state).toBe('stopped');
  });

  it('a task whose start answers after the scope ended is stopped at once and never followed', async () => {
    const { value: chat, dispose } = inScope(() => useAiChat());
    void chat.start(async () => {
      await server.delay(100);
      return server.add('没人看');
    });
    // The scope ends at 0 ms and the starter answers at 100 ms, so the id turns up when its owner
    // is gone. It is paused with length 0, as none of its text was read.
    dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.pauses).toEqual([{ taskid: 't1', lenth: 0 }]);
    expect(server.fetches).toEqual([]);
    expect(chat.text.value).toBe('');
  });

  it('discarding a task it will never read stops that task at the server and leaves the one it follows alone', async () => {
    const { value: chat, dispose } = inScope(() => useAiChat());
    // This task gets `t1` and the followed one `t2`, so the single expected pause shows that the
    // right one was stopped.
    const later = server.add(LONG, 'running');
    const ended = chat.follow(server.add('正在读的一卷'));
    chat.discard(later);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.pauses).toEqual([{ taskid: later, lenth: 0 }]);
    expect((await ended).state).toBe('done');
    expect(chat.text.value).toBe('正在读的一卷');
    dispose();
  });

  it('a second owner taking the engine over ends the first as stopped, and the first hears nothing more', async () => {
    const a = inScope(() => useAiChat());
    const b = inScope(() => useAiChat());
    const first = a.value.follow(server.add(LONG, 'running'));
    await vi.advanceTimersByTimeAsync(600);
    const shown = a.value.text.value;
    expect(shown).not.toBe('');
    const second = b.value.follow(server.add('第二位'));
    // Taking over ends the earlier owner synchronously inside `follow`, so this promise resolves
    // without advancing the clock.
    expect((await first).state).toBe('stopped');
    await vi.advanceTimersByTimeAsync(5000);
    expect((await second).state).toBe('done');
    expect(a.value.state.value).toBe('stopped');
    expect(a.value.text.value).toBe(shown);
    expect(b.value.text.value).toBe('第二位');
    // The first owner's scope ending must not stop the second owner's engine.
    a.dispose();
    // Release touches the engine only while its owner is still the holder, and by now the second
    // owner is.
    expect(b.value.text.value).toBe('第二位');
    b.dispose();
  });

  it('shapes the text with its display filter and keeps the raw text', async () => {
    const { value: chat, dispose } = inScope(() => useAiChat({ display: (raw) => raw.toUpperCase() }));
    const ended = chat.follow(server.add('abc'));
    await vi.advanceTimersByTimeAsync(5000);
    // The promise answers the raw text, not the displayed one: `abc` here, while the screen shows
    // `ABC`.
    expect((await ended).text).toBe('abc');
    expect(chat.raw.value).toBe('abc');
    expect(chat.text.value).toBe('ABC');
    dispose();
  });

  it.each([
    { name: 'while generating', busy: true, ok: true, toast: '请等待生成完毕', copied: '' },
    { name: 'with nothing shown', busy: false, text: '', ok: true, toast: '暂无可复制的内容', copied: '' },
    { name: 'a result', busy: false, text: '结果', ok: true, toast: '复制成功', copied: '结果' },
    {
      name: 'a refused clipboard',
      busy: false,
      text: '结果',
      ok: false,
      toast: '复制失败，请长按文字手动复制',
      copied: '结果',
    },
    {
      name: 'the text as edited on screen',
      busy: false,
      text: '结果',
      edited: '改过的结果',
      ok: true,
      toast: '复制成功',
      copied: '改过的结果',
    },
    {
      name: 'an edited text left empty',
      busy: false,
      text: '结果',
      edited: '',
      ok: true,
      toast: '暂无可复制的内容',
      copied: '',
    },
  ])('copy: $name', async ({ busy, text, edited, ok, toast, copied }) => {
    const { value: chat, dispose } = inScope(() => useAiChat());
    clipboard.text = '';
    clipboard.ok = ok;
    // `follow` sets `streaming` before it returns, so the copy below is refused without any time
    // passing.
    if (busy) void chat.follow(server.add(LONG, 'running'));
    else chat.show(text ?? '');
    // `??` keeps an emptied edit apart from no edit: `''` means nothing to copy, while `undefined`
    // falls back to the shown text `结果`.
    expect(await chat.copy(edited)).toBe(!busy && !!(edited ?? text) && ok);
    expect(toasts()).toEqual([toast]);
    expect(clipboard.text).toBe(copied);
    dispose();
    // Runs out the timers the busy case may have left while the fake clock is still in place.
    await vi.advanceTimersByTimeAsync(5000);
  });

  it.each([
    { how: 'picked up after a reload', resumed: true },
    { how: 'followed live', resumed: false },
  ])(
    'a task $how: what it had written shows at once only when picked up; the rest types on, nothing twice',
    async ({ resumed }) => {
      const { value: chat, dispose } = inScope(() => useAiChat());
      const seen: string[] = [];
      // A sync watcher records each change of the raw text; the default flush could merge several
      // typing steps into one and hide a repeat or a step back.
      const stop = watch(chat.raw, (t) => seen.push(t), { flush: 'sync' });
      const id = server.add(LONG, 'running');
      const ended = chat.follow(id, { resumed });
      // The first answer (30 ms on) brings all the task had written.
      await vi.advanceTimersByTimeAsync(31);
      if (resumed) expect(chat.raw.value).toBe(LONG);
      else expect(chat.raw.value.length).toBeLessThan(LONG.length / 2);

      const more = '第二章 归途\n\n城门开了，林默走进雨里。\n\n'.repeat(10);
      // The id stays the same and the text only grows, so a poll from code point 750 on brings
      // just `more`. The status stays `running`, which lets the added text arrive apart from the
      // end state.
      server.tasks.set(id, { text: LONG + more, status: 'running' });
      await vi.advanceTimersByTimeAsync(3000);
      server.tasks.get(id)!.status = 'finished';
      await vi.advanceTimersByTimeAsync(20_000);
      expect((await ended).state).toBe('done');
      expect(chat.raw.value).toBe(LONG + more);
      // Every step only adds to what was shown: nothing is shown twice or taken back.
      for (const [i, t] of seen.entries()) expect(t.startsWith(seen[i - 1] ?? '')).toBe(true);
      // The new text still types, in several steps.
      expect(seen.filter((t) => t.length > LONG.length && t.length < (LONG + more).length).length).toBeGreaterThan(1);
      stop();
      dispose();
    },
  );

  it('answers a stage start with its volume tasks, without following any', async () => {
    const { value: chat, dispose } = inScope(() => useAiChat());
    const s = await chat.stage('p1', 1);
    expect(s).toMatchObject({ code: 0, taskid: 'p1-1', res: [{ taskid: 'v1' }] });
    // A stage start only hands back ids: the chat stays `idle` and no poll goes out until the
    // screen follows a volume itself.
    expect(chat.state.value).toBe('idle');
    expect(server.fetches).toEqual([]);
    dispose();
  });
});
