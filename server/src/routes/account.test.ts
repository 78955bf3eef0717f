/*
 * Runs the sign-in and account routes end to end, against a real server started for each case,
 * once per database engine. A case calls `start`, which builds the server, freezes the SMS clock
 * and returns helpers that read what the server left behind: the outbox file, the table rows and
 * the stored pictures. Codes are never guessed: a case sends one, reads it from the outbox and
 * signs in with it, then uses the token for the routes under test. The servers are collected in a
 * shared list that is emptied after each case, and the engine is a shared variable that must be
 * set before `start` runs.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../../protocol/envelope.ts';
import { accountServices } from '../account/services.ts';
import type { Config } from '../config.ts';
import type { Engine } from '../db/index.ts';
import type { Tables } from '../db/schema.ts';
import { ENGINES, type TestServer, testServer } from '../testing.ts';

/**
 * Picture bytes that the upload route recognises as a PNG. The served body is compared with them
 * byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The `type` is only the label in the URL. Cases set it apart from the real content to show that
 * the bytes decide.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

let servers: TestServer[] = [];
// Clearing the list after closing keeps the next case from closing the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** The engine of the cases running now: each runs on SQLite and on PostgreSQL. */
let engine: Engine = 'sqlite';

/** A server whose SMS clock stands still until a test moves it. */
async function start(config: Partial<Config> = {}) {
  // `engine` is read at the moment of the call, so `start` belongs inside a case, once `beforeAll`
  // has set it.
  const s = await testServer(config, engine);
  servers.push(s);
  const sms = accountServices(s.app).sms;
  // The arrow function reads the variable on each call, so a later `advance` takes effect without
  // replacing the clock again. Only the SMS service gets this clock here.
  let now = Date.UTC(2026, 0, 5, 8);
  sms.now = () => now;
  const outbox = path.join(s.dataDir, 'sms-outbox.jsonl');
  return {
    s,
    sms,
    advance(seconds: number) {
      // The clock counts milliseconds, so `advance(60)` adds 60000.
      now += seconds * 1000;
    },
    /** Posts from a given client address. */
    async postFrom(ip: string, url: string, fields: Record<string, string>): Promise<Envelope> {
      // `remoteAddress` becomes the request's client address, which the send route hands to the
      // SMS service for the cap per address.
      const res = await s.app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: new URLSearchParams(fields).toString(),
      });
      // Cases check the `code` inside the envelope, not the HTTP status.
      return res.json();
    },
    outbox(): { mobile: string; code: string; time: string }[] {
      // With no outbox file yet, nothing has been sent; an empty list lets a case assert just
      // that.
      if (!fs.existsSync(outbox)) return [];
      // One JSON object per line. Without the trim, a final line break would leave an empty last
      // piece, on which `JSON.parse` throws.
      return fs
        .readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
    },
    /** The rows of a table, as the database holds them. */
    rows(table: keyof Tables) {
      return s.app.database.sql.selectFrom(table).selectAll().execute();
    },
    async count(table: keyof Tables): Promise<number> {
      // Goes through `this`, so the helper must be called on the returned object and not taken out
      // of it.
      return (await this.rows(table)).length;
    },
    /** The names of the pictures kept: files of the data folder with SQLite, rows of the database with PostgreSQL. */
    async storedUploads(): Promise<string[]> {
      // The place depends on the engine, so the cases ask here and need not know which one is
      // running.
      if (engine === 'postgres') {
        const rows = await s.app.database.sql.selectFrom('files').select('name').where('kind', '=', 'upload').execute();
        return rows.map((r) => r.name);
      }
      // A missing folder counts as no pictures, so a case that stored nothing still gets an empty
      // list.
      const dir = path.join(s.dataDir, 'uploads');
      return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    },
    lastCode(mobile: string): string {
      // The last matching line is the newest send. The number must be given as plain 11 digits,
      // the form the outbox holds, whatever was typed.
      const line = this.outbox()
        .filter((m) => m.mobile === mobile)
        .at(-1);
      // Fails with the number in the message, instead of a bare type error on an undefined line.
      if (!line) throw new Error(`no code for ${mobile}`);
      return line.code;
    },
  };
}

/**
 * These three helpers answer the whole envelope, so that cases can check refusals as well as
 * successes.
 */
const send = (t: Awaited<ReturnType<typeof start>>, mobile: string) =>
  t.s.post('/api/user.sendregcode.action', { mobile });
const login = (t: Awaited<ReturnType<typeof start>>, mobile: string, sendcode: string) =>
  t.s.post<{ token: string }>('/api/user.sendcodelogin.action', { mobile, sendcode });
const userinfo = (t: Awaited<ReturnType<typeof start>>, token: string) =>
  t.s.post<{ userinfo: Record<string, string> }>('/api/user.userinfo.action', { token });

describe.each(ENGINES)('on %s', (on) => {
  // The engine is set in a hook because the body of a describe block runs while the tests are
  // being collected. An assignment there would leave the last engine in force for every case.
  beforeAll(() => {
    engine = on;
  });

  describe('SMS sign-in', () => {
    it('sends a code to the outbox only, and signs in with it once', async () => {
      const t = await start();
      // The number is typed with a blank and a dash; the outbox line below shows that it is
      // reduced to 11 digits first.
      const sent = await send(t, '138 1234-5678');
      expect(sent).toMatchObject({ code: 0, data: {} });

      const [line] = t.outbox();
      expect(line).toEqual({ mobile: '13812345678', code: expect.stringMatching(/^\d{6}$/), time: expect.any(String) });
      // The reply must not give the code away, or anyone could sign in with a number they do not
      // hold.
      expect(JSON.stringify(sent)).not.toContain(line.code);
      // The database keeps no readable code.
      const rows = JSON.stringify(await t.rows('sms_codes'));
      expect(rows).not.toContain(line.code);

      const res = await login(t, '13812345678', line.code);
      expect(res.code).toBe(0);
      const info = await userinfo(t, res.data.token);
      expect(info.code).toBe(0);
      // The user record shows the mobile number masked: 13812345678 comes back as 138****5678.
      expect(info.data.userinfo).toMatchObject({ bid: expect.stringMatching(/^\d{8}$/), mobile: '138****5678' });

      // The first sign-in used the code up, so the same correct code now gets the answer of an
      // expired one.
      expect(await login(t, '13812345678', line.code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });

      // A later sign-in of the same number reaches the same account.
      t.advance(60);
      // The minute added above is needed: a second send to the same number within it would be
      // refused.
      await send(t, '13812345678');
      const again = await login(t, '13812345678', t.lastCode('13812345678'));
      expect((await userinfo(t, again.data.token)).data.userinfo.bid).toBe(info.data.userinfo.bid);
    });

    it('lets a code expire after its lifetime', async () => {
      const t = await start();
      await send(t, '13900000001');
      await send(t, '13900000002');
      // Two numbers are used because a successful sign-in consumes its code. At 299 seconds the
      // first still works; one second later, at exactly 300, the second is expired, so the limit
      // itself lies outside the lifetime.
      t.advance(299);
      expect((await login(t, '13900000001', t.lastCode('13900000001'))).code).toBe(0);
      t.advance(1);
      expect(await login(t, '13900000002', t.lastCode('13900000002'))).toMatchObject({
        code: 400,
        msg: '验证码已失效，请重新获取',
      });
    });

    it('voids a code after five wrong entries', async () => {
      const t = await start();
      await send(t, '13700000000');
      const code = t.lastCode('13700000000');
      // Codes are random, so the wrong entry has to differ from the real one: 000000, or 000001 in
      // the rare case that 000000 was drawn.
      const wrong = code === '000000' ? '000001' : '000000';
      const answers = [];
      // The entries go one after another, because each answer depends on the tries counted before
      // it. Four get the plain message and the fifth voids the code.
      for (let i = 0; i < 5; i++) answers.push((await login(t, '13700000000', wrong)).msg);
      expect(answers).toEqual([...Array(4).fill('验证码错误，请重新输入'), '验证码错误次数过多，请重新获取']);
      // Even the correct code no longer helps after that.
      expect(await login(t, '13700000000', code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    });

    it('allows one send a minute per number, and only the newest code counts', async () => {
      const t = await start();
      await send(t, '13600000000');
      const first = t.lastCode('13600000000');
      // 59 seconds after the first send the number is still held back, and the outbox keeps its
      // single line. One second more makes the full 60, and the send goes through.
      t.advance(59);
      expect(await send(t, '13600000000')).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
      expect(t.outbox()).toHaveLength(1);
      // Another number is not held up.
      expect((await send(t, '13600000001')).code).toBe(0);
      t.advance(1);
      expect((await send(t, '13600000000')).code).toBe(0);
      const second = t.lastCode('13600000000');
      // Two random codes can be equal, and then the older one would rightly be accepted; the check
      // is skipped in that case. The failed entry costs the newer code one try but leaves it
      // valid.
      if (first !== second) expect((await login(t, '13600000000', first)).code).toBe(400);
      expect((await login(t, '13600000000', second)).code).toBe(0);
    });

    it('caps sends per number and per client address over a day', async () => {
      // Small caps keep the case short: three sends per number and five per address in a day.
      const t = await start({
        sms: { sender: 'outbox', intervalSeconds: 60, dailyPerMobile: 3, dailyPerIp: 5, maxTries: 5, ttlSeconds: 300 },
      });
      const from = (ip: string, mobile: string) => t.postFrom(ip, '/api/user.sendregcode.action', { mobile });
      // Steps of 61 seconds clear the one-minute interval, so that only the daily caps can refuse
      // a send.
      for (let i = 0; i < 3; i++) {
        expect((await from('10.0.0.1', '13500000000')).code).toBe(0);
        t.advance(61);
      }
      // The fourth send meets the cap of three. Looking for 上限 in the message tells this refusal
      // from the one for sending too often, which has the same code 429.
      expect(await from('10.0.0.1', '13500000000')).toMatchObject({ code: 429, msg: expect.stringContaining('上限') });

      // Two more numbers from the same address reach its cap of five; another address still may send.
      expect((await from('10.0.0.1', '13500000001')).code).toBe(0);
      // Three sends plus these two make five for the address. The refused one above was not
      // counted, or this send would already be the sixth.
      expect((await from('10.0.0.1', '13500000002')).code).toBe(0);
      // This number has had no send yet, so the refusal comes from the address alone; the next
      // line sends to it from elsewhere.
      expect((await from('10.0.0.1', '13500000003')).code).toBe(429);
      expect((await from('10.0.0.2', '13500000003')).code).toBe(0);

      // Moves the clock a full day on, after which both the number and the address may send again.
      t.advance(86_400);
      expect((await from('10.0.0.1', '13500000000')).code).toBe(0);
    });

    it('does not count a send that failed', async () => {
      const t = await start();
      // The working sender is kept so that it can be put back on the same service after the
      // failure.
      const sender = t.sms.sender;
      const failing = { send: () => Promise.reject(new Error('gateway down')) };
      Object.assign(t.sms, { sender: failing });
      expect(await send(t, '13400000000')).toMatchObject({ code: 500, msg: '短信发送失败，请稍后重试' });
      Object.assign(t.sms, { sender });
      // The clock has not moved since the failure, so this passes only if the failed send did not
      // start the one-minute wait.
      expect((await send(t, '13400000000')).code).toBe(0);
    });

    // Each number goes to both the send and the sign-in route, which share one check and must give
    // the same message. Full-width digits are refused here, although they are accepted in a code.
    it.each([
      ['', '请输入手机号码'],
      ['1381234567', '手机号码必须为11位数字'],
      ['1381234567x', '手机号码只能包含数字'],
      ['12012345678', '请输入正确的手机号码'],
      ['19412345678', '请输入正确的手机号码'],
      ['1380013800😀', '手机号码只能包含数字'],
      ['１３８１２３４５６７８', '手机号码只能包含数字'],
    ])('checks the number %j like the app', async (mobile, msg) => {
      const t = await start();
      expect(await send(t, mobile)).toEqual({ code: 400, msg, data: {} });
      expect(await login(t, mobile, '123456')).toMatchObject({ code: 400, msg });
      // A refused number must not cause a message to be sent.
      expect(t.outbox()).toHaveLength(0);
    });

    // The entry ' - ' is empty once blanks and dashes are removed, so it gets the message for a
    // missing code and not the one about six digits.
    it.each([
      ['', '请输入短信验证码'],
      [' - ', '请输入短信验证码'],
      ['12345', '验证码为6位数字'],
      ['12345a', '验证码为6位数字'],
    ])('refuses the code %j before looking it up', async (sendcode, msg) => {
      const t = await start();
      // A live code has to exist here; otherwise there would be no row whose count of tries could
      // be checked.
      await send(t, '13812345678');
      expect(await login(t, '13812345678', sendcode)).toMatchObject({ code: 400, msg });
      // No try was used up.
      expect((await t.rows('sms_codes')).map((r) => r.tries)).toEqual([0]);
    });

    // The first row shifts each digit into the full-width range, which starts at 0xff10: '3'
    // becomes the character 0xff13. Both forms must be cleaned before the check for six digits.
    it.each([
      ['in full-width digits', (code: string) => code.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))],
      ['with blanks around and inside', (code: string) => ` ${code.slice(0, 3)} ${code.slice(3)}\t`],
    ])('accepts the code typed %s', async (_how, typed) => {
      const t = await start();
      await send(t, '13812345678');
      expect((await login(t, '13812345678', typed(t.lastCode('13812345678')))).code).toBe(0);
    });

    it('asks for a code when none was sent', async () => {
      const t = await start();
      // A number that never got a code has its own message, apart from the one for a used or
      // expired code.
      expect(await login(t, '13812345678', '123456')).toMatchObject({ code: 400, msg: '请先获取验证码' });
    });
  });

  describe('WeChat and one-tap sign-in', () => {
    it('accepts the simulators while simulated sign-in is on', async () => {
      const t = await start({ devSignin: true });
      const wx = await t.s.post<{ token: string }>('/api/wxlogin', { code: 'sim-wx:openid_1' });
      expect(wx.code).toBe(0);
      // The same simulated identity twice must lead to one account. That account has no phone
      // number, so its mobile is an empty string.
      const wxAgain = await t.s.post<{ token: string }>('/api/wxlogin', { code: 'sim-wx:openid_1' });
      const bid = (await userinfo(t, wx.data.token)).data.userinfo.bid;
      expect((await userinfo(t, wxAgain.data.token)).data.userinfo).toMatchObject({ bid, mobile: '' });

      // One-tap reaches the account of the same number signed in by SMS.
      await send(t, '13812345678');
      const sms = await login(t, '13812345678', t.lastCode('13812345678'));
      // The handler reads `accesstoken` alone; the other fields must not make the request fail.
      const fast = await t.s.post<{ token: string }>('/api/fastlogin', {
        accesstoken: 'sim-num:13812345678',
        appchannel: 'web',
        version: '1.0.0',
        imei: '',
        oaid: '',
      });
      expect(fast.code).toBe(0);
      expect((await userinfo(t, fast.data.token)).data.userinfo.bid).toBe(
        (await userinfo(t, sms.data.token)).data.userinfo.bid,
      );
    });

    // With the simulators on, codes of another form are still refused, as are an empty or
    // malformed identity, a missing field and a phone number that breaks the number rules.
    it.each([
      ['/api/wxlogin', { code: 'real-wechat-code' }],
      ['/api/wxlogin', { code: 'sim-wx:' }],
      ['/api/wxlogin', { code: 'sim-wx:a/b' }],
      ['/api/wxlogin', {}],
      ['/api/fastlogin', { accesstoken: 'real-carrier-token' }],
      ['/api/fastlogin', { accesstoken: 'sim-num:12012345678' }],
      ['/api/fastlogin', {}],
    ])('refuses %s %j', async (url, fields) => {
      const t = await start({ devSignin: true });
      // The pattern looks for a Chinese character, so that every refusal carries a message the
      // user can read.
      expect(await t.s.post(url, fields)).toMatchObject({ code: 400, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    });

    it.each([
      ['/api/wxlogin', { code: 'sim-wx:openid_1' }],
      ['/api/fastlogin', { accesstoken: 'sim-num:13812345678' }],
    ])('refuses the simulator at %s when simulated sign-in is off', async (url, fields) => {
      const t = await start({ devSignin: false });
      expect(await t.s.post(url, fields)).toMatchObject({ code: 400, msg: expect.stringContaining('暂不支持') });
      // The refusal has to come before an account is created, so no user may be left behind.
      expect(await t.count('users')).toBe(0);
    });
  });

  describe('user record, uploads, feedback and deletion', () => {
    // A missing, an empty and an unknown token must all look the same to the caller.
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['an unknown token', { token: 'x'.repeat(43) }],
    ])('answers 401 to the user record with %s', async (_what, fields) => {
      const t = await start();
      expect((await t.s.post('/api/user.userinfo.action', fields)).code).toBe(401);
    });

    it('a sign-out ends that session only: its token answers 401 from then on, another sign-in stays', async () => {
      const t = await start();
      const phone = await t.s.signIn('13812345678');
      // Opens a second session for the same user directly in the repository, so that two tokens
      // exist side by side; 30 is its length in days.
      const other = { token: await t.s.app.repos.sessions.create(phone.id, 30) };
      expect((await userinfo(t, phone.token)).code).toBe(0);
      expect(await t.s.post('/api/user.logout.action', { token: phone.token })).toMatchObject({ code: 0 });
      expect((await userinfo(t, phone.token)).code).toBe(401);
      expect((await userinfo(t, other.token)).code).toBe(0);
      // Signing out again, or with no token at all, is no failure.
      for (const fields of [{ token: phone.token }, { token: '' }, {}] as Record<string, string>[]) {
        // Revoking is repeatable: a token that is already dead, empty or absent still gets code 0.
        expect(await t.s.post('/api/user.logout.action', fields)).toMatchObject({ code: 0 });
      }
    });

    it('stores a real picture and serves it back', async () => {
      const t = await start();
      const u = await t.s.signIn('13812345678');
      // The empty `base64` field makes the handler fall back to `image`. The label and the file
      // name both say JPEG, yet the stored name below ends in .png, because the type is taken from
      // the bytes.
      const res = await t.s.post<{ imgurl: string }>('/api/user.uploads.action', {
        token: u.token,
        base64: '',
        image: dataUrl(PNG, 'image/jpeg'),
        filename: 'cover_1.jpg',
        type: 'base64',
        size: PNG.length,
        category: 'book_cover',
      });
      expect(res.code).toBe(0);
      expect(res.data.imgurl).toMatch(/^http:\/\/localhost(:\d+)?\/api\/uploads\/[0-9a-f]{32}\.png$/);

      // Only the path is requested, without a token: pictures are served without a sign-in.
      const got = await t.s.app.inject({ method: 'GET', url: new URL(res.data.imgurl).pathname });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.rawPayload.equals(PNG)).toBe(true);
    });

    it('accepts a 5 MB picture sent in both fields, and refuses one byte more', async () => {
      const t = await start();
      // 5_242_880 is 5 × 1024 × 1024. The real PNG comes first so that the data is still
      // recognised as a picture, and random bytes fill it up to the exact limit.
      const u = await t.s.signIn();
      // Compressed picture data looks random, so that about one Base64 character in 32 needs form escaping.
      const big = Buffer.concat([PNG, randomBytes(5_242_880 - PNG.length)]);
      // Each copy is 6,990,508 Base64 characters, so the body exceeds 13 MB before escaping. The
      // route's body limit has to let both through.
      const ok = await t.s.post('/api/user.uploads.action', {
        token: u.token,
        base64: dataUrl(big),
        image: dataUrl(big),
      });
      expect(ok.code).toBe(0);
      // One byte over the limit. The message shows that the request was read and refused for its
      // picture size, and not cut off by the body limit.
      const over = Buffer.concat([big, Buffer.alloc(1)]);
      expect(await t.s.post('/api/user.uploads.action', { token: u.token, base64: dataUrl(over) })).toMatchObject({
        code: 413,
        msg: '图片大小不能超过5.0MB',
      });
    });

    // The first row claims to be a PNG and the second is labelled truthfully; neither label helps,
    // since the content is not an accepted picture.
    it.each([
      ['text dressed as a PNG', { base64: dataUrl(Buffer.from('<script>alert(1)</script>')) }],
      ['an SVG', { base64: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml') }],
      ['no picture', { base64: '', image: '' }],
    ])('refuses %s with 400 and stores nothing', async (_what, fields) => {
      const t = await start();
      const u = await t.s.signIn();
      expect((await t.s.post('/api/user.uploads.action', { token: u.token, ...fields })).code).toBe(400);
      expect(await t.storedUploads()).toEqual([]);
    });

    it('refuses an upload without a sign-in', async () => {
      const t = await start();
      expect((await t.s.post('/api/user.uploads.action', { token: '', base64: dataUrl(PNG) })).code).toBe(401);
    });

    // The encoded slashes keep each name a single path segment that reaches the handler. The last
    // name has the proper form and fails only because nothing is stored under it.
    it.each(['..%2Ffabulor.sqlite', '..%2F..%2Fetc%2Fpasswd', 'x.png', `${'0'.repeat(32)}.png`])(
      'serves nothing but stored pictures: %s',
      async (name) => {
        const t = await start();
        const res = await t.s.app.inject({ method: 'GET', url: `/api/uploads/${name}` });
        expect(res.statusCode).toBe(404);
      },
    );

    it('keeps the small body limit on other routes', async () => {
      const t = await start();
      const u = await t.s.signIn();
      // Two million characters exceed the limit of an ordinary route, hence 413. Content that is
      // merely too long for feedback gets 400, as in the next case.
      const res = await t.s.post('/api/user.feedback.action', { token: u.token, content: 'x'.repeat(2_000_000) });
      expect(res.code).toBe(413);
    });

    it('stores feedback with the pictures the user uploaded', async () => {
      const t = await start();
      const u = await t.s.signIn();
      const other = await t.s.signIn();
      // Both users upload a picture, so that one user's feedback can be tried with the other's.
      const upload = async (token: string) =>
        (await t.s.post<{ imgurl: string }>('/api/user.uploads.action', { token, base64: dataUrl(PNG) })).data.imgurl;
      const mine = await upload(u.token);
      const theirs = await upload(other.token);
      // The given fields come last and replace the defaults, so each entry names only what differs
      // from a valid feedback.
      const feedback = (fields: Record<string, string>) =>
        t.s.post('/api/user.feedback.action', { token: u.token, contact: 'wx_abc', content: '导出失败', ...fields });

      expect((await feedback({ imgs: JSON.stringify([mine]) })).code).toBe(0);
      expect((await feedback({ imgs: '' })).code).toBe(0);
      const rows = (await t.rows('feedback'))
        .filter((r) => r.user_id === u.id)
        .map(({ contact, content, imgs }) => ({ contact, content, imgs }));
      // The stored list holds bare picture names, not the addresses that were sent, and an empty
      // `imgs` is stored as an empty list.
      expect(rows).toEqual([
        { contact: 'wx_abc', content: '导出失败', imgs: JSON.stringify([new URL(mine).pathname.split('/').pop()]) },
        { contact: 'wx_abc', content: '导出失败', imgs: '[]' },
      ]);

      // Each entry breaks one rule: blank or overlong content, a value that is not JSON, objects
      // in place of strings, another user's picture, a foreign host and too many pictures. The
      // last repeats one address four times, so the count is taken before duplicates are dropped.
      const refused: Record<string, string>[] = [
        { content: '   ' },
        { content: 'x'.repeat(5001) },
        { imgs: 'not json' },
        { imgs: JSON.stringify([{ url: mine }]) },
        { imgs: JSON.stringify([theirs]) },
        { imgs: JSON.stringify([mine.replace(/^http:\/\/[^/]+/, 'http://elsewhere.example')]) },
        { imgs: JSON.stringify([mine, mine, mine, mine]) },
      ];
      const answers = [];
      for (const fields of refused) answers.push(await feedback(fields));
      expect(answers.map((a) => a.code)).toEqual(refused.map(() => 400));
      expect(answers[0].msg).toBe('请填写反馈内容');
      // Only the two accepted entries are there; a refused one leaves no row.
      expect(await t.count('feedback')).toBe(2);
    });

    it('deletes the account with all it owns and ends every session', async () => {
      const t = await start();
      await send(t, '13812345678');
      // The account gets two sessions, to show that a deletion through one of them also ends the
      // other. The bystander's data must survive.
      const first = await login(t, '13812345678', t.lastCode('13812345678'));
      t.advance(60);
      await send(t, '13812345678');
      const second = await login(t, '13812345678', t.lastCode('13812345678'));
      const bystander = await t.s.signIn();
      const bid = (await userinfo(t, first.data.token)).data.userinfo.bid;

      // The picture is both stored and named in a feedback, so the deletion has to clear the file,
      // its record and the feedback.
      const img = await t.s.post<{ imgurl: string }>('/api/user.uploads.action', {
        token: first.data.token,
        base64: dataUrl(PNG),
      });
      await t.s.post('/api/user.feedback.action', {
        token: first.data.token,
        content: '建议',
        imgs: JSON.stringify([img.data.imgurl]),
      });
      await t.s.post('/api/user.feedback.action', { token: bystander.token, content: '别人的反馈' });

      expect(await t.s.post('/api/user.del.action', { token: second.data.token })).toMatchObject({ code: 0 });
      expect((await userinfo(t, first.data.token)).code).toBe(401);
      expect((await userinfo(t, second.data.token)).code).toBe(401);
      // What remains belongs to the bystander: one user, one session and one feedback. The only
      // upload was the deleted user's.
      expect({
        users: await t.count('users'),
        sessions: await t.count('sessions'),
        feedback: await t.count('feedback'),
        uploads: await t.count('uploads'),
      }).toEqual({ users: 1, sessions: 1, feedback: 1, uploads: 0 });
      expect(await t.storedUploads()).toEqual([]);
      const gone = await t.s.app.inject({ method: 'GET', url: new URL(img.data.imgurl).pathname });
      expect(gone.statusCode).toBe(404);
      expect((await userinfo(t, bystander.token)).code).toBe(0);

      // The number can sign up again, as a new account.
      t.advance(60);
      await send(t, '13812345678');
      const fresh = await login(t, '13812345678', t.lastCode('13812345678'));
      expect(fresh.code).toBe(0);
      // A different `bid` shows that the old account was not brought back.
      expect((await userinfo(t, fresh.data.token)).data.userinfo.bid).not.toBe(bid);
    });
  });
});
