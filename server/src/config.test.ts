import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, keptLinkSecret, loadConfig, prepareDataDir } from './config.ts';
import { testServer } from './testing.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-config-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Turns a refusal into its message, so that a table row can compare text. An error of another
 * class fails the `expect` inside the catch, which ends the test. Accepted settings give
 * `(accepted)`, which matches no expected start.
 */
const refusal = (env: NodeJS.ProcessEnv): string => {
  try {
    loadConfig(env);
  } catch (err) {
    expect(err).toBeInstanceOf(ConfigError);
    return (err as Error).message;
  }
  return '(accepted)';
};

describe('settings', () => {
  it('has working defaults, and an empty value counts as unset', () => {
    // The loader trims values and drops blank ones before the schema sees them; otherwise `' '`
    // would be checked against the allowed generators and refused.
    const c = loadConfig({ PORT: '', GENERATOR: ' ' });
    expect(c).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      generator: 'builtin',
      builtinCps: 60,
      devSignin: true,
      trustProxy: false,
      log: 'info',
      linkSecret: '',
      sms: { intervalSeconds: 60, dailyPerMobile: 10, dailyPerIp: 30, maxTries: 5, ttlSeconds: 300 },
    });
  });

  it.each([
    [{ PORT: '9000' }, { port: 9000 }],
    [{ PORT: '0' }, { port: 0 }],
    [{ BUILTIN_CPS: '2.5' }, { builtinCps: 2.5 }],
    [{}, { generationConcurrency: 200 }],
    [{ GENERATION_CONCURRENCY: '5000' }, { generationConcurrency: 5000 }],
    [
      { GENERATOR: 'openai', OPENAI_MODEL: 'qwen2.5' },
      { generator: 'openai', openai: { model: 'qwen2.5' } },
    ],
    [{ HOST: '0.0.0.0' }, { devSignin: false }],
    [{ HOST: '0.0.0.0', DEV_SIGNIN: 'on' }, { devSignin: true }],
    [{ DEV_SIGNIN: 'no' }, { devSignin: false }],
    // Behind a proxy, the clients come from elsewhere: no simulated sign-ins unless asked for.
    [{ TRUST_PROXY: '1' }, { devSignin: false }],
    [{ TRUST_PROXY: '1', DEV_SIGNIN: 'on' }, { devSignin: true }],
    [{ TRUST_PROXY: 'off' }, { devSignin: true }],
    [{ TRUST_PROXY: 'on' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }, { trustProxy: ['10.0.0.1', '10.0.0.0/8'] }],
    [{ LOG: 'warn' }, { log: 'warn' }],
    [{ LOG: 'off' }, { log: 'off' }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'abc' }, 'Setting PORT="abc" is not valid: it must be a whole number.'],
    [{ PORT: '65536' }, 'Setting PORT="65536" is not valid: it must be from 0 to 65535.'],
    [{ PORT: '-1' }, 'Setting PORT="-1" is not valid: it must be from 0 to 65535.'],
    [{ PORT: '80.5' }, 'Setting PORT="80.5" is not valid: it must be a whole number.'],
    [{ GENERATOR: 'opneai' }, 'Setting GENERATOR="opneai" is not valid: it must be one of builtin, openai.'],
    [{ OPENAI_API_KEY: 'sk-secret' }, 'Setting OPENAI_API_KEY is given but GENERATOR is not'],
    [{ OPENAI_BASE_URL: 'http://127.0.0.1:1/v1' }, 'Setting OPENAI_BASE_URL is given but GENERATOR is not'],
    [{ GENERATOR: 'openai' }, 'Setting OPENAI_MODEL is missing'],
    [{ GENERATOR: 'openai', OPENAI_MODEL: 'm', OPENAI_BASE_URL: 'localhost:11434' }, 'Setting OPENAI_BASE_URL='],
    [{ BUILTIN_CPS: '0' }, 'Setting BUILTIN_CPS="0" is not valid'],
    [{ GENERATION_CONCURRENCY: '0' }, 'Setting GENERATION_CONCURRENCY="0" is not valid: it must be from 1 to 5000.'],
    [{ GENERATION_CONCURRENCY: '5001' }, 'Setting GENERATION_CONCURRENCY="5001" is not valid'],
    [{ SMS_MAX_TRIES: '0' }, 'Setting SMS_MAX_TRIES="0" is not valid: it must be from 1 to 100.'],
    [{ SESSION_DAYS: 'forever' }, 'Setting SESSION_DAYS="forever" is not valid'],
    [{ DEV_SIGNIN: 'maybe' }, 'Setting DEV_SIGNIN="maybe" is not valid: it must be one of'],
    [{ TRUST_PROXY: 'everyone' }, 'Setting TRUST_PROXY="everyone" is not valid'],
    [{ LOG: 'verbose' }, 'Setting LOG="verbose" is not valid: it must be one of off, fatal, error, warn, info'],
    [{ LINK_SECRET: 'short' }, 'Setting LINK_SECRET=(hidden) is not valid: it must be at least 16 characters.'],
    [{ API_DOMAIN: 'example.com/api' }, 'Setting API_DOMAIN="example.com/api" is not valid'],
  ])('refuses %j with one line naming the setting', (env, start) => {
    const msg = refusal(env);
    expect(msg.startsWith(start)).toBe(true);
    expect(msg).not.toContain('\n');
    expect(msg).not.toContain('sk-secret');
  });

  it('refuses a data folder that is a file', () => {
    const file = path.join(tmp, 'a-file');
    fs.writeFileSync(file, '');
    // The refusal comes before any attempt to make the folder, so the file stays as it is and the
    // second call meets the same state.
    expect(() => prepareDataDir(file)).toThrow(ConfigError);
    expect(() => prepareDataDir(file)).toThrow(/DATA_DIR=.*a-file is not valid: it names a file/);
  });
});

describe('the link secret', () => {
  it('is made once, kept in the data folder for its owner only, and the same after a restart', async () => {
    const dir = path.join(tmp, 'secret');
    // `keptLinkSecret` writes straight into the folder and does not make it.
    fs.mkdirSync(dir);
    const first = keptLinkSecret(dir);
    // 32 random bytes written as hex give 64 characters. The file also ends in a newline, which is
    // trimmed on reading, so the next call returns an equal string.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(keptLinkSecret(dir)).toBe(first);
    // The mask keeps the group and other bits: a file made with mode 0o600 gives 0o600 & 0o077 =
    // 0.
    expect(fs.statSync(path.join(dir, 'link-secret')).mode & 0o077).toBe(0);

    // A server started on the same folder plays the restart: it must pick up the kept secret
    // instead of making a new one.
    const s = await testServer({ dataDir: dir });
    expect(s.app.config.linkSecret).toBe(first);
    await s.app.close();
    const given = await testServer({ dataDir: path.join(tmp, 'given'), linkSecret: 'a-configured-secret-value' });
    expect(given.app.config.linkSecret).toBe('a-configured-secret-value');
    expect(fs.existsSync(path.join(given.dataDir, 'link-secret'))).toBe(false);
    await given.close();
  });
});

describe('TRUST_PROXY', () => {
  // With a cap of one code a day per client address, a second number from the same address is refused.
  const twoSends = async (trustProxy: boolean) => {
    const s = await testServer({
      trustProxy,
      sms: { sender: 'outbox', intervalSeconds: 0, dailyPerMobile: 10, dailyPerIp: 1, maxTries: 5, ttlSeconds: 300 },
    });
    try {
      const codes: number[] = [];
      for (const [mobile, client] of [
        ['13800138001', '203.0.113.1'],
        ['13800138002', '203.0.113.2'],
      ]) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/user.sendregcode.action',
          remoteAddress: '10.0.0.5',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: `mobile=${mobile}&token=`,
        });
        codes.push(res.json().code);
      }
      return codes;
    } finally {
      await s.close();
    }
  };

  it.each([
    [false, [0, 429]],
    [true, [0, 0]],
  ])('set to %s, counts the per-address SMS cap by the proxy or by the client', async (trust, expected) => {
    expect(await twoSends(trust)).toEqual(expected);
  });
});
