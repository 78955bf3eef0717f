import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Db, openDb, queryBuilder, repositories, type Repositories, type Sql } from './index.ts';
import { defaultName, hashToken, newToken, randomBid } from './users.ts';

/** A migrated database in a temporary folder with its repositories, for repository tests. */
export interface TempDb {
  db: Db;
  sql: Sql;
  repos: Repositories;
  close(): Promise<void>;
}

export function tempDb(): TempDb {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-db-'));
  const db = openDb(dir);
  const sql = queryBuilder(db);
  return {
    db,
    sql,
    repos: repositories(sql),
    async close() {
      await sql.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A user with a live session, written at once (test set-up reads it back in the same tick, so this one
 * helper is synchronous; the server itself goes through the repositories).
 */
export function seedSignedInUser(db: Db, mobile?: string, days = 30): { id: number; bid: string; token: string } {
  let bid = randomBid();
  while (db.prepare('SELECT 1 FROM users WHERE bid = ?').get(bid)) bid = randomBid();
  const now = Date.now();
  const id = Number(
    db
      .prepare('INSERT INTO users (bid, mobile, name, created_at) VALUES (?, ?, ?, ?)')
      .run(bid, mobile ?? null, defaultName(bid), now).lastInsertRowid,
  );
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    id,
    now,
    now + days * 86_400_000,
  );
  return { id, bid, token };
}
