import { createHash, randomBytes, randomInt } from 'node:crypto';
import { serialize } from './locks.ts';
import type { Sql, UserRow } from './schema.ts';

export type { UserRow } from './schema.ts';

/** Who a live session belongs to. */
export interface SessionUser {
  id: number;
  bid: string;
}

/** A sign-in token is 256 random bits; only its SHA-256 is stored. */
export const newToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** A candidate 8-digit user number. */
export const randomBid = () => String(randomInt(10_000_000, 100_000_000));
/** The pen name a new user starts with, built from the user number. */
export const defaultName = (bid: string) => `作者${bid.slice(-4)}`;

export interface NewUser {
  mobile?: string;
  wxOpenid?: string;
  name?: string;
}

export class UsersRepo {
  constructor(private readonly sql: Sql) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.sql.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Makes a user with a fresh user number, unique among users. */
  create(fields: NewUser = {}): Promise<UserRow> {
    return this.sql.transaction().execute((trx) => insertUser(trx, fields));
  }

  /** The user signed in by this phone number or WeChat openid, made on first sign-in (once, however many race). */
  findOrCreate(by: { mobile: string } | { wxOpenid: string }): Promise<UserRow> {
    return this.sql.transaction().execute(async (trx) => {
      await serialize(trx, 'mobile' in by ? `mobile:${by.mobile}` : `wx:${by.wxOpenid}`);
      const query = trx.selectFrom('users').selectAll();
      const found = await ('mobile' in by
        ? query.where('mobile', '=', by.mobile)
        : query.where('wx_openid', '=', by.wxOpenid)
      ).executeTakeFirst();
      return found ?? insertUser(trx, by);
    });
  }

  /** Deletes the user; everything they own goes with them by cascade, their sessions included. */
  async remove(id: number): Promise<void> {
    await this.sql.deleteFrom('users').where('id', '=', id).execute();
  }
}

async function insertUser(trx: Sql, fields: NewUser): Promise<UserRow> {
  let bid = randomBid();
  while (await trx.selectFrom('users').select('id').where('bid', '=', bid).executeTakeFirst()) bid = randomBid();
  return trx
    .insertInto('users')
    .values({
      bid,
      mobile: fields.mobile ?? null,
      wx_openid: fields.wxOpenid ?? null,
      name: fields.name ?? defaultName(bid),
      created_at: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export class SessionsRepo {
  constructor(private readonly sql: Sql) {}

  /** Starts a session for the user and answers its sign-in token. */
  async create(userId: number, days: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.sql
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + days * 86_400_000 })
      .execute();
    return token;
  }

  /** The user of a live session, or null for a missing, unknown or expired token. */
  async userOf(token: string): Promise<SessionUser | null> {
    if (!token) return null;
    const row = await this.sql
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.bid'])
      .where('s.token_hash', '=', hashToken(token))
      .where('s.expires_at', '>', Date.now())
      .executeTakeFirst();
    return row ?? null;
  }

  /** Ends the session of one token; an unknown or ended one changes nothing. */
  async revoke(token: string): Promise<void> {
    if (!token) return;
    await this.sql.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  async revokeAll(userId: number): Promise<void> {
    await this.sql.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
