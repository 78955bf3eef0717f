/*
 * Runs the batch job transitions against each database engine, with a new database, user and
 * three-chapter project for every test. A job is started, its chapters are claimed by a task id
 * and completed or skipped, and the job is finished or stopped; the tests attempt these steps
 * twice, late or at the same time and check that only one attempt takes effect. Results are read
 * back through the repositories, so both the answer of a call and the stored rows are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BatchJobRow } from './schema.ts';
import { ENGINES, seedSignedInUser, type TempDb, tempDatabase } from './testing.ts';

/**
 * What a task hands over for chapter `num`; '正文' gives a word_count of 2, the string's length.
 */
const save = (num: number, content: string) => ({
  chapter: { chapter_num: num, chapter_title: `第${num}章`, content, word_count: content.length },
  lastoutline: `第${num}章`,
});

describe.each(ENGINES)('batch jobs on %s', (engine) => {
  let t: TempDb;
  let userId: number;
  let scriptNo: string;
  beforeEach(async () => {
    t = await tempDatabase(engine);
    userId = (await seedSignedInUser(t.repos)).id;
    scriptNo = await t.repos.scripts.create(userId, { title: '剧' });
    // The chapters are stored without text, so a generated text may still be saved into them.
    await t.repos.scripts.putChapters(
      [1, 2, 3].map((chapter_num) => ({
        script_no: scriptNo,
        chapter_num,
        chapter_title: `第${chapter_num}章`,
        updated_at: 1,
      })),
    );
  });
  afterEach(() => t.close());

  // Turns a refusal into an error, so that tests get a job row without checking for 'busy' or
  // 'tooMany' themselves.
  const start = async (chapters = [1, 2, 3], no = scriptNo) => {
    const job = await t.repos.batches.start({
      batchid: `b${Math.random()}`,
      userId,
      scriptNo: no,
      chapters,
      maxRunning: 2,
    });
    if (typeof job === 'string') throw new Error(job);
    return job;
  };
  const states = async (job: BatchJobRow) => (await t.repos.batches.chaptersOf(job.id)).map((c) => c.state);

  it('takes each step once, however many attempt it at the same time', async () => {
    const job = await start();
    // Both calls go for the same queued chapter. The later one finds it already being written,
    // rolls back and answers false; which task wins is open, so the answers are sorted and the
    // winner's id is read back.
    const claims = await Promise.all([t.repos.batches.claim(job.id, 1, 'A'), t.repos.batches.claim(job.id, 1, 'B')]);
    expect(claims.sort()).toEqual([false, true]);
    const taskid = (await t.repos.batches.chaptersOf(job.id))[0]?.taskid ?? '';
    // Both ends carry the right task id, but after the first the chapter is no longer 'writing'.
    // The second rolls back, which keeps `done` at 1 instead of 2.
    const ends = await Promise.all(
      [1, 2].map(() => t.repos.batches.complete(job.id, scriptNo, taskid, save(1, '正文'))),
    );
    expect(ends.sort()).toEqual(['written', undefined]);
    expect((await t.repos.batches.latest(scriptNo))?.job).toMatchObject({ done: 1, current_chapter: 0 });
    expect(await states(job)).toEqual(['written', 'queued', 'queued']);
    // A task that no longer writes the chapter cannot settle it.
    expect(await t.repos.batches.claim(job.id, 2, 'C')).toBe(true);
    // complete() stores the text before it checks the task id, so the chapter staying at status 0
    // shows that the rollback took the text back too.
    expect(await t.repos.batches.complete(job.id, scriptNo, 'other', save(2, '别的'))).toBeUndefined();
    expect((await t.repos.scripts.chapter(scriptNo, 2))?.status).toBe(0);
  });

  it('never undoes a stop: a late end saves nothing, a late claim starts nothing', async () => {
    const job = await start();
    await t.repos.batches.claim(job.id, 1, 'A');
    // The answer names the tasks the caller must still stop; a second stop finds no running job
    // and answers undefined, not an empty list.
    expect(await t.repos.batches.stop(job.id)).toEqual(['A']);
    expect(await t.repos.batches.stop(job.id)).toBeUndefined();
    expect(await t.repos.batches.complete(job.id, scriptNo, 'A', save(1, '迟到的正文'))).toBeUndefined();
    expect(await t.repos.batches.claim(job.id, 2, 'B')).toBe(false);
    expect(await t.repos.batches.finish(job.id)).toBe(false);
    expect(await t.repos.scripts.chapter(scriptNo, 1)).toMatchObject({ status: 0, content: '' });
    expect(await states(job)).toEqual(['queued', 'queued', 'queued']);
    expect((await t.repos.batches.latest(scriptNo))?.job).toMatchObject({ status: 'stopped', current_chapter: 0 });
  });

  it('leaves a chapter written by hand as it is, and finishes only once nothing is left', async () => {
    const job = await start([1, 2]);
    await t.repos.batches.claim(job.id, 1, 'A');
    // The hand-written text arrives between claim and completion, the case in which the generated
    // text must give way.
    await t.repos.scripts.writeChapter(scriptNo, save(1, '手写').chapter, '手写');
    expect(await t.repos.batches.complete(job.id, scriptNo, 'A', save(1, '生成'))).toBe('skipped');
    expect((await t.repos.scripts.chapter(scriptNo, 1))?.content).toBe('手写');
    // Chapter 2 is still queued, so the job cannot end yet.
    expect(await t.repos.batches.finish(job.id)).toBe(false);
    expect(await t.repos.batches.skip(job.id, 2)).toBe(true);
    expect(await t.repos.batches.finish(job.id)).toBe(true);
    // `done` counts chapters the job wrote itself; both were skipped, so it stays 0 in a finished
    // job.
    expect((await t.repos.batches.latest(scriptNo))?.job).toMatchObject({ status: 'finished', done: 0 });
  });

  it('holds one running job per project and the user’s limit, even when started at the same time', async () => {
    const [a, b] = await Promise.all(
      [1, 2].map(() =>
        t.repos.batches.start({ batchid: `x${Math.random()}`, userId, scriptNo, chapters: [1], maxRunning: 2 }),
      ),
    );
    // Either start may win, so a job row is reduced to 'started' and the pair is sorted.
    expect([typeof a === 'string' ? a : 'started', typeof b === 'string' ? b : 'started'].sort()).toEqual([
      'busy',
      'started',
    ]);
    const other = await t.repos.scripts.create(userId, { title: '另一部' });
    // One job is running, below the limit of 2, so this start passes; the third project then meets
    // two and is refused.
    await start([1], other);
    const third = await t.repos.scripts.create(userId, { title: '第三部' });
    expect(await t.repos.batches.start({ batchid: 'y', userId, scriptNo: third, chapters: [1], maxRunning: 2 })).toBe(
      'tooMany',
    );
  });
  it('finds the running jobs whose step no process is taking, among those unchanged since a time', async () => {
    const task = (taskid: string, status: 'running' | 'finished') =>
      t.repos.tasks.insert({
        taskid,
        user_id: userId,
        kind: 'chapter',
        template_type: 'script_chapter',
        template_name: '第1集',
        script_no: scriptNo,
        input_hash: 'h',
        status,
        created_at: 1,
        updated_at: 1,
      });
    // Makes a project with one job, named by its title. Without `writing` the chapter stays
    // queued; 'missing' claims it for a task id that has no row in tasks.
    const made = async (title: string, writing?: 'running' | 'finished' | 'missing') => {
      const no = await t.repos.scripts.create(userId, { title });
      await t.repos.scripts.putChapters([{ script_no: no, chapter_num: 1, updated_at: 1 }]);
      const job = await t.repos.batches.start(
        { batchid: title, userId, scriptNo: no, chapters: [1], maxRunning: 9 },
        1,
      );
      if (typeof job === 'string') throw new Error(job);
      if (writing) {
        if (writing !== 'missing') await task(`task-${title}`, writing);
        await t.repos.batches.claim(job.id, 1, `task-${title}`);
        // The claim has just set updated_at to the present, so it is put back to 1 to make the job
        // look long unchanged.
        await t.sql.updateTable('batch_jobs').set({ updated_at: 1 }).where('id', '=', job.id).execute();
      }
      return job.batchid;
    };
    const between = await made('between steps');
    await made('writing', 'running');
    const unheard = await made('ended unheard', 'finished');
    const lost = await made('task never made', 'missing');
    const found = async (before: number) => (await t.repos.batches.stalled(before)).map((j) => j.batchid);
    // The job with a running task is left out; the others come in the order they were made, by id.
    expect(await found(Date.now())).toEqual([between, unheard, lost]);
    // The comparison is strict: a job last changed at 1 is not unchanged since before 1.
    expect(await found(1)).toEqual([]);
  });
});
