import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Codes } from '../../../protocol/envelope.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../http.ts';

export interface SmsMessage {
  mobile: string;
  code: string;
  /** When it is sent, in ms since the epoch. */
  time: number;
}

/** How a sign-in code leaves the server. */
export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

/** Appends each message as one JSON line to a local file, like a mail catcher; nothing goes out. */
export class OutboxSender implements SmsSender {
  constructor(readonly file: string) {}

  async send({ mobile, code, time }: SmsMessage): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    await fs.promises.appendFile(
      this.file,
      `${JSON.stringify({ mobile, code, time: new Date(time).toISOString() })}\n`,
    );
  }
}

export type SmsLimits = Omit<Config['sms'], 'sender'>;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  state: 'live' | 'used' | 'void';
}

const DAY_MS = 86_400_000;

export const SmsMessages = {
  tooSoon: '发送过于频繁，请稍后再试',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  noCode: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误，请重新输入',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const;

/**
 * Sign-in codes by SMS: six random digits, valid `ttlSeconds`, used once, void after `maxTries` wrong
 * entries; one send per `intervalSeconds` per number, and caps per number and per client address over
 * the last 24 hours. Only a keyed hash of each code is stored, and the code is never logged.
 */
export class SmsService {
  /** The clock; tests replace it. */
  now: () => number = Date.now;
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    private readonly limits: SmsLimits,
    readonly sender: SmsSender,
    secret = '',
  ) {
    // A configured secret keeps codes valid across a restart; otherwise a per-process key will do,
    // since codes live only minutes.
    this.key = secret ? createHmac('sha256', secret).update('sms-code').digest() : randomBytes(32);
  }

  private hash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest();
  }

  /** Sends a fresh code to `mobile` (already checked) for a request from `ip`; earlier codes become void. */
  async send(mobile: string, ip: string): Promise<void> {
    const { db, limits } = this;
    const now = this.now();
    const since = now - DAY_MS;
    db.prepare('DELETE FROM sms_codes WHERE created_at < ? AND expires_at < ?').run(since, now);

    const last = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as {
      t: number | null;
    };
    if (last.t !== null && now - last.t < limits.intervalSeconds * 1000) {
      throw new ApiError(Codes.tooMany, SmsMessages.tooSoon);
    }
    const count = (column: 'mobile' | 'ip', value: string) =>
      (
        db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND created_at >= ?`).get(value, since) as {
          n: number;
        }
      ).n;
    if (count('mobile', mobile) >= limits.dailyPerMobile || count('ip', ip) >= limits.dailyPerIp) {
      throw new ApiError(Codes.tooMany, SmsMessages.dailyCap);
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The row is written before sending, so that a second request racing this one sees it.
    const id = db
      .prepare('INSERT INTO sms_codes (mobile, ip, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, ip, this.hash(mobile, code).toString('hex'), now, now + limits.ttlSeconds * 1000).lastInsertRowid;
    try {
      await this.sender.send({ mobile, code, time: now });
    } catch {
      db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
      throw new ApiError(Codes.fault, SmsMessages.sendFailed);
    }
    db.prepare("UPDATE sms_codes SET state = 'void' WHERE mobile = ? AND state = 'live' AND id < ?").run(mobile, id);
  }

  /** Accepts the latest code sent to `mobile` once; any failure throws with the message to show. */
  verify(mobile: string, code: string): void {
    const { db, limits } = this;
    const row = db
      .prepare(
        'SELECT id, code_hash, expires_at, tries, state FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile) as CodeRow | undefined;
    if (!row) throw new ApiError(Codes.badInput, SmsMessages.noCode);
    if (row.state !== 'live' || row.expires_at <= this.now() || row.tries >= limits.maxTries) {
      throw new ApiError(Codes.badInput, SmsMessages.expired);
    }
    if (!timingSafeEqual(this.hash(mobile, code), Buffer.from(row.code_hash, 'hex'))) {
      const tries = row.tries + 1;
      const voided = tries >= limits.maxTries;
      db.prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?').run(tries, voided ? 'void' : 'live', row.id);
      throw new ApiError(Codes.badInput, voided ? SmsMessages.tooManyWrong : SmsMessages.wrong);
    }
    const used = db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ? AND state = 'live'").run(row.id);
    if (used.changes !== 1) throw new ApiError(Codes.badInput, SmsMessages.expired);
  }
}
