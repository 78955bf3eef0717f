import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import type { BatchRecord } from '../../../protocol/batch.ts';
import { tempPostgresDatabase } from '../db/testing.ts';
import { ENGINES, type ServerProcess, spawnServer } from '../testing.ts';
import { dramaWithOutline, signInBySms } from '../testing/writer.ts';

/** Polls the job until `done` holds of it. */
async function until(s: ServerProcess, token: string, no: string, done: (b: BatchRecord) => boolean) {
  for (let i = 0; i < 3000; i++) {
    const res = await s.post<{ batch: BatchRecord | null }>('/api/script.batchstatus.action', { token, script_no: no });
    if (res.data.batch && done(res.data.batch)) return res.data.batch;
    await sleep(10);
  }
  throw new Error('the job never got there');
}

// On SQLite the server starts again after the kill; on PostgreSQL a second process, started while the first
// writes, takes the cut-off task over and the job goes on there. Two processes start: on a busy machine that
// takes seconds.
it.each(ENGINES)(
  'finishes a job whose server was killed mid-chapter, the cut-off chapter carried on whole (%s)',
  {
    timeout: 90_000,
  },
  async (engine) => {
    const db = engine === 'postgres' ? await tempPostgresDatabase() : undefined;
    const env = { LOG: 'off', ...(db ? { DATABASE_URL: db.address } : {}) };
    const server = await spawnServer({ ...env, BUILTIN_CPS: '300' });
    const { dataDir } = server;
    let again: ServerProcess | undefined;
    try {
      const token = await signInBySms(server.post, dataDir, '13800138000');
      const no = await dramaWithOutline(server.post, token, 4);
      await server.post('/api/script.batchwrite.action', { token, script_no: no, count: 3 });
      const cut = await until(server, token, no, (b) => b.current_chapter === 2);
      const taskid = cut.chapters[1]?.taskid ?? '';
      if (db) again = await spawnServer({ ...env, BUILTIN_CPS: '20000' });
      // Some of chapter 2 is stored when the process dies.
      for (;;) {
        const f = await server.post<{ length: number }>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
        if (f.data.length > 100) break;
        await sleep(20);
      }
      server.child.kill('SIGKILL');
      await server.exited;

      again ??= await spawnServer({ ...env, BUILTIN_CPS: '20000' }, dataDir);
      const batch = await until(again, token, no, (b) => b.status !== 'running');
      expect(batch).toMatchObject({ status: 'finished', done: 3, error: '' });
      expect(batch.chapters.map((c) => [c.chapter_num, c.state])).toEqual([
        [1, 'written'],
        [2, 'written'],
        [3, 'written'],
      ]);
      // Chapter 2 is its one task's text, carried on to its end with nothing written twice.
      expect(batch.chapters[1]?.taskid).toBe(taskid);
      const chapter = async (num: number) =>
        (
          await again!.post<{ chapterinfo: { content: string } }>('/api/script.chapterdetail.action', {
            token,
            script_no: no,
            chapter_num: num,
          })
        ).data.chapterinfo.content;
      for (const num of [1, 2, 3]) {
        const text = await chapter(num);
        expect(text.match(new RegExp(`^# 第${num}集`, 'gm'))).toHaveLength(1);
        expect(text).toMatch(/\*\*【本集完】\*\*/);
      }
      expect(await chapter(3)).toContain('**前情**：');
    } finally {
      for (const s of [server, again]) {
        if (s && s.child.exitCode === null && s.child.signalCode === null) {
          s.child.kill('SIGKILL');
          await s.exited;
        }
      }
      for (const dir of new Set([dataDir, again?.dataDir])) if (dir) fs.rmSync(dir, { recursive: true, force: true });
      await db?.drop();
    }
  },
);
