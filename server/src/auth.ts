import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';
import { ApiError } from './http.ts';

export interface SessionUser {
  id: number;
  bid: string;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session for the user and answers its sign-in token (256 random bits); only its hash is kept. */
export function createSession(db: Db, userId: number, days: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    now,
    now + days * 86_400_000,
  );
  return token;
}

/** The user of a live session, or null for a missing, unknown or expired token. */
export function resolveToken(db: Db, token: string): SessionUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.bid FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hash(token), Date.now()) as SessionUser | undefined;
  return row ?? null;
}

export function revokeSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/**
 * Reads a row of `table` that belongs to the user; a missing row and another user's row both answer 404,
 * so that nothing tells them apart. `table` and `key` are names fixed in code, never input.
 */
export function ownedRow<T>(db: Db, table: string, key: string, value: unknown, userId: number, what = '记录'): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE ${key} = ? AND user_id = ?`).get(value, userId) as T | undefined;
  if (!row) throw new ApiError(404, `${what}不存在`);
  return row;
}
