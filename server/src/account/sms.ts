import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { SmsRepo } from '../db/sms.ts';
import { BadInput, TooMany, Unavailable } from '../errors.ts';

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

/** How long the SMS gateway may take to accept a message. */
export const WEBHOOK_TIMEOUT_MS = 5000;

/**
 * Posts each message as JSON `{mobile, code}` to the deployment's SMS gateway. A gateway that does not
 * answer 2xx within the timeout has not delivered it.
 */
export class WebhookSender implements SmsSender {
  constructor(
    readonly url: string,
    readonly timeoutMs = WEBHOOK_TIMEOUT_MS,
  ) {}

  async send({ mobile, code }: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The answer's body is of no use; reading it frees the connection.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

/** The sender the settings choose. */
export function senderFor(config: Pick<Config, 'sms' | 'dataDir'>): SmsSender {
  if (config.sms.sender === 'webhook') return new WebhookSender(config.sms.webhookUrl ?? '');
  return new OutboxSender(path.join(config.dataDir, 'sms-outbox.jsonl'));
}

export type SmsLimits = Omit<Config['sms'], 'sender' | 'webhookUrl'>;

const DAY_MS = 86_400_000;

export const SmsMessages = {
  tooSoon: '发送过于频繁，请稍后再试',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后重试',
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
    private readonly codes: SmsRepo,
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
    const { codes, limits } = this;
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The row is written before sending, so that a second request racing this one sees it.
    const id = await codes.reserve(
      { mobile, ip, codeHash: this.hash(mobile, code).toString('hex'), now, expiresAt: now + limits.ttlSeconds * 1000 },
      now - DAY_MS,
      (sent) => {
        if (sent.lastSentAt !== null && now - sent.lastSentAt < limits.intervalSeconds * 1000) {
          throw new TooMany(SmsMessages.tooSoon);
        }
        if (sent.sentToMobile >= limits.dailyPerMobile || sent.sentFromIp >= limits.dailyPerIp) {
          throw new TooMany(SmsMessages.dailyCap);
        }
      },
    );
    try {
      await this.sender.send({ mobile, code, time: now });
    } catch {
      // Not delivered: the code never left, so it counts against no limit.
      await codes.remove(id);
      throw new Unavailable(SmsMessages.sendFailed);
    }
    await codes.voidEarlier(mobile, id);
  }

  /** Accepts the latest code sent to `mobile` once; any failure throws with the message to show. */
  async verify(mobile: string, code: string): Promise<void> {
    const { codes, limits } = this;
    const row = await codes.latest(mobile);
    if (!row) throw new BadInput(SmsMessages.noCode);
    if (row.state !== 'live' || row.expires_at <= this.now() || row.tries >= limits.maxTries) {
      throw new BadInput(SmsMessages.expired);
    }
    if (!timingSafeEqual(this.hash(mobile, code), Buffer.from(row.code_hash, 'hex'))) {
      const tries = row.tries + 1;
      const voided = tries >= limits.maxTries;
      await codes.recordWrong(row.id, tries, voided ? 'void' : 'live');
      throw new BadInput(voided ? SmsMessages.tooManyWrong : SmsMessages.wrong);
    }
    if (!(await codes.use(row.id))) throw new BadInput(SmsMessages.expired);
  }
}
