import path from 'node:path';

/** Server settings, read once from the environment. Every value has a working default for local use. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The `apidomain` answered by /appconf.action; empty means "this server's own /api". */
  apiDomain: string;
  generator: 'builtin' | 'openai';
  openai: { baseURL: string; apiKey: string; model: string };
  /** Characters per second written by the built-in generator. */
  builtinCps: number;
  /** Accept the simulated WeChat and one-tap sign-ins (local use only). */
  devSignin: boolean;
  sms: {
    /** `outbox`: codes go to a local file; `webhook`: codes are posted to `webhookUrl`. */
    sender: SmsSenderKind;
    /** The SMS gateway the `webhook` sender posts to. */
    webhookUrl?: string;
    /** Minimum seconds between two sends to one number. */
    intervalSeconds: number;
    dailyPerMobile: number;
    dailyPerIp: number;
    maxTries: number;
    ttlSeconds: number;
  };
  /** Days a sign-in stays valid. */
  sessionDays: number;
  /** Secret for signed short-lived links (downloads, uploads); random per start when unset. */
  linkSecret: string;
  /** Newest app version offered per platform, with its notes and build address. */
  appVersion: { version: string; notes: string; url: string };
  /** Deployment settings handed to the app in /app-config.json. */
  appConfig: Record<string, string>;
  /** Folder of the built app. */
  distDir: string;
}

export type SmsSenderKind = 'outbox' | 'webhook';

/** A setting that cannot work: the server does not start, and says why. */
export class ConfigError extends Error {}

/** The SMS sender named by `SMS_SENDER`, with the gateway address a webhook needs. */
function smsSender(env: NodeJS.ProcessEnv): { sender: SmsSenderKind; webhookUrl: string } {
  const sender = (env.SMS_SENDER ?? '').trim() || 'outbox';
  const webhookUrl = (env.SMS_WEBHOOK_URL ?? '').trim();
  if (sender !== 'outbox' && sender !== 'webhook') {
    throw new ConfigError(`SMS_SENDER must be "outbox" or "webhook", not "${sender}"`);
  }
  if (sender === 'webhook') {
    let url: URL | null = null;
    try {
      url = new URL(webhookUrl);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ConfigError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL, the http(s) address of the SMS gateway');
    }
  }
  return { sender, webhookUrl };
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

function num(v: string | undefined, d: number): number {
  if (v === undefined || v.trim() === '') return d;
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
}

function flag(v: string | undefined, d: boolean): boolean {
  if (v === undefined || v === '') return d;
  return ['1', 'true', 'on', 'yes'].includes(v.toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: num(env.PORT, 8787),
    host,
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    apiDomain: env.API_DOMAIN || '',
    generator: env.GENERATOR === 'openai' ? 'openai' : 'builtin',
    openai: {
      baseURL: env.OPENAI_BASE_URL || '',
      apiKey: env.OPENAI_API_KEY || '',
      model: env.OPENAI_MODEL || '',
    },
    builtinCps: num(env.BUILTIN_CPS, 60),
    devSignin: flag(env.DEV_SIGNIN, isLoopback(host)),
    sms: {
      ...smsSender(env),
      intervalSeconds: num(env.SMS_INTERVAL_SECONDS, 60),
      dailyPerMobile: num(env.SMS_DAILY_PER_MOBILE, 10),
      dailyPerIp: num(env.SMS_DAILY_PER_IP, 30),
      maxTries: num(env.SMS_MAX_TRIES, 5),
      ttlSeconds: num(env.SMS_TTL_SECONDS, 300),
    },
    sessionDays: num(env.SESSION_DAYS, 30),
    linkSecret: env.LINK_SECRET || '',
    appVersion: {
      version: env.APP_VERSION || '1.0.0',
      notes: env.APP_VERSION_NOTES || '',
      url: env.APP_VERSION_URL || '',
    },
    appConfig: {
      agreementHost: env.AGREEMENT_HOST || '',
      channel: env.APP_CHANNEL || 'web',
      numberAuthSdkKey: env.NUMBER_AUTH_SDK_KEY || '',
      wechatCorpId: env.WECHAT_CORP_ID || '',
      wechatServiceUrl: env.WECHAT_SERVICE_URL || '',
    },
    distDir: path.resolve(env.APP_DIST || path.join(root, 'app', 'dist')),
  };
}
