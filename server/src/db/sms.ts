import { serialize } from './locks.ts';
import type { Sql, SmsCodeState } from './schema.ts';

/** What the send limits look at, read in the same transaction as the new code's row is written. */
export interface SendFacts {
  /** When the newest code to this number was sent, or null. */
  lastSentAt: number | null;
  /** Codes sent to this number, and from this client address, since the window's start. */
  sentToMobile: number;
  sentFromIp: number;
}

export interface NewCode {
  mobile: string;
  ip: string;
  codeHash: string;
  now: number;
  expiresAt: number;
}

export interface LatestCode {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  state: SmsCodeState;
}

/** SMS sign-in codes; a row is also the send log the per-number and per-address limits count. */
export class SmsRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * Drops rows older than `since` that have expired, then asks `allow` whether the limits let one more
   * code go (it throws when not) and writes the new code's row, all in one transaction that one request at
   * a time runs (whichever process it reaches), so that two requests racing each other cannot both pass the
   * limits. Answers the new row's id.
   */
  reserve(code: NewCode, since: number, allow: (facts: SendFacts) => void): Promise<number> {
    return this.sql.transaction().execute(async (trx) => {
      await serialize(trx, 'sms_codes');
      await trx.deleteFrom('sms_codes').where('created_at', '<', since).where('expires_at', '<', code.now).execute();
      const count = async (column: 'mobile' | 'ip', value: string) =>
        Number(
          (
            await trx
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where(column, '=', value)
              .where('created_at', '>=', since)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const last = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .where('mobile', '=', code.mobile)
        .executeTakeFirst();
      allow({
        lastSentAt: last?.t ?? null,
        sentToMobile: await count('mobile', code.mobile),
        sentFromIp: await count('ip', code.ip),
      });
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile: code.mobile,
          ip: code.ip,
          code_hash: code.codeHash,
          created_at: code.now,
          expires_at: code.expiresAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** Forgets a code that never left the server, so that it does not count against the limits. */
  async remove(id: number): Promise<void> {
    await this.sql.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** Voids the number's live codes sent before `id`. */
  async voidEarlier(mobile: string, id: number): Promise<void> {
    await this.sql
      .updateTable('sms_codes')
      .set({ state: 'void' })
      .where('mobile', '=', mobile)
      .where('state', '=', 'live')
      .where('id', '<', id)
      .execute();
  }

  latest(mobile: string): Promise<LatestCode | undefined> {
    return this.sql
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'tries', 'state'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async recordWrong(id: number, tries: number, state: SmsCodeState): Promise<void> {
    await this.sql.updateTable('sms_codes').set({ tries, state }).where('id', '=', id).execute();
  }

  /** Marks a live code used; false when it was no longer live (another request used it first). */
  async use(id: number): Promise<boolean> {
    const res = await this.sql
      .updateTable('sms_codes')
      .set({ state: 'used' })
      .where('id', '=', id)
      .where('state', '=', 'live')
      .executeTakeFirst();
    return res.numUpdatedRows === 1n;
  }
}
