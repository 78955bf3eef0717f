/**
 * The database: one SQLite file opened with better-sqlite3, its migrations, and the repositories that
 * hold every query of the server.
 *
 * Adding a repository: write `db/<group>.ts` with a class taking the query builder (`Sql`) whose async
 * methods are the queries one group of tables needs, each typed by `schema.ts`; add it to `Repositories`
 * and `repositories()` below, and test it on a temporary database (`db/testing.ts`). Routes and services
 * reach it as `app.repos.<group>`. Queries that read a user's record take the user's id and answer
 * nothing for another user's row, so that the owner check sits in the repository, not in each route.
 * Write portable queries (`returning` rather than the last row id, no bare columns beside aggregates):
 * a PostgreSQL dialect can then take SQLite's place in `queryBuilder` without touching a route.
 *
 * Adding a migration: a new file `migrations/NNN_name.sql` with the next number, in plain SQL. It runs
 * once, in its own transaction, in the order of its number; never edit one that has shipped. Then bring
 * the table's interface in `schema.ts` in step.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { AccountRepo } from './account.ts';
import { ConversionsRepo } from './conversions.ts';
import type { Sql, Tables } from './schema.ts';
import { ScriptsRepo } from './scripts.ts';
import { SmsRepo } from './sms.ts';
import { TasksRepo } from './tasks.ts';
import { UploadsRepo } from './uploads.ts';
import { SessionsRepo, UsersRepo } from './users.ts';

/** The SQLite handle itself: for migrations, backups and test fixtures. Queries go through `Sql`. */
export type Db = Database.Database;
export type { Sql } from './schema.ts';

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

/**
 * Opens the SQLite file in `dataDir` (WAL mode) and applies the pending migrations.
 * Migrations are the files `migrations/NNN_name.sql`, applied once each in the order of NNN,
 * each in its own transaction.
 */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'fabulor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version, file, Date.now());
    })();
  }
}

/** The query builder over an open database. Destroying it closes the database. */
export function queryBuilder(db: Db): Sql {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
}

/** Every repository of the server, one per group of tables. */
export interface Repositories {
  users: UsersRepo;
  sessions: SessionsRepo;
  sms: SmsRepo;
  uploads: UploadsRepo;
  account: AccountRepo;
  tasks: TasksRepo;
  scripts: ScriptsRepo;
  conversions: ConversionsRepo;
}

export function repositories(sql: Sql): Repositories {
  return {
    users: new UsersRepo(sql),
    sessions: new SessionsRepo(sql),
    sms: new SmsRepo(sql),
    uploads: new UploadsRepo(sql),
    account: new AccountRepo(sql),
    tasks: new TasksRepo(sql),
    scripts: new ScriptsRepo(sql),
    conversions: new ConversionsRepo(sql),
  };
}
