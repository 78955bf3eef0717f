/*
 * Checks that a project stored under an older schema survives the later migrations and still works
 * through the repositories. One database file is migrated twice: first from a folder holding
 * copies of the early migrations, then, after a row is inserted, from the real folder. The second
 * run skips what the first recorded in `schema_migrations`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, queryBuilder, repositories } from './index.ts';

const MIGRATIONS = path.join(import.meta.dirname, 'migrations');

describe('the projects migration over a database that already holds projects', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-scripts-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps the rows, gives them their defaults, and lists, finds and deletes them', async () => {
    // The database as it was before the projects work: migrations up to the tasks.
    const before = path.join(root, 'before');
    fs.mkdirSync(before);
    // A name without a leading number parses to NaN, which fails the comparison and is left out.
    for (const f of fs.readdirSync(MIGRATIONS).filter((f) => Number.parseInt(f, 10) <= 3)) {
      fs.copyFileSync(path.join(MIGRATIONS, f), path.join(before, f));
    }
    const db = new Database(path.join(root, 'db.sqlite'));
    db.pragma('foreign_keys = ON');
    migrate(db, before);
    db.prepare("INSERT INTO users (id, bid, name, created_at) VALUES (7, '100007', '', 1)").run();
    db.prepare(
      `INSERT INTO scripts (script_no, user_id, category, title, story_brief, total_episodes, juandata, created_at, updated_at)
       VALUES ('OLD-1', 7, 1, '旧作', '梗概', 12, '[[{"title":"a","plot":"b"}]]', 5, 6)`,
    ).run();

    migrate(db, MIGRATIONS);
    const sql = queryBuilder(db);
    const repos = repositories(sql);
    try {
      expect(await repos.scripts.owned(7, 'OLD-1')).toMatchObject({
        kind: 'project',
        title: '旧作',
        story_brief: '梗概',
        total_episodes: 12,
        cover_image: '',
        form_values: '{}',
        finished_episodes: 0,
        pinned_at: 0,
      });
      // `updated_at` is still 6, so migrating did not count as a change to the work.
      expect(await repos.scripts.page(7, 'project', 1, 1, 10)).toMatchObject([
        { script_no: 'OLD-1', has_brief: 1, has_outline: 1, updated_at: 6 },
      ]);
      await repos.scripts.putChapters([{ script_no: 'OLD-1', chapter_num: 1, updated_at: 1 }]);
      expect(await repos.scripts.remove(7, 'OLD-1')).toBe(true);
      // `remove` deletes only from `scripts`, so the chapter added above must go through the
      // schema's own cascade.
      expect(await repos.scripts.chapters('OLD-1')).toEqual([]);
    } finally {
      // Closes the database too, before `afterAll` deletes its folder.
      await sql.destroy();
    }
  });
});
