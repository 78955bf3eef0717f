// Two servers on one PostgreSQL database, each with a data folder of its own, stand for two processes (or two
// machines) behind a round-robin proxy: whatever one of them answers, the other answers alike.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectSaveData } from '../../protocol/works.ts';
import type { DownloadData } from '../../protocol/works.ts';
import { tempPostgresDatabase } from './db/testing.ts';
import { type TestServer, testServer } from './testing.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let database: Awaited<ReturnType<typeof tempPostgresDatabase>>;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  database = await tempPostgresDatabase();
  // Neither has LINK_SECRET: the secret is made once, in the database.
  [a, b] = await Promise.all([
    testServer({ databaseUrl: database.address, linkSecret: '' }),
    testServer({ databaseUrl: database.address, linkSecret: '' }),
  ]);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
});

/** Signs in by SMS: the code asked for through `via`, sent to `via`'s outbox, entered through `into`. */
async function signInBySms(via: TestServer, into: TestServer, mobile: string): Promise<string> {
  expect(await via.post('/api/user.sendregcode.action', { mobile })).toMatchObject({ code: 0 });
  const lines = fs.readFileSync(path.join(via.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines.at(-1) as string) as { code: string };
  const login = await into.post<{ token: string }>('/api/user.sendcodelogin.action', { mobile, sendcode: code });
  expect(login.code, login.msg).toBe(0);
  return login.data.token;
}

/** GET of an address the API answered, through `server`. */
const fetchThrough = (server: TestServer, address: string) => {
  const u = new URL(address);
  return server.app.inject({ method: 'GET', url: u.pathname + u.search });
};

describe('two processes on one PostgreSQL database', () => {
  it('agree on the link secret without LINK_SECRET, and keep nothing in their data folders', () => {
    expect(a.app.config.linkSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(b.app.config.linkSecret).toBe(a.app.config.linkSecret);
    for (const s of [a, b]) {
      expect(fs.readdirSync(s.dataDir).filter((f) => f.includes('sqlite') || f === 'link-secret')).toEqual([]);
    }
  });

  it('take a code sent through one as the sign-in through the other, and every later request there', async () => {
    const token = await signInBySms(a, b, '13800138001');
    for (const s of [a, b]) {
      const info = await s.post<{ userinfo: { mobile: string } }>('/api/user.userinfo.action', { token });
      expect(info.data.userinfo.mobile).toBe('138****8001');
    }
    // A project made through one is listed, read and deleted through the other.
    const made = await b.post<ProjectSaveData>('/api/script.savevideo.action', {
      token,
      title: '雨夜来客',
      story_idea: '一个雨夜',
      submit_data: JSON.stringify([{ inputType: 'input', fromKey: 'title', info: '雨夜来客' }]),
    });
    expect(made.code, made.msg).toBe(0);
    const no = made.data.script_no;
    expect(
      (await a.post('/api/script.savevideo.action', { token, script_no: no, script_content: '第一场 雨夜' })).code,
    ).toBe(0);
    const detail = await b.post<{ scriptdetail: { script_content: string } }>('/api/script.detail.action', {
      token,
      script_no: no,
    });
    expect(detail.data.scriptdetail.script_content).toBe('第一场 雨夜');
    const list = await a.post<{ scriptlist: { script_no: string }[] }>('/api/script.list.action', { token, type: 3 });
    expect(list.data.scriptlist.map((w) => w.script_no)).toEqual([no]);

    // A download link made by one is fetched through the other, as issued only.
    const download = await a.post<DownloadData>('/api/script.download.action', { token, script_no: no, format: 'txt' });
    expect(download.code, download.msg).toBe(0);
    const file = await fetchThrough(b, download.data.url);
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.length).toBe(download.data.size);
    expect(file.body).toContain('第一场 雨夜');
    expect((await fetchThrough(b, download.data.url.replace(/sig=[^&]+/, 'sig=x'))).statusCode).toBe(403);

    // The account deleted through one is gone on the other too.
    expect((await a.post('/api/user.del.action', { token })).code).toBe(0);
    expect((await b.post('/api/user.userinfo.action', { token })).code).toBe(401);
  });

  it('serve a picture uploaded through either, and none once its owner is gone', async () => {
    const { token } = await a.signIn();
    const up = await a.post<{ imgurl: string }>('/api/user.uploads.action', {
      token,
      base64: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    expect(up.code, up.msg).toBe(0);
    const shown = await fetchThrough(b, up.data.imgurl);
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png']);
    expect(Buffer.compare(shown.rawPayload, PNG)).toBe(0);
    // Feedback through the other names the picture as the user's own.
    const feedback = await b.post('/api/user.feedback.action', {
      token,
      content: '封面显示不全',
      imgs: JSON.stringify([up.data.imgurl]),
    });
    expect(feedback.code, feedback.msg).toBe(0);
    expect((await b.post('/api/user.del.action', { token })).code).toBe(0);
    expect((await fetchThrough(a, up.data.imgurl)).statusCode).toBe(404);
  });

  it('count the SMS limits of a number across both', async () => {
    expect((await a.post('/api/user.sendregcode.action', { mobile: '13800138002' })).code).toBe(0);
    expect(await b.post('/api/user.sendregcode.action', { mobile: '13800138002' })).toMatchObject({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
    });
  });
});
