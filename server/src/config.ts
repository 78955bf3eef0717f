import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import envSchema from 'env-schema';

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
  /** Generations one process runs at once when tasks are on the shared queue (PostgreSQL); the rest wait. */
  generationConcurrency: number;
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
  /** Secret for signed short-lived links (downloads, uploads); when empty, the one kept in the data folder. */
  linkSecret: string;
  /** Whose address a request comes from behind a reverse proxy: off, on (any), a hop count, or proxy addresses. */
  trustProxy: boolean | number | string[];
  /** The log level; `off` writes no log at all. */
  log: LogLevel;
  /** Newest app version offered per platform, with its notes and build address. */
  appVersion: { version: string; notes: string; url: string };
  /** Deployment settings handed to the app in /app-config.json. */
  appConfig: Record<string, string>;
  /** Folder of the built app. */
  distDir: string;
  /** A `postgres://` address: PostgreSQL instead of the SQLite file in the data folder; empty for SQLite. */
  databaseUrl: string;
}

export type SmsSenderKind = 'outbox' | 'webhook';

export const LOG_LEVELS = ['off', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that keeps the server from starting; the message is one line naming it. */
export class ConfigError extends Error {}

const FLAGS = ['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'];
const int = (minimum: number, maximum: number, d?: number) => ({
  type: 'integer',
  minimum,
  maximum,
  ...(d === undefined ? {} : { default: d }),
});
const text = (d = '', maxLength = 2000) => ({ type: 'string', maxLength, default: d });

/** Every setting the server reads, with its type and range. */
const SCHEMA = {
  type: 'object',
  properties: {
    PORT: int(0, 65535, 8787),
    HOST: text('127.0.0.1', 255),
    DATA_DIR: text('', 4096),
    API_DOMAIN: {
      type: 'string',
      pattern: '^https?://',
      maxLength: 2000,
      description: 'an http:// or https:// address',
    },
    GENERATOR: { type: 'string', enum: ['builtin', 'openai'] },
    OPENAI_BASE_URL: {
      type: 'string',
      pattern: '^https?://',
      maxLength: 2000,
      description: 'an http:// or https:// address',
    },
    OPENAI_API_KEY: text('', 4096),
    OPENAI_MODEL: text('', 200),
    BUILTIN_CPS: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000, default: 60 },
    GENERATION_CONCURRENCY: int(1, 5000, 200),
    DEV_SIGNIN: { type: 'string', enum: FLAGS },
    SMS_SENDER: { type: 'string', enum: ['outbox', 'webhook'], default: 'outbox' },
    SMS_WEBHOOK_URL: {
      type: 'string',
      pattern: '^https?://',
      maxLength: 2000,
      description: 'the http:// or https:// address of the SMS gateway',
    },
    SMS_INTERVAL_SECONDS: int(0, 86_400, 60),
    SMS_DAILY_PER_MOBILE: int(1, 1_000_000, 10),
    SMS_DAILY_PER_IP: int(1, 1_000_000, 30),
    SMS_MAX_TRIES: int(1, 100, 5),
    SMS_TTL_SECONDS: int(30, 86_400, 300),
    SESSION_DAYS: int(1, 3650, 30),
    LINK_SECRET: { type: 'string', minLength: 16, maxLength: 4096, description: 'at least 16 characters' },
    TRUST_PROXY: {
      type: 'string',
      pattern: '^(on|off|true|false|\\d{1,2}|[0-9a-fA-F.:/]+(\\s*,\\s*[0-9a-fA-F.:/]+)*)$',
      description: 'off, on, a hop count, or a comma-separated list of proxy addresses',
    },
    LOG: { type: 'string', enum: [...LOG_LEVELS] },
    APP_VERSION: {
      type: 'string',
      pattern: '^\\d+(\\.\\d+){0,3}$',
      default: '1.0.0',
      description: 'a version such as 1.2.0',
    },
    APP_VERSION_NOTES: text('', 4000),
    APP_VERSION_URL: text(),
    AGREEMENT_HOST: text(),
    APP_CHANNEL: text('web', 64),
    NUMBER_AUTH_SDK_KEY: text(),
    WECHAT_CORP_ID: text('', 200),
    WECHAT_SERVICE_URL: text(),
    APP_DIST: text('', 4096),
    DATABASE_URL: text('', 4096),
  },
} as const;

type Settings = Record<string, string | number | undefined>;

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: Record<string, unknown>;
}

/** One line for a refused setting: its name, the value given, and what it must be. */
function describe(e: SchemaError, given: Settings): string {
  const name = e.instancePath.replace(/^\//, '');
  const schema = (SCHEMA.properties as Record<string, Record<string, unknown>>)[name] ?? {};
  const value = /KEY|SECRET|DATABASE_URL/.test(name) ? '(hidden)' : JSON.stringify(given[name] ?? '');
  let says: string;
  switch (e.keyword) {
    case 'type':
      says = `must be ${schema.type === 'integer' ? 'a whole number' : `a ${schema.type}`}`;
      break;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
      if (schema.maximum === undefined) says = `must be ${e.message ?? 'in range'}`;
      else if (schema.minimum !== undefined) says = `must be from ${schema.minimum} to ${schema.maximum}`;
      else says = `must be above ${schema.exclusiveMinimum} and at most ${schema.maximum}`;
      break;
    case 'enum':
      says = `must be one of ${(schema.enum as string[]).join(', ')}`;
      break;
    default:
      says = `must be ${(schema.description as string | undefined) ?? e.message ?? 'valid'}`;
  }
  return `Setting ${name}=${value} is not valid: it ${says}.`;
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

function flag(v: string | undefined, d: boolean): boolean {
  if (v === undefined) return d;
  return ['1', 'true', 'on', 'yes'].includes(v.toLowerCase());
}

function trustProxyOf(v: string | undefined): Config['trustProxy'] {
  if (v === undefined || v === 'off' || v === 'false') return false;
  if (v === 'on' || v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((a) => a.trim());
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** A `postgres://` or `postgresql://` address naming a host (or a socket folder as its `host` parameter). */
function checkedDatabaseUrl(v: string): string {
  let u: URL | undefined;
  try {
    u = new URL(v);
  } catch {
    u = undefined;
  }
  if (!u || !['postgres:', 'postgresql:'].includes(u.protocol) || !(u.hostname || u.searchParams.get('host'))) {
    // The value itself is never shown: it may hold a password.
    throw new ConfigError(
      'Setting DATABASE_URL is not valid: it must be a postgres://user:password@host:port/database address.',
    );
  }
  return v;
}

/** The data folder the settings name (also used by the backup command). */
export function dataDirOf(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.DATA_DIR || path.join(root, 'data'));
}

/**
 * Reads and checks the settings. A value that is out of range, of the wrong type, or not one of the allowed
 * values throws a `ConfigError` naming the setting. An empty value counts as unset.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const given: Settings = {};
  for (const name of Object.keys(SCHEMA.properties)) {
    const v = env[name];
    if (v !== undefined && v.trim() !== '') given[name] = v.trim();
  }
  let s: Settings;
  try {
    s = envSchema<Settings>({
      schema: SCHEMA as unknown as object,
      data: { ...given },
      env: false,
    });
  } catch (err) {
    const errors = (err as { errors?: SchemaError[] }).errors;
    throw new ConfigError(errors?.[0] ? describe(errors[0], given) : `Settings are not valid: ${String(err)}`);
  }
  const str = (name: string) => (s[name] === undefined ? '' : String(s[name]));
  const openaiSet = ['OPENAI_BASE_URL', 'OPENAI_API_KEY', 'OPENAI_MODEL'].filter((n) => given[n] !== undefined);
  if (s.GENERATOR === undefined && openaiSet.length) {
    throw new ConfigError(
      `Setting ${openaiSet[0]} is given but GENERATOR is not: set GENERATOR=openai to use that model, or remove the OPENAI_* settings.`,
    );
  }
  if (s.GENERATOR === 'openai' && !str('OPENAI_MODEL')) {
    throw new ConfigError('Setting OPENAI_MODEL is missing: GENERATOR=openai needs the name of the model to call.');
  }
  if (s.SMS_SENDER === 'webhook' && !str('SMS_WEBHOOK_URL')) {
    throw new ConfigError(
      'Setting SMS_WEBHOOK_URL is missing: SMS_SENDER=webhook needs the http(s) address of the SMS gateway.',
    );
  }
  const host = str('HOST');
  const trustProxy = trustProxyOf(given.TRUST_PROXY as string | undefined);
  return {
    port: Number(s.PORT),
    host,
    dataDir: dataDirOf(env),
    apiDomain: str('API_DOMAIN'),
    generator: s.GENERATOR === 'openai' ? 'openai' : 'builtin',
    openai: { baseURL: str('OPENAI_BASE_URL'), apiKey: str('OPENAI_API_KEY'), model: str('OPENAI_MODEL') },
    builtinCps: Number(s.BUILTIN_CPS),
    generationConcurrency: Number(s.GENERATION_CONCURRENCY),
    // The simulated sign-ins let anyone in as anyone: on by default only where nobody else reaches the server
    // (a loopback HOST with no proxy in front, which would bring in every client of the proxy).
    devSignin: flag(given.DEV_SIGNIN as string | undefined, isLoopback(host) && !trustProxy),
    sms: {
      sender: s.SMS_SENDER as SmsSenderKind,
      webhookUrl: str('SMS_WEBHOOK_URL'),
      intervalSeconds: Number(s.SMS_INTERVAL_SECONDS),
      dailyPerMobile: Number(s.SMS_DAILY_PER_MOBILE),
      dailyPerIp: Number(s.SMS_DAILY_PER_IP),
      maxTries: Number(s.SMS_MAX_TRIES),
      ttlSeconds: Number(s.SMS_TTL_SECONDS),
    },
    sessionDays: Number(s.SESSION_DAYS),
    linkSecret: str('LINK_SECRET'),
    trustProxy,
    log: (s.LOG as LogLevel | undefined) ?? 'info',
    appVersion: { version: str('APP_VERSION'), notes: str('APP_VERSION_NOTES'), url: str('APP_VERSION_URL') },
    appConfig: {
      agreementHost: str('AGREEMENT_HOST'),
      channel: str('APP_CHANNEL'),
      numberAuthSdkKey: str('NUMBER_AUTH_SDK_KEY'),
      wechatCorpId: str('WECHAT_CORP_ID'),
      wechatServiceUrl: str('WECHAT_SERVICE_URL'),
    },
    distDir: path.resolve(str('APP_DIST') || path.join(root, 'app', 'dist')),
    databaseUrl: str('DATABASE_URL') && checkedDatabaseUrl(str('DATABASE_URL')),
  };
}

/** Makes the data folder when missing; one that names a file, or cannot be made, stops the start. */
export function prepareDataDir(dir: string): void {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(dir);
  } catch {
    stat = undefined;
  }
  if (stat && !stat.isDirectory())
    throw new ConfigError(`Setting DATA_DIR=${dir} is not valid: it names a file, not a folder.`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (err) {
    throw new ConfigError(
      `Setting DATA_DIR=${dir} is not valid: the folder cannot be made or written (${(err as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
}

const SECRET_FILE = 'link-secret';

/** A new secret for signing links: 256 random bits in hex. */
export const newLinkSecret = (): string => randomBytes(32).toString('hex');

/**
 * The secret that signs short-lived links when `LINK_SECRET` is unset: made once and kept in the data folder
 * (readable by its owner only), so that links and codes survive a restart.
 */
export function keptLinkSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  const kept = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (kept.length >= 32) return kept;
  const secret = newLinkSecret();
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
