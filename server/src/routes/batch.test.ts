/*
 * Drives batch chapter writing through the HTTP routes, with a scripted generator standing in so
 * that a test decides when a chapter pauses, fails or finishes. A test typically signs in, makes a
 * drama with an outline, posts batchwrite, then polls batchstatus until the recorded job reaches
 * the wanted state. The describe block runs on each engine with one server shared by its tests, so
 * held chapters are released and jobs settled before the next test swaps the generator. The last
 * test closes its own server in the middle of a chapter and opens a second app on the same data
 * directory.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BatchRecord, BatchStatusData } from '../../../protocol/batch.ts';
import type { ChapterInfo, ScriptDetailData } from '../../../protocol/works.ts';
import { buildApp } from '../app.ts';
import { type GenerateInput, GenerationError, type Generator } from '../tasks/generator.ts';
import { ENGINES, type TestServer, testServer } from '../testing.ts';
import { dramaWithOutline } from '../testing/writer.ts';

/**
 * Taken from TestServer so that the restart test can supply its own function of the same shape for
 * an app it builds itself.
 */
type Post = TestServer['post'];

/**
 * A generator that writes each chapter as two lines naming its number: chapters in `held` wait after the
 * first line until released (or stopped), chapters in `failing` fail there with their message.
 */
class Gate implements Generator {
  /**
   * One entry per call of generate, in call order, pushed before any text is yielded. A chapter
   * that never reaches the generator therefore leaves no trace here, which the tests of skipping
   * and stopping rely on.
   */
  readonly seen: GenerateInput[] = [];
  /**
   * Looked at only when a chapter reaches its second line, so a number must be added before then
   * to have any effect.
   */
  readonly held = new Set<number>();
  /**
   * Looked at before `held`, so a chapter listed in both fails without waiting.
   */
  readonly failing = new Map<number, string>();
  private readonly waiting = new Map<number, () => void>();

  /**
   * Works on either side of the wait: taking the number out of `held` lets a chapter that has not
   * got to its second line run through, and calling the stored resolver wakes one that is already
   * waiting. Calling it again for the same chapter does nothing, as the promise is settled.
   */
  release(num: number): void {
    this.held.delete(num);
    this.waiting.get(num)?.();
  }

  /** Resolves once chapter `num` is being written. */
  async started(num: number): Promise<void> {
    // Polls because the job calls generate in its own time, which may be after batchwrite has
    // answered. For a chapter that is never written this goes on until the test times out.
    while (!this.seen.some((i) => i.chapter?.num === num)) await sleep(2);
  }

  /** Goes on after `written` when a task is carried on, as every generator does. */
  async *generate(input: GenerateInput, signal: AbortSignal, written = ''): AsyncIterable<string> {
    const num = input.chapter?.num ?? 0;
    this.seen.push(input);
    // Counted in code points, like `chars` below, so that the two can be compared and no character
    // is cut in half.
    let skip = [...written].length;
    const parts = [`第${num}集开场。\n`, `第${num}集结尾：林晚推开了门。`];
    for (const [i, part] of parts.entries()) {
      // The failure and the wait sit between the two lines, so the first line is already out when
      // a chapter fails or is stopped, and the tests can look for that partial text.
      if (i === 1) {
        const failure = this.failing.get(num);
        if (failure) throw new GenerationError(failure);
        if (this.held.has(num)) {
          await new Promise<void>((resolve) => {
            this.waiting.set(num, resolve);
            // Without this a stopped chapter would wait for a release that may never come. If both
            // happen, the second resolve has no effect.
            signal.addEventListener('abort', () => resolve(), { once: true });
          });
        }
        // An abort wakes the wait just as a release does, so the signal is checked afterwards;
        // returning here keeps the second line out of a stopped task.
        if (signal.aborted) return;
      }
      const chars = [...part];
      // The first line of chapter 2 has 7 characters. With 7 already written it is passed over,
      // `skip` falls to 0 and the second line comes whole; with 3 written, the first line is
      // yielded from its fourth character and `skip` is set to 0 for the rest.
      if (skip >= chars.length) skip -= chars.length;
      else {
        yield chars.slice(skip).join('');
        skip = 0;
      }
    }
  }
}

/**
 * Must equal the two parts of Gate.generate joined, character for character; change both together.
 */
const fullText = (num: number) => `第${num}集开场。\n第${num}集结尾：林晚推开了门。`;

/**
 * Gives null for a project that has had no job. The code must be 0, so a project that is gone has
 * to be asked for directly, as the test of a deleted project does.
 */
async function batchOf(post: Post, token: string, no: string): Promise<BatchRecord | null> {
  const res = await post<BatchStatusData>('/api/script.batchstatus.action', { token, script_no: no });
  expect(res.code).toBe(0);
  return res.data.batch;
}

/** Polls the batch until `done` holds of it. */
async function until(post: Post, token: string, no: string, done: (b: BatchRecord) => boolean): Promise<BatchRecord> {
  // 2,000 tries with 5 ms between them allow at least 10 seconds; a project without a batch just
  // uses up a try.
  for (let i = 0; i < 2000; i++) {
    const batch = await batchOf(post, token, no);
    if (batch && done(batch)) return batch;
    await sleep(5);
  }
  throw new Error(`batch of ${no} never reached the state`);
}

/**
 * True of a finished, stopped or failed job alike, so each test still has to assert which ending
 * it got.
 */
const ended = (b: BatchRecord) => b.status !== 'running';

async function chapter(post: Post, token: string, no: string, num: number): Promise<ChapterInfo> {
  const res = await post<{ chapterinfo: ChapterInfo }>('/api/script.chapterdetail.action', {
    token,
    script_no: no,
    chapter_num: num,
  });
  return res.data.chapterinfo;
}

describe.each(ENGINES)('batch writing on %s', (engine) => {
  let s: TestServer;
  let gate: Gate;
  beforeAll(async () => {
    s = await testServer({}, engine);
  });
  afterAll(() => s.close());
  afterEach(async () => {
    // Copied into an array first because release deletes from the set being walked. The fallback
    // covers a test that ended before it made a gate.
    for (const num of [...(gate?.held ?? [])]) gate.release(num);
    // Lets the jobs come to rest, so that none of them runs on into the next test and its
    // generator.
    await s.app.batches.settled();
  });
  // Replaces the generator on the running app, so call it before batchwrite: the job is meant to
  // meet this gate from its first chapter on.
  const useGate = () => {
    gate = new Gate();
    s.app.runner.generator = gate;
    return gate;
  };

  it('writes the planned chapters in order, each from the end of the one before, saved as the editor saves', async () => {
    const g = useGate();
    const { token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 5);
    // Chapter 1 written by hand: the plan starts at 2.
    await s.post('/api/script.savechaptercon.action', {
      token,
      script_no: no,
      chapter_num: 1,
      chapter_title: '第1章：线索1',
      content: '手写的第一集。\n陈屿看着窗外。',
    });
    const res = await s.post<{ batchid: string }>('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
    expect(res.code).toBe(0);
    expect(res.data.batchid).toMatch(/^[\w-]{16}$/);

    const batch = await until(s.post, token, no, ended);
    expect(batch).toMatchObject({
      batchid: res.data.batchid,
      status: 'finished',
      total: 3,
      done: 3,
      current_chapter: 0,
      error: '',
    });
    expect(batch.chapters.map((c) => [c.chapter_num, c.state])).toEqual([
      [2, 'written'],
      [3, 'written'],
      [4, 'written'],
    ]);
    // Written in order, each picking up where the one before ended.
    expect(g.seen.map((i) => i.chapter?.num)).toEqual([2, 3, 4]);
    // Chapter 1 has no task behind it, so the text to go on from must come from the saved chapter.
    expect(g.seen[0]?.chapter?.previousEnd).toContain('陈屿看着窗外。');
    // A chapter this short is handed on whole, so its end equals its full text.
    expect(g.seen[1]?.chapter?.previousEnd).toBe(fullText(2));
    expect(g.seen[0]?.project).toMatchObject({ storyBrief: '林晚回到小城，揭开旧案。', roleSettings: '林晚,陈屿' });
    // The generator gets the bare outline title, while the saved chapter below carries the chapter
    // number in front of it.
    expect(g.seen[0]?.chapter).toMatchObject({ title: '线索2', plot: '第2条线索浮出水面' });

    for (const num of [2, 3, 4]) {
      const info = await chapter(s.post, token, no, num);
      expect(info).toMatchObject({ chapter_title: `第${num}章：线索${num}`, content: fullText(num), status: 1 });
      // Whitespace is left out of the count: for chapter 2 the first line gives 6 characters and
      // the second 13, so 19, and the line break adds nothing.
      expect(info.word_count).toBe([...fullText(num)].filter((c) => !/\s/.test(c)).length);
      // Each chapter's text is its task's text, whole.
      const task = batch.chapters.find((c) => c.chapter_num === num)?.taskid ?? '';
      const fetched = await s.post<{ content: string }>('/api/script.aitaskfetch.action', { token, taskid: task });
      expect(fetched.data.content).toBe(fullText(num));
    }
    // Chapter 5 is in the outline but beyond the three asked for, so it must stay unwritten.
    expect((await chapter(s.post, token, no, 5)).status).toBe(0);
    const detail = await s.post<ScriptDetailData>('/api/script.detail.action', { token, script_no: no });
    // The hand-written chapter counts along with the three of the job, 1 + 3 = 4.
    expect(detail.data.scriptdetail).toMatchObject({ finished_episodes: 4, lastoutline: '第4章：线索4' });
  });

  it('skips a chapter the writer saves by hand meanwhile, and never overwrites it', async () => {
    const g = useGate();
    // Keeps the job inside chapter 1 while both hand-made saves go in; without it the job could
    // finish before them.
    g.held.add(1);
    const { token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 4);
    await s.post('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
    await g.started(1);
    const save = (num: number, content: string) =>
      s.post('/api/script.savechaptercon.action', {
        token,
        script_no: no,
        chapter_num: num,
        chapter_title: `第${num}章：我的标题`,
        content,
      });
    // Chapter 1 saved while its task writes, chapter 2 while it waits its turn.
    await save(1, '我自己写的第一集');
    await save(2, '我自己写的第二集');
    g.release(1);

    const batch = await until(s.post, token, no, ended);
    // `done` counts only what the job wrote itself: two skipped and one written give 1 of 3, and
    // the job still ends as finished.
    expect(batch).toMatchObject({ status: 'finished', done: 1, total: 3 });
    expect(batch.chapters.map((c) => c.state)).toEqual(['skipped', 'skipped', 'written']);
    // Chapter 1 had already been started, so its generated text is dropped at the end; chapter 2
    // is passed over without asking the generator at all.
    expect(g.seen.map((i) => i.chapter?.num)).toEqual([1, 3]);
    expect((await chapter(s.post, token, no, 1)).content).toBe('我自己写的第一集');
    expect((await chapter(s.post, token, no, 2)).content).toBe('我自己写的第二集');
    expect((await chapter(s.post, token, no, 3)).content).toBe(fullText(3));
  });

  it('stops at once: the chapter being written stays unwritten, its task ends stopped with its text', async () => {
    const g = useGate();
    g.held.add(2);
    const { token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 4);
    await s.post('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
    // Chapter 1 is not held, so the job gets through it and comes to rest in chapter 2.
    const writing = await until(s.post, token, no, (b) => b.current_chapter === 2);
    expect(writing).toMatchObject({ status: 'running', done: 1 });
    expect(writing.chapters.map((c) => c.state)).toEqual(['written', 'writing', 'queued']);
    // The record naming chapter 2 does not prove that the generator has been called for it, so
    // that is awaited as well.
    await g.started(2);

    const res = await s.post<BatchStatusData>('/api/script.batchstop.action', { token, script_no: no });
    expect(res.code).toBe(0);
    expect(res.data.batch).toMatchObject({ status: 'stopped', done: 1, current_chapter: 0 });
    // The interrupted chapter goes back to queued; there is no half-written state in the record.
    expect(res.data.batch?.chapters.map((c) => c.state)).toEqual(['written', 'queued', 'queued']);
    // Taken from the earlier snapshot, made while the chapter was being written, to find the task
    // that the stop has ended.
    const taskid = writing.chapters[1]?.taskid ?? '';
    const task = await s.post<{ status: string; content: string }>('/api/script.aitaskfetch.action', { token, taskid });
    expect(task.data).toMatchObject({ status: 'stopped', content: '第2集开场。\n' });
    // Awaited before looking at the chapter, so that a late save by the job would show up here.
    await s.app.batches.settled();
    expect(await chapter(s.post, token, no, 2)).toMatchObject({ status: 0, content: '' });
    expect(g.seen.map((i) => i.chapter?.num)).toEqual([1, 2]);
    // A stop of a job that has ended changes nothing.
    const again = await s.post<BatchStatusData>('/api/script.batchstop.action', { token, script_no: no });
    expect(again.data.batch).toMatchObject({ status: 'stopped', done: 1 });
  });

  it('stops with the chapter’s own task, stopped from the editor that follows it', async () => {
    const g = useGate();
    g.held.add(1);
    const { token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 3);
    await s.post('/api/script.batchwrite.action', { token, script_no: no, count: 2 });
    await g.started(1);
    const taskid = (await batchOf(s.post, token, no))?.chapters[0]?.taskid ?? '';
    // This stops the task, not the job. The job has to notice how its chapter's task ended and
    // stop too, instead of going on to chapter 2.
    await s.post('/api/script.pauseaitask.action', { token, taskid, lenth: 3 });
    const batch = await until(s.post, token, no, ended);
    expect(batch).toMatchObject({ status: 'stopped', done: 0 });
    expect(batch.chapters.map((c) => c.state)).toEqual(['queued', 'queued']);
    expect((await chapter(s.post, token, no, 1)).status).toBe(0);
    expect(g.seen).toHaveLength(1);
  });

  it('ends as failed at a chapter that fails, with its reason, keeping the chapters before it', async () => {
    const g = useGate();
    // Thrown as a GenerationError after the first line of chapter 2; the same words must come back
    // as the error of the batch.
    g.failing.set(2, '模型拒绝了请求');
    const { token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 4);
    await s.post('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
    const batch = await until(s.post, token, no, ended);
    expect(batch).toMatchObject({ status: 'failed', done: 1, error: '模型拒绝了请求', current_chapter: 0 });
    // A failure ends the whole job, so chapter 3 is never tried and keeps its queued state.
    expect(batch.chapters.map((c) => c.state)).toEqual(['written', 'failed', 'queued']);
    expect((await chapter(s.post, token, no, 1)).status).toBe(1);
    expect((await chapter(s.post, token, no, 2)).status).toBe(0);
  });

  it('ends a project’s job with the project: its task stops and nothing more is written', async () => {
    const g = useGate();
    g.held.add(1);
    const { token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 3);
    await s.post('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
    await g.started(1);
    // Read while the project still exists, because batchstatus answers 404 once it is gone.
    const taskid = (await batchOf(s.post, token, no))?.chapters[0]?.taskid ?? '';
    expect((await s.post('/api/script.option.action', { token, script_no: no, type: 2 })).code).toBe(0);
    await s.app.batches.settled();
    expect(g.seen.length).toBe(1);
    expect((await s.post('/api/script.batchstatus.action', { token, script_no: no })).code).toBe(404);
    const task = await s.post('/api/script.aitaskfetch.action', { token, taskid });
    expect(task.code).toBe(404);
  });

  it('carries on a job whose process went down between two steps', async () => {
    useGate();
    const { id, token } = await s.signIn();
    const no = await dramaWithOutline(s.post, token, 3);
    // The job was recorded, and its process went down before starting its first chapter.
    const job = await s.app.repos.batches.start(
      { batchid: 'lost', userId: id, scriptNo: no, chapters: [1, 2], maxRunning: 2 },
      1,
    );
    expect(typeof job).not.toBe('string');
    // The record went straight into the repository, so nothing is working on it until resume finds
    // it. Keeping the batchid 'lost' shows that this very job was carried on and no new one begun.
    await s.app.batches.resume();
    const batch = await until(s.post, token, no, ended);
    expect(batch).toMatchObject({ batchid: 'lost', status: 'finished', done: 2 });
  });

  it('refuses what is out of bounds, and another user’s project as an unknown one', async () => {
    const g = useGate();
    const owner = await s.signIn();
    const other = await s.signIn();
    // Three projects of one user, one more than the two jobs a user may have running, so that the
    // third can meet the limit below.
    const [a, b, c] = [
      await dramaWithOutline(s.post, owner.token, 3),
      await dramaWithOutline(s.post, owner.token, 3),
      await dramaWithOutline(s.post, owner.token, 3),
    ];
    const bare = (await s.post<{ script_no: string }>('/api/script.savefilm.action', { token: owner.token })).data
      .script_no;
    const video = (await s.post<{ script_no: string }>('/api/script.savevideo.action', { token: owner.token })).data
      .script_no;
    const write = (token: string, script_no: string, count: number | string) =>
      s.post('/api/script.batchwrite.action', { token, script_no, count });
    // The requests are all sent while this table is built; the loop below only takes the answers
    // in order. None may start a job, or the counting of running jobs further down would be off.
    const cases: [string, Promise<{ code: number; msg: string }>, number, RegExp][] = [
      ['no count', s.post('/api/script.batchwrite.action', { token: owner.token, script_no: a }), 400, /count/],
      ['count 0', write(owner.token, a, 0), 400, /续写集数/],
      ['count 21', write(owner.token, a, 21), 400, /续写集数/],
      ['more than are left', write(owner.token, a, 4), 400, /^续写集数应为1到3集$/],
      ['no outline yet', write(owner.token, bare, 1), 400, /大纲/],
      ['a video', write(owner.token, video, 1), 400, /不分章节/],
      ['unknown project', write(owner.token, 'nope', 1), 404, /不存在/],
      ['another user’s project', write(other.token, a, 1), 404, /不存在/],
      ['signed out', write('', a, 1), 401, /登录/],
    ];
    for (const [name, res, code, msg] of cases) {
      const r = await res;
      // The case's name is compared along with the answer so that a mismatch tells which case it
      // was.
      expect([name, r.code, r.msg]).toEqual([name, code, expect.stringMatching(msg)]);
    }
    for (const path of ['/api/script.batchstatus.action', '/api/script.batchstop.action']) {
      expect((await s.post(path, { token: other.token, script_no: a })).code).toBe(404);
    }
    // None of the refusals above has left a job record behind.
    expect(await batchOf(s.post, owner.token, a)).toBeNull();

    // Keeps the jobs running at their first chapter while the limits are tried; a finished job
    // would no longer count.
    g.held.add(1);
    expect((await write(owner.token, a, 1)).code).toBe(0);
    // Only one job is running at this point, so the refusal is for the project having one already.
    // The limit on the user's jobs is first met with `c`, after `b` has started.
    expect(await write(owner.token, a, 1)).toMatchObject({ code: 400, msg: '已有续写任务在进行' });
    expect((await write(owner.token, b, 1)).code).toBe(0);
    expect(await write(owner.token, c, 1)).toMatchObject({ code: 400, msg: '续写任务过多，请稍后再试' });
    // Another user's jobs are counted apart.
    const theirs = await dramaWithOutline(s.post, other.token, 2);
    expect((await write(other.token, theirs, 2)).code).toBe(0);
    // A job that has ended frees its place.
    await s.post('/api/script.batchstop.action', { token: owner.token, script_no: b });
    expect((await write(owner.token, c, 1)).code).toBe(0);
    g.release(1);
  });
});

// Stands outside the describe block, so it runs once, on whatever testServer uses when no engine
// is named.
it('carries a job on after a restart mid-chapter, the chapter cut off carried on from its text', async () => {
  const gate = new Gate();
  gate.held.add(2);
  const first = await testServer();
  const { dataDir } = first;
  first.app.runner.generator = gate;
  const { token } = await first.signIn();
  const no = await dramaWithOutline(first.post, token, 4);
  await first.post('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
  await gate.started(2);
  // The server goes down while chapter 2 is written (its first line stored); it comes back on the same data.
  await first.app.close();
  const again = await buildApp({ config: { dataDir, builtinCps: 100_000 } });
  // A fresh gate holds nothing and has seen nothing, so `seen` lists only the calls made after the
  // restart.
  const after = new Gate();
  // Set before ready() is awaited below, so that the job taken up again meets this generator.
  again.runner.generator = after;
  // Sends the form through the second app, since `first.post` belongs to the closed one. The old
  // token is used unchanged, so the session has to outlive the restart too.
  const post: Post = async (url, fields = {}) => {
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
    return (await again.inject({ method: 'POST', url, payload: payload.toString(), headers: FORM })).json();
  };
  try {
    await again.ready();
    const batch = await until(post, token, no, ended);
    expect(batch).toMatchObject({ status: 'finished', done: 3 });
    // Chapter 1 was saved before the restart and is not asked for again. Chapter 2 is, with the
    // text it already had, and generate leaves those characters out, so the full text checked next
    // has no doubled first line.
    expect(after.seen.map((i) => i.chapter?.num)).toEqual([2, 3]);
    for (const num of [1, 2, 3]) expect((await chapter(post, token, no, num)).content).toBe(fullText(num));
  } finally {
    // Closed before `first`, whose data directory it works on.
    await again.close();
    await first.close();
  }
});

/**
 * Declared below the test that uses it, which works because the test body runs only after the
 * whole module has been evaluated.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
