/*
 * Tries the launch endpoints and the agreement pages on one test server shared by the whole block,
 * and `noteLines` directly. The server starts with a fixed `appVersion` setting, so the version
 * answer can be compared as a whole. Enveloped answers are read through `s.post`, while the pages
 * go through `inject`, where status and headers can be seen.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing.ts';
import { noteLines } from './app.ts';

describe('launch endpoints and agreement pages', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({
      appVersion: {
        version: '1.2.0',
        notes: '修复已知问题\n 新增小说转剧本 \n\n',
        url: 'https://example.com/fabulor.apk',
      },
    });
  });
  afterAll(() => s.close());

  it('answers the newest version with its notes as lines', async () => {
    // The stray space and blank lines of the setting must be gone, and `Android` comes back in
    // lower case.
    expect(await s.post('/api/appversion.action', { platform: 'Android' })).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        version: '1.2.0',
        notes: ['修复已知问题', '新增小说转剧本'],
        url: 'https://example.com/fabulor.apk',
        platform: 'android',
      },
    });
  });

  // The second case holds a backslash followed by an n, two characters; the third holds a real
  // line break.
  it.each([
    ['', []],
    ['一\\n二', ['一', '二']],
    ['一\r\n二', ['一', '二']],
  ])('reads the notes %j as %j', (notes, lines) => {
    expect(noteLines(notes)).toEqual(lines);
  });

  it('records an activation', async () => {
    const res = await s.post('/api/appmodule.appactive.action', { appchannel: 'web', oaid: 'o-1', android_id: 'a-1' });
    expect(res.code).toBe(0);
    // Compares the whole table, so no other test on this shared server may record an activation
    // before it.
    expect(s.app.db.prepare('SELECT channel, oaid, android_id FROM activations').all()).toEqual([
      { channel: 'web', oaid: 'o-1', android_id: 'a-1' },
    ]);
  });

  it.each([
    ['/user-agreement.html', '用户协议', ['短信验证码', '不提供离线服务', '剧本']],
    ['/privacy-policy.html', '隐私政策', ['手机号码', 'OAID', '日志', '图片', '注销账号', '不提供离线服务']],
  ])('serves %s for a phone screen under a strict policy', async (url, title, phrases) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    for (const phrase of phrases) expect(res.body).toContain(phrase);

    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    // The policy allows exactly the page's own stylesheet.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? '';
    // The hash covers the exact text between the tags, whitespace included, as a browser computes
    // it.
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
  });
});
