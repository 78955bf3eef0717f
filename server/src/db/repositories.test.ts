/*
 * Runs the two migration runners over throwaway folders of SQL files, then puts the repositories
 * through one set of tests for each entry of `ENGINES`. In that second part a hook puts a new
 * database into the shared `t` before each test and another closes it afterwards, so exact row
 * counts and ids can be asserted. Tests act through `t.repos` and use `t.sql` to look at, or set
 * up, rows beneath it. Most times are passed in as small fixed numbers, so ordering, expiry and
 * holds rarely depend on the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './index.ts';
import { migratePostgres } from './postgres.ts';
import type { Tables } from './schema.ts';
import { ENGINES, type TempDb, tempDatabase, tempPostgresDatabase } from './testing.ts';

/**
 * Set anew before each engine test, so read it only while a test runs: it is still undefined when
 * the `describe` bodies are collected.
 */
let t: TempDb;

/**
 * `Number` evens out the engines: pg hands back a count, a bigint, as a string by default, while
 * SQLite gives a number.
 */
const count = async (table: keyof Tables) =>
  Number(
    (
      await t.sql
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Builds the values for a running task without inserting them. `over` is spread last, so it wins
 * over the defaults; the random `taskid` keeps two tasks of one test from colliding when neither
 * names its own.
 */
const newTask = (userId: number, over: Partial<Parameters<TempDb['repos']['tasks']['insert']>[0]> = {}) => ({
  taskid: `t-${Math.random().toString(36).slice(2)}`,
  user_id: userId,
  kind: 'tool',
  template_type: 'GJJDGX',
  template_name: '剧本',
  input_hash: 'h',
  status: 'running' as const,
  created_at: 1,
  updated_at: 1,
  ...over,
});

describe('migrations', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it out, so the next cleanup doesn't go over
    // folders already removed.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const folder = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-mig-'));
    // Noted before any file is written, so the folder is cleaned up even if a write throws.
    dirs.push(dir);
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    return dir;
  };

  it('applies files in the order of their number, once each', () => {
    const db = new Database(':memory:');
    // Sorted as text, `10_third.sql` would come before `1_first.sql` and insert into a table that
    // doesn't exist yet; only numeric order gives 1, 2, 10.
    const dir = folder({
      '10_third.sql': "INSERT INTO seen VALUES ('10');",
      '2_second.sql': "INSERT INTO seen VALUES ('2');",
      '1_first.sql': 'CREATE TABLE seen (v TEXT);',
      'notes.txt': 'not a migration',
    });
    migrate(db, dir);
    // The second run has to skip all three files: `CREATE TABLE seen` has no `IF NOT EXISTS`, so
    // repeating it would throw.
    migrate(db, dir);
    // Read without sorting to show the order of insertion; sorted as text, '10' would come first.
    expect(db.prepare('SELECT v FROM seen').pluck().all()).toEqual(['2', '10']);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 10]);
  });

  it('leaves a failing migration unapplied, with nothing of it kept', () => {
    const db = new Database(':memory:');
    // The first statement of `2_bad.sql` is valid, so table `b` exists by the time the insert
    // fails. It can only be absent afterwards if the file is rolled back as a whole.
    const dir = folder({
      '1_ok.sql': 'CREATE TABLE a (v TEXT);',
      '2_bad.sql': 'CREATE TABLE b (v TEXT); INSERT INTO nowhere VALUES (1);',
    });
    expect(() => migrate(db, dir)).toThrow();
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").pluck().all(),
    ).toEqual(['a']);
    // Version 1 stays recorded, so each file stands by itself and a later failure doesn't undo the
    // earlier ones.
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  describe('on PostgreSQL', () => {
    // Answers the first column of each row, whatever its name, over a connection separate from
    // those that migrated, so it sees only what was committed.
    const rows = async (url: string, text: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query({ text, rowMode: 'array' })).rows.map((r) => r[0]);
      } finally {
        // Closed even when the query fails, since PostgreSQL won't drop a database that still has
        // sessions unless forced to.
        await client.end();
      }
    };
    /** Runs `migratePostgres` over `dir` from `n` connections at once. */
    const migrateFrom = async (url: string, dir: string, n = 1) => {
      const clients = Array.from({ length: n }, () => new pg.Client({ connectionString: url }));
      // All clients are connected before any migration starts, so the runs overlap instead of
      // being spread out by connection time.
      await Promise.all(clients.map((c) => c.connect()));
      try {
        // `allSettled` waits for every run before the clients are closed; `Promise.all` would
        // leave at the first failure with others still working. It also hands a rejection to the
        // test as a value to inspect.
        return await Promise.allSettled(clients.map((c) => migratePostgres(c, dir)));
      } finally {
        await Promise.all(clients.map((c) => c.end()));
      }
    };

    it('applies files in the order of their number, once each, however many processes start together', async () => {
      const pgdb = await tempPostgresDatabase();
      try {
        const dir = folder({
          '10_third.sql': "INSERT INTO seen VALUES ('10');",
          '2_second.sql': "INSERT INTO seen VALUES ('2');",
          // Not repeatable: a second run of it would fail.
          '1_first.sql': 'CREATE TABLE seen (v TEXT);',
          'notes.txt': 'not a migration',
        });
        const results = await migrateFrom(pgdb.address, dir, 4);
        // A runner that repeated the first file would be rejected, so four fulfilled results mean
        // three of them found the work done, or waited for it.
        expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
        expect(await rows(pgdb.address, 'SELECT v FROM seen')).toEqual(['2', '10']);
        expect(await rows(pgdb.address, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual([1, 2, 10]);
      } finally {
        await pgdb.drop();
      }
    });

    it('leaves a failing migration unapplied, with nothing of it kept, and names it', async () => {
      const pgdb = await tempPostgresDatabase();
      try {
        const dir = folder({
          '1_ok.sql': 'CREATE TABLE a (v TEXT);',
          '2_bad.sql': 'CREATE TABLE b (v TEXT); INSERT INTO nowhere VALUES (1);',
        });
        const [result] = await migrateFrom(pgdb.address, dir);
        // If the migration succeeded, the left side yields `false`, which `toMatch` rejects too,
        // so this one line checks both the failure and the file name in its message.
        expect(result.status === 'rejected' && String(result.reason)).toMatch(/2_bad\.sql/);
        expect(
          await rows(pgdb.address, "SELECT tablename FROM pg_tables WHERE tablename IN ('a', 'b') ORDER BY 1"),
        ).toEqual(['a']);
        expect(await rows(pgdb.address, 'SELECT version FROM schema_migrations')).toEqual([1]);
      } finally {
        await pgdb.drop();
      }
    });
  });
});

describe.each(ENGINES)('on %s', (engine) => {
  beforeEach(async () => {
    t = await tempDatabase(engine);
  });
  // Returns what `close` gives, so a promise is awaited before the next test opens its database.
  afterEach(() => t.close());

  describe('users and sessions', () => {
    it('makes a user once per phone number or openid, with a user number and pen name', async () => {
      const { users } = t.repos;
      const a = await users.findOrCreate({ mobile: '13812345678' });
      // Compares the whole user, not just the id, so finding a user must give the same fields as
      // making one.
      expect(await users.findOrCreate({ mobile: '13812345678' })).toEqual(a);
      const b = await users.findOrCreate({ wxOpenid: 'wx-1' });
      expect(b.id).not.toBe(a.id);
      expect(a.bid).toMatch(/^\d{8}$/);
      // For a `bid` of 12345678 the default pen name is 作者5678.
      expect(a.name).toBe(`作者${a.bid.slice(-4)}`);
      // Both calls start before either has answered, so each may find no user yet; they must still
      // end up with the same one.
      const both = await Promise.all([
        users.findOrCreate({ mobile: '13900000000' }),
        users.findOrCreate({ mobile: '13900000000' }),
      ]);
      expect(both[0].id).toBe(both[1].id);
    });

    it('knows a live token only, and stores only its hash', async () => {
      const { users, sessions } = t.repos;
      const u = await users.create();
      const live = await sessions.create(u.id, 30);
      // A negative lifetime puts the expiry in the past, giving an expired session without
      // waiting.
      const expired = await sessions.create(u.id, -1);
      expect(await sessions.userOf(live)).toEqual({ id: u.id, bid: u.bid });
      for (const token of [expired, '', 'nope', `${live}x`]) expect(await sessions.userOf(token)).toBeNull();
      // The rows are searched as one JSON text, so the plain token would be noticed in any column.
      expect(JSON.stringify(await t.sql.selectFrom('sessions').selectAll().execute())).not.toContain(live);
      await sessions.revokeAll(u.id);
      expect(await sessions.userOf(live)).toBeNull();
    });

    it('removes a user with everything they own', async () => {
      const { users, sessions, tasks, uploads } = t.repos;
      const u = await users.create();
      const other = await users.create();
      const token = await sessions.create(u.id, 30);
      await tasks.insert(newTask(u.id));
      await uploads.add(u.id, 'a.png', 'image/png', 1);
      await tasks.insert(newTask(other.id));
      await users.remove(u.id);
      expect(await sessions.userOf(token)).toBeNull();
      // What remains is the other user and their task, which shows that the removal took the first
      // user's rows and no one else's.
      expect([await count('users'), await count('tasks'), await count('uploads')]).toEqual([1, 1, 0]);
    });
  });

  // Each repository's reads of a user's records answer nothing for another user's: the routes rely on it.
  describe('owner checks', () => {
    // Each case stores one record for `owner` and returns two reads of it, one per user. They are
    // functions because the users and the database exist only once the test runs.
    it.each([
      [
        'tasks by taskid',
        async (owner: number, other: number) => {
          await t.repos.tasks.insert(newTask(owner, { taskid: 'T1' }));
          return { mine: () => t.repos.tasks.textOf(owner, 'T1'), theirs: () => t.repos.tasks.textOf(other, 'T1') };
        },
      ],
      [
        'tasks by log id',
        async (owner: number, other: number) => {
          const id = await t.repos.tasks.insert(newTask(owner));
          return { mine: () => t.repos.tasks.logOf(owner, id), theirs: () => t.repos.tasks.logOf(other, id) };
        },
      ],
      [
        'projects',
        async (owner: number, other: number) => {
          await t.sql
            .insertInto('scripts')
            .values({ script_no: 'S1', user_id: owner, created_at: 0, updated_at: 0 })
            .execute();
          return { mine: () => t.repos.scripts.owned(owner, 'S1'), theirs: () => t.repos.scripts.owned(other, 'S1') };
        },
      ],
      [
        'uploads',
        async (owner: number, other: number) => {
          await t.repos.uploads.add(owner, 'f.png', 'image/png', 3);
          // Turns a falsy answer into undefined, because the shared check uses `toBeDefined`,
          // which would let null or false pass.
          const pick = async (id: number) => ((await t.repos.uploads.ownedBy(id, 'f.png')) ? 'f.png' : undefined);
          return { mine: () => pick(owner), theirs: () => pick(other) };
        },
      ],
    ])('%s', async (_what, make) => {
      const owner = (await t.repos.users.create()).id;
      const other = (await t.repos.users.create()).id;
      const { mine, theirs } = await make(owner, other);
      // The owner's read must find the record first; otherwise a read that finds nothing for
      // anyone would pass the next check.
      expect(await mine()).toBeDefined();
      expect(await theirs()).toBeUndefined();
    });
  });

  describe('tasks', () => {
    it('lists ended tool tasks with text as records, newest first, paged and grouped by tool', async () => {
      const { users, tasks } = t.repos;
      const u = (await users.create()).id;
      const add = async (at: number, over: Partial<ReturnType<typeof newTask>>, text = '正文') => {
        // Inserted as running whatever `over` says, since `end` changes only a running task; the
        // wanted status is then set through `end`, which also stores the text.
        const id = await tasks.insert(newTask(u, { created_at: at, ...over, status: 'running' }));
        // Spreading the text counts code points rather than UTF-16 units: '正文' has length 2.
        if (over.status !== 'running') await tasks.end(id, text, [...text].length, over.status ?? 'finished', '');
        return id;
      };
      await add(1, { template_type: 'A', template_name: '旧名' });
      const b = await add(2, { template_type: 'B', template_name: '乙' });
      const a2 = await add(3, { template_type: 'A', template_name: '新名', status: 'stopped' });
      // The tasks from here on must stay out of the records: one failed, one still running, one
      // without text, and one that isn't of kind `tool`. The stopped task above does count.
      await add(4, { template_type: 'A', status: 'failed' });
      await add(5, { template_type: 'A', status: 'running' });
      await add(6, { template_type: 'A' }, '');
      await add(7, { template_type: 'C', kind: 'stage' });
      // Tool A has records under two names; the group takes the newer, from time 3.
      expect(await tasks.toolGroups(u)).toEqual([
        { template_type: 'A', template_name: '新名' },
        { template_type: 'B', template_name: '乙' },
      ]);
      // The arguments are tool ('' for all), page size and page number. Three records at two a
      // page give `a2` (time 3) and `b` (time 2), while `total` counts all three.
      const page = await tasks.logPage(u, '', 2, 1);
      expect([page.total, page.rows.map((r) => r.id)]).toEqual([3, [a2, b]]);
      expect((await tasks.logPage(u, 'A', 2, 2)).rows.map((r) => r.template_name)).toEqual([]);
      // A has two records, so page 2 is empty at size 2 but holds the older one at size 1.
      expect((await tasks.logPage(u, 'A', 1, 2)).rows.map((r) => r.template_name)).toEqual(['旧名']);
    });

    it('lists the running tasks with their input, and never writes over a task that has ended', async () => {
      const { users, tasks } = t.repos;
      const u = (await users.create()).id;
      const id = await tasks.insert(newTask(u, { taskid: 'R', input: '{"family":"opening"}' }));
      const done = await tasks.insert(newTask(u, { taskid: 'D' }));
      expect(await tasks.end(done, '写完', 2, 'finished', '')).toBe(true);
      expect(await tasks.writeMany([{ id, content: '写了一半', length: 4 }])).toEqual([true]);
      expect(await tasks.running()).toEqual([
        { id, taskid: 'R', user_id: u, content: '写了一半', length: 4, input: '{"family":"opening"}' },
      ]);
      // A late write of the run, after a stop through another process, changes nothing.
      expect(await tasks.end(id, '写了一半', 4, 'stopped', '')).toBe(true);
      // Answers come in the order of the entries. The second carries an `end`, yet it can't turn a
      // finished task into a failed one.
      expect(
        await tasks.writeMany([
          { id, content: '写了一半还多', length: 6 },
          { id: done, content: '写完', length: 2, end: { status: 'failed', error: '' } },
        ]),
      ).toEqual([false, false]);
      expect(await tasks.end(id, '写了一半还多', 6, 'finished', '')).toBe(false);
      expect(await tasks.textOf(u, 'R')).toMatchObject({ content: '写了一半', length: 4, status: 'stopped' });
      expect(await tasks.running()).toEqual([]);
    });

    it('lets one process at a time hold a running task, and finds the holds that lapsed', async () => {
      const { users, tasks } = t.repos;
      const u = (await users.create()).id;
      const a = await tasks.insert(newTask(u, { taskid: 'A', input: '{}' }));
      const b = await tasks.insert(newTask(u, { taskid: 'B' }));
      const now = 1_000_000;
      // The hold runs until the second argument; the third stands for the current time, so the
      // test can move time along without waiting.
      expect(await tasks.claim('A', now + 10, now)).toMatchObject({ id: a, taskid: 'A', input: '{}' });
      // Held: a second claim, before the hold lapses, gets nothing.
      expect(await tasks.claim('A', now + 20, now + 5)).toBeUndefined();
      expect(await tasks.claim('B', now + 10, now)).toMatchObject({ id: b });
      expect(await tasks.renew([a], now + 50)).toEqual([a]);
      // A was renewed to `now + 50`, whereas B's hold ended at `now + 10`, so at `now + 30` only B
      // has lapsed.
      expect((await tasks.lapsed(now + 30)).map((r) => r.taskid)).toEqual(['B']);
      // Of two processes that find B lapsed, one lets go of it; then anyone may take it.
      expect(await tasks.release(b, undefined, now + 10)).toBe(true);
      // The third argument is the hold's end as the caller saw it. The first release cleared that
      // hold, so the same value no longer matches.
      expect(await tasks.release(b, undefined, now + 10)).toBe(false);
      // A released task has no hold left to lapse, so it isn't reported again.
      expect(await tasks.lapsed(now + 30)).toEqual([]);
      expect(await tasks.claim('B', now + 40, now + 30)).toMatchObject({ id: b });
      // Handed back with its text; an ended task is neither renewed nor taken.
      expect(await tasks.release(b, { content: '交回', length: 2 })).toBe(true);
      expect(await tasks.textOf(u, 'B')).toMatchObject({ content: '交回', status: 'running' });
      await tasks.end(a, '', 0, 'stopped', '');
      // B was just handed back and is still renewed: what counts here is that the task is running,
      // not that it is held.
      expect(await tasks.renew([a, b], now + 60)).toEqual([b]);
      expect(await tasks.claim('A', now + 70, now + 60)).toBeUndefined();
      expect([await tasks.isRunning('A'), await tasks.isRunning('B')]).toEqual([false, true]);
    });

    it('finds the running tasks no process has held for a while, and lets one process offer each again', async () => {
      const { users, tasks } = t.repos;
      const u = (await users.create()).id;
      const waiting = await tasks.insert(newTask(u, { taskid: 'W', updated_at: 100 }));
      await tasks.insert(newTask(u, { taskid: 'H', updated_at: 100 }));
      // No current time is passed, so this hold goes by the real clock and has ten seconds to run,
      // ample for the test.
      await tasks.claim('H', Date.now() + 10_000);
      await tasks.insert(newTask(u, { taskid: 'N', updated_at: 900 }));
      // With a cutoff of 500, W qualifies; H is just as old but held, and N, updated at 900, is
      // too recent.
      expect(await tasks.unclaimed(500)).toEqual([{ id: waiting, taskid: 'W', updated_at: 100 }]);
      expect(await tasks.reoffered(waiting, 100)).toBe(true);
      // The caller passes the `updated_at` it saw. The first offer moves it on from 100, so a
      // second process holding the old value loses, and the task no longer counts as waiting.
      expect(await tasks.reoffered(waiting, 100)).toBe(false);
      expect(await tasks.unclaimed(500)).toEqual([]);
    });
  });

  describe('SMS codes', () => {
    const code = (mobile: string, now: number) => ({
      mobile,
      ip: '10.0.0.1',
      codeHash: 'x',
      now,
      expiresAt: now + 300_000,
    });

    it('lets only one of several racing sends past a limit that the others trip', async () => {
      const { sms } = t.repos;
      // The check passed to `reserve` refuses a send by throwing, which makes `reserve` reject.
      const oncePerNumber = (facts: { lastSentAt: number | null }) => {
        if (facts.lastSentAt !== null) throw new Error('too soon');
      };
      // On PostgreSQL each of these runs on a connection of its own, as from several processes.
      const results = await Promise.allSettled(
        Array.from({ length: 5 }, () => sms.reserve(code('13812345678', 1000), 0, oncePerNumber)),
      );
      // Checking and storing must act as one step: if two sends could both read `lastSentAt` as
      // null, more than one would succeed.
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(await count('sms_codes')).toBe(1);
    });

    it('counts sends per number and per address since the window start, and forgets expired old rows', async () => {
      const { sms } = t.repos;
      const seen: unknown[] = [];
      const record = (facts: unknown) => {
        seen.push(facts);
      };
      await sms.reserve({ ...code('13800000000', 100), expiresAt: 200 }, 0, record);
      await sms.reserve(code('13800000000', 5000), 0, record);
      await sms.reserve({ ...code('13900000000', 6000), ip: '10.0.0.2' }, 0, record);
      await sms.reserve(code('13800000000', 7000), 1000, record);
      // Facts describe earlier sends only, not the one being reserved. With the window starting at
      // 1000, the send at 100 is too old and the one at 6000 has another number and address,
      // leaving just the one at 5000 for both counts.
      expect(seen.at(-1)).toEqual({ lastSentAt: 5000, sentToMobile: 1, sentFromIp: 1 });
      const times = await t.sql.selectFrom('sms_codes').select('created_at').orderBy('id').execute();
      // The row of time 100 is gone, as it expired at 200 and lies before the window start of
      // 1000.
      expect(times.map((r) => r.created_at)).toEqual([5000, 6000, 7000]);
    });

    it('uses a live code once and voids the earlier ones of its number', async () => {
      const { sms } = t.repos;
      const first = await sms.reserve(code('13800000000', 1), 0, () => {});
      const second = await sms.reserve(code('13800000000', 2), 0, () => {});
      // The id passed is the code to spare, so `second` stays live while `first` is voided.
      await sms.voidEarlier('13800000000', second);
      expect(await sms.use(first)).toBe(false);
      expect(await sms.use(second)).toBe(true);
      expect(await sms.use(second)).toBe(false);
      expect((await sms.latest('13800000000'))?.state).toBe('used');
    });
  });

  describe('files and settings', () => {
    it('keeps files by kind and name, byte for byte, and removes them by name or age', async () => {
      const { files } = t.repos;
      // Holds every byte value from 0 to 255, so storage that treated the content as text would
      // damage it.
      const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
      await files.put('upload', 'a.png', every, 1000);
      await files.put('download', 'a.png', Buffer.from('other kind'), 1000);
      await files.put('download', 'b.txt', Buffer.from('newer'), 5000);
      expect(Buffer.compare((await files.read('upload', 'a.png')) as Buffer, every)).toBe(0);
      expect(await files.read('upload', 'b.txt')).toBeUndefined();
      // The cutoff of 2000 takes the download stored at 1000 and leaves the one from 5000. The
      // upload of the same name and age stays, because only one kind is cleared.
      await files.removeOlderThan('download', 2000);
      expect(await files.read('download', 'a.png')).toBeUndefined();
      expect((await files.read('download', 'b.txt'))?.toString()).toBe('newer');
      expect(await files.read('upload', 'a.png')).toBeDefined();
      // A name that isn't stored is passed over without an error.
      await files.remove('upload', ['a.png', 'missing.png']);
      expect(await files.read('upload', 'a.png')).toBeUndefined();
    });

    it('keeps the first value of a setting, however many ask for it at once', async () => {
      const kept = await Promise.all(['one', 'two', 'three', 'four'].map((v) => t.repos.settings.keep('secret', v)));
      // Which of the four values wins is left open; what matters is that every caller is given the
      // same one.
      expect(new Set(kept).size).toBe(1);
      expect(await t.repos.settings.keep('secret', 'later')).toBe(kept[0]);
    });
  });
});
