import { randomInt } from 'node:crypto';
import type { Db } from './db/index.ts';

export interface UserRow {
  id: number;
  bid: string;
  mobile: string | null;
  wx_openid: string | null;
  name: string;
  cover: string;
  created_at: number;
}

/** A fresh 8-digit user number, unique among users. */
function newBid(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE bid = ?');
  for (;;) {
    const bid = String(randomInt(10_000_000, 100_000_000));
    if (!taken.get(bid)) return bid;
  }
}

/** Creates a user; `name` defaults to a friendly pen name built from the user number. */
export function createUser(db: Db, fields: { mobile?: string; wxOpenid?: string; name?: string } = {}): UserRow {
  const bid = newBid(db);
  const info = db
    .prepare('INSERT INTO users (bid, mobile, wx_openid, name, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(bid, fields.mobile ?? null, fields.wxOpenid ?? null, fields.name ?? `作者${bid.slice(-4)}`, Date.now());
  return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

/** The user signed in by this phone number or WeChat openid, made on first sign-in. */
export function findOrCreateUser(db: Db, by: { mobile: string } | { wxOpenid: string }): UserRow {
  const found = (
    'mobile' in by
      ? db.prepare('SELECT * FROM users WHERE mobile = ?').get(by.mobile)
      : db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(by.wxOpenid)
  ) as UserRow | undefined;
  return found ?? createUser(db, by);
}
