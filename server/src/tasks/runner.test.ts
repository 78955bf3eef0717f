/*
 * Runs TaskRunner on temporary databases with scripted generators in place of a model, then checks
 * what the end hook hears and what the rows hold. The first group gets a new database and runner
 * for each test and collects the hook's reports in `heard`. Tasks go on after `start` resolves, so
 * the tests poll with a limit or pause briefly before they assert. The second group runs one load
 * test per engine and reads the stored rows instead.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { ENGINES, type TempDb, tempDatabase, tempDb } from '../db/testing.ts';
import { GenerationError, type Generator } from './generator.ts';
import { type EndedTask, TaskRunner } from './runner.ts';

const quiet = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;

/** Writes `text`, then fails with `error` or waits to be stopped when either is given. */
function writing(text: string, then: 'end' | 'fail' | 'hang' = 'end'): Generator {
  return {
    async *generate(_input, signal) {
      yield text;
      if (then === 'fail') throw new GenerationError('生成服务繁忙，请稍后再试');
      // An abort resolves the promise, so a stopped generator returns normally instead of
      // throwing.
      if (then === 'hang') await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
    },
  };
}

describe('the end hook', () => {
  let t: TempDb;
  let runner: TaskRunner;
  let heard: EndedTask[];
  beforeEach(() => {
    t = tempDb();
    runner = new TaskRunner(t.repos, loadConfig({}), quiet);
    heard = [];
    runner.onEnd((ended) => {
      heard.push(ended);
    });
  });
  afterEach(async () => {
    await runner.shutdown();
    await t.close();
  });

  const until = async (n: number) => {
    // Gives up after about two seconds without failing; the assertion that follows then reports
    // the missing end.
    for (let i = 0; i < 400 && heard.length < n; i++) await sleep(5);
  };

  it.each([
    ['finished', writing('第一集写完。'), '第一集写完。', ''],
    ['failed', writing('写了一半', 'fail'), '写了一半', '生成服务繁忙，请稍后再试'],
    ['stopped', writing('写到这里停', 'hang'), '写到这', ''],
  ] as const)(
    'hears a task %s, with its stored text and its input, once',
    async (status, generator, content, error) => {
      runner.generator = generator;
      const user = await t.repos.users.create();
      const taskid = await runner.start(user.id, {
        templateType: 'script_chapter',
        kind: 'chapter',
        family: 'chapter',
        chapter: { num: 3, title: '', plot: '', previous: '', next: '' },
      });
      if (status === 'stopped') {
        // Stopping waits until some text can be read. The 3 passed to `stop` is the length kept:
        // 写到这里停 is stored as 写到这.
        while ((await runner.read(user.id, taskid, 0)).length === 0) await sleep(5);
        await runner.stop(user.id, taskid, 3);
      }
      await until(1);
      // Leaves time for a second, unwanted report to arrive before the count is checked.
      await sleep(20);
      expect(heard).toHaveLength(1);
      expect(heard[0]).toMatchObject({ taskid, userId: user.id, status, content, error });
      expect(heard[0].input).toMatchObject({ kind: 'chapter', chapter: { num: 3 } });
    },
  );

  it('stays silent for a deleted task and for one handed back at shutdown', async () => {
    runner.generator = writing('不会写完', 'hang');
    const user = await t.repos.users.create();
    const deleted = await runner.start(user.id, { templateType: 'GJJDGX' });
    await runner.start(user.id, { templateType: 'GJJDGX' });
    // `remove` takes the row's id, not the taskid, so the row is read first.
    const row = await t.repos.tasks.textOf(user.id, deleted);
    await runner.remove(user.id, row?.id ?? 0);
    // `afterEach` shuts the same runner down again, so `shutdown` must bear a second call.
    await runner.shutdown();
    await sleep(20);
    expect(heard).toEqual([]);
  });
});

describe.each(ENGINES)('the writer on %s', (engine) => {
  it('stores the end of every task, however their writes fall between batches', async () => {
    const t = await tempDatabase(engine);
    const runner = new TaskRunner(t.repos, loadConfig({}), quiet);
    runner.generator = {
      async *generate(_input, signal) {
        for (const part of ['一', '二', '三']) {
          // Random pauses of up to 4 ms scatter the writes and ends of the 100 tasks, so they meet
          // the writer's batches at different points.
          await sleep(Math.random() * 4);
          if (signal.aborted) return;
          yield part;
        }
      },
    };
    try {
      const user = await t.repos.users.create();
      const ids = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          runner.start(user.id, { templateType: 'GJJDGX', fields: { plot: `${i}` } }),
        ),
      );
      const ended = async () => {
        for (let i = 0; i < 400; i++) {
          const rows = await Promise.all(ids.map((id) => t.repos.tasks.textOf(user.id, id)));
          if (rows.every((r) => r?.status === 'finished')) return rows;
          await sleep(10);
        }
        // Out of rounds, the rows are returned as they stand, and the comparison shows which tasks
        // fell short.
        return Promise.all(ids.map((id) => t.repos.tasks.textOf(user.id, id)));
      };
      expect((await ended()).map((r) => [r?.status, r?.content])).toEqual(ids.map(() => ['finished', '一二三']));
    } finally {
      // The runner goes down before the database it writes to is closed.
      await runner.shutdown();
      await t.close();
    }
  });
});
