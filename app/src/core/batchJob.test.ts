/*
 * Drives `useBatchJob` through fake timers and a faked server answer, checking when it asks for
 * the state, when it stops asking and which ends it passes to `onEnd`. An effect scope stands in
 * for the screen that owns the job, since the polling ends with that scope. The last table checks
 * the closing message for each way a job can end.
 */
import type { BatchRecord } from '@protocol/batch';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { httpConfig, requestConfig } from '../api/transport';
import { fakeFetch } from '../testing/fakeFetch';
import { setUserInfo } from './appContext';
import { BATCH_POLL_MS, batchEndMessage, useBatchJob } from './batchJob';

vi.mock('../platform/feedback', () => import('../testing/feedbackMock'));

/**
 * Overrides are shallow: a given `chapters` list replaces the default one whole, and a changed
 * `status` leaves the chapter states as they are.
 */
const job = (over: Partial<BatchRecord> = {}): BatchRecord => ({
  batchid: 'b1',
  status: 'running',
  total: 3,
  done: 1,
  current_chapter: 2,
  error: '',
  chapters: [
    { chapter_num: 1, state: 'written', taskid: 't1' },
    { chapter_num: 2, state: 'writing', taskid: 't2' },
    { chapter_num: 3, state: 'queued', taskid: '' },
  ],
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  requestConfig.UVHTTP = 'http://api.test/api';
  httpConfig('UVHTTP');
  setUserInfo({ token: 'tok-1', name: '作者' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('asks once on arrival, every 2 s while the job runs, tells of its end once, and stops with its scope', async () => {
  // The fake reads `answer` at each request, so reassigning it changes what the next poll sees.
  let answer = job();
  const net = fakeFetch(() => ({ code: 0, msg: '', data: { batch: answer } }));
  const ended: BatchRecord[] = [];
  const scope = effectScope();
  const b = scope.run(() => useBatchJob('S1', (x) => ended.push(x)))!;
  await b.refresh();
  expect(net.sent.map((r) => [r.url, r.fields])).toEqual([
    ['http://api.test/api/script.batchstatus.action', { token: 'tok-1', script_no: 'S1' }],
  ]);
  // Chapter 1 is already written and chapter 4 is not in the job, so neither has a word to show.
  expect([1, 2, 3, 4].map((n) => b.rowState(n)?.label ?? null)).toEqual([null, '写作中', '排队中', null]);
  expect(b.writingTask(2)).toBe('t2');

  await vi.advanceTimersByTimeAsync(BATCH_POLL_MS * 2);
  // One request from `refresh()` plus two polls; the poll that brings the end makes four.
  expect(net.sent).toHaveLength(3);
  answer = job({ status: 'finished', done: 3, current_chapter: 0 });
  await vi.advanceTimersByTimeAsync(BATCH_POLL_MS);
  expect(ended.map(batchEndMessage)).toEqual(['已续写3集']);
  // An ended job is not asked for again.
  await vi.advanceTimersByTimeAsync(BATCH_POLL_MS * 3);
  expect(net.sent).toHaveLength(4);

  answer = job();
  await b.refresh();
  scope.stop();
  await vi.advanceTimersByTimeAsync(BATCH_POLL_MS * 3);
  // The fifth request is the manual `refresh()`; stopping the scope clears the timer it had set,
  // so no sixth follows.
  expect(net.sent).toHaveLength(5);
});

it('tells nothing of a job that had ended before the screen came', async () => {
  fakeFetch({ code: 0, msg: '', data: { batch: job({ status: 'stopped' }) } });
  const ended: BatchRecord[] = [];
  const b = effectScope().run(() => useBatchJob('S1', (x) => ended.push(x)))!;
  await b.refresh();
  await vi.advanceTimersByTimeAsync(BATCH_POLL_MS * 2);
  // The job was never started or seen running here, so its id does not match the followed one and
  // `onEnd` stays silent.
  expect(ended).toEqual([]);
  // Chapter 2 still has the state "writing" in the record, but that word is shown only while the
  // job itself runs.
  expect(b.rowState(2)).toBeNull();
});

it('tells of the end of a job it started, even one that ended before the first status request', async () => {
  const net = fakeFetch((req) =>
    req.url.endsWith('/script.batchwrite.action')
      ? { code: 0, msg: '', data: { batchid: 'b1' } }
      : { code: 0, msg: '', data: { batch: job({ status: 'failed', error: '模型拒绝了请求' }) } },
  );
  const ended: BatchRecord[] = [];
  const b = effectScope().run(() => useBatchJob('S1', (x) => ended.push(x)))!;
  expect(await b.start(2)).toBe(true);
  expect(net.sent[0]?.fields).toEqual({ token: 'tok-1', script_no: 'S1', count: '2' });
  // `start` has already refreshed once and reported the failure; this second look at the same
  // ended job must not report it again.
  await b.refresh();
  expect(ended.map((x) => x.status)).toEqual(['failed']);
});

// The failed case puts a written chapter 4 before the failed chapter 5, so the message must pick
// the chapter by its state, not its place.
it.each([
  [job({ status: 'finished', done: 3 }), '已续写3集'],
  [job({ status: 'stopped', done: 1 }), '续写已停止，已完成1集'],
  [
    job({
      status: 'failed',
      error: '模型拒绝了请求',
      chapters: [
        { chapter_num: 4, state: 'written', taskid: 'a' },
        { chapter_num: 5, state: 'failed', taskid: 'b' },
      ],
    }),
    '第5集写作失败：模型拒绝了请求',
  ],
])('ends with the toast %#', (batch, message) => {
  expect(batchEndMessage(batch)).toBe(message);
});
