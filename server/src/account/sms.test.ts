/*
 * Checks how sign-in codes leave the server, from reading the settings to delivery over HTTP. The
 * settings tests call loadConfig directly, and one starts the real server as a child process to
 * see it exit. The delivery tests post to a local HTTP server that records what arrives, either
 * through a whole test server or through a WebhookSender alone. They share that one gateway, so
 * recorded posts pile up across tests and the chosen answer stays in force until it is replaced; a
 * new test has to set its own answer first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { testServer } from '../testing.ts';
import { WebhookSender } from './sms.ts';

/** A stand-in SMS gateway: records each post and answers with the status `reply` gives. */
function gateway() {
  const posts: { type: string; body: unknown }[] = [];
  // Looked up when a request has been read to its end, so a change made through answer() applies
  // from the next post on.
  let reply: () => number | 'hang' = () => 200;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      posts.push({ type: String(req.headers['content-type']), body: JSON.parse(body || 'null') });
      const status = reply();
      // The post is already recorded, but the response is left open, so the client has to give up
      // by itself.
      if (status === 'hang') return;
      res.writeHead(status).end('{}');
    });
  });
  return {
    posts,
    answer(next: () => number | 'hang') {
      reply = next;
    },
    async listen() {
      // Port 0 lets the system pick a free port, which can be read from address() only once
      // listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    },
    close: () => {
      // Requests left hanging keep their connections open, and close() would wait for them without
      // end, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('SMS_SENDER', () => {
  it.each([
    [{}, { sender: 'outbox' }],
    [{ SMS_SENDER: ' ' }, { sender: 'outbox' }],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.internal/send' },
      { sender: 'webhook', webhookUrl: 'https://sms.internal/send' },
    ],
  ])('reads %j', (env, sms) => {
    expect(loadConfig(env).sms).toMatchObject(sms);
  });

  it.each([
    [
      { SMS_SENDER: 'carrier-pigeon' },
      'Setting SMS_SENDER="carrier-pigeon" is not valid: it must be one of outbox, webhook',
    ],
    [{ SMS_SENDER: 'webhook' }, 'Setting SMS_WEBHOOK_URL is missing: SMS_SENDER=webhook needs'],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'file:///etc/passwd' },
      'Setting SMS_WEBHOOK_URL="file:///etc/passwd" is not valid: it must be the http:// or https:// address',
    ],
  ])('refuses %j', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // toThrow with a string looks for a substring, so the table may hold just the start of a
    // longer message.
    expect(() => loadConfig(env)).toThrow(msg);
  });

  it('stops the server at start with the reason when the value is unknown', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-sms-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, SMS_SENDER: 'sms-gateway', DATA_DIR: dataDir, PORT: '0', LOG: 'off' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // A child that kept running would be killed at the timeout and have a null status, so this
      // also fails when the server starts after all.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('Setting SMS_SENDER="sms-gateway" is not valid: it must be one of outbox, webhook');
      expect(run.stdout).not.toContain('running at');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the webhook sender', () => {
  const gw = gateway();
  const lastCode = () => (gw.posts.at(-1)?.body as { code?: string } | undefined)?.code ?? '';
  let url = '';
  beforeAll(async () => {
    url = await gw.listen();
  });
  afterAll(() => gw.close());

  it('posts the number and code as JSON, and a failed delivery neither counts nor leaves a usable code', async () => {
    const s = await testServer({
      sms: { ...loadConfig({}).sms, sender: 'webhook', webhookUrl: url },
    });
    try {
      gw.answer(() => 503);
      const failed = await s.post('/api/user.sendregcode.action', { mobile: '138 1234 5678' });
      expect(failed).toMatchObject({ code: 500, msg: '短信发送失败，请稍后重试' });
      // The spaces typed in the number are gone by now, and toEqual also proves that no further
      // field, such as the time, is sent.
      expect(gw.posts.at(-1)).toEqual({
        type: 'application/json',
        body: { mobile: '13812345678', code: expect.stringMatching(/^\d{6}$/) },
      });
      const lost = lastCode();
      // Nothing of it is kept: the code that never arrived cannot sign in.
      expect(await s.post('/api/user.sendcodelogin.action', { mobile: '13812345678', sendcode: lost })).toMatchObject({
        code: 400,
        msg: '请先获取验证码',
      });

      // Not counted: a second try right away is not "too soon".
      gw.answer(() => 200);
      // SmsService.send removed the reserved row when the gateway answered 503, so the interval
      // check finds no earlier send for this number.
      expect((await s.post('/api/user.sendregcode.action', { mobile: '13812345678' })).code).toBe(0);
      const code = lastCode();
      const signedIn = await s.post('/api/user.sendcodelogin.action', { mobile: '13812345678', sendcode: code });
      expect(signedIn.code).toBe(0);
      // This is the file OutboxSender would write, so its absence shows that the codes went to the
      // webhook instead.
      expect(fs.existsSync(path.join(s.dataDir, 'sms-outbox.jsonl'))).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('gives up on a gateway that does not answer in time', async () => {
    gw.answer(() => 'hang');
    const started = Date.now();
    await expect(
      new WebhookSender(url, 200).send({ mobile: '13812345678', code: '123456', time: 0 }),
    ).rejects.toThrow();
    // Below the default limit of 5000 ms, so the test fails if the 200 ms passed to the
    // constructor is ignored.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([200, 204])('counts HTTP %i as delivered', async (status) => {
    gw.answer(() => status);
    await expect(
      new WebhookSender(url).send({ mobile: '13812345678', code: '123456', time: 0 }),
    ).resolves.toBeUndefined();
  });
});
