/*
 * Runs requests against a server built over a small made-up build folder, and checks what a
 * browser would get: encoding, cache headers, validators, security policy and the answers inlined
 * in the page. Requests go through Fastify's inject, which opens no socket and leaves bodies
 * compressed, so the helpers decompress them and strip the server's additions before comparing
 * with the files on disk. The first two suites each share one folder and one server across their
 * tests, so a test that changes the folder has to restore it. Tests that need other settings start
 * a server of their own and close it themselves. A few tests call the page helpers directly,
 * without a request.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing.ts';
import { IMMUTABLE, PICTURES, REVALIDATE } from './appFiles.ts';
import { FIRST_ANSWERS_ID } from '../../../protocol/page.ts';
import { scriptJson, withInlineScripts } from './appPage.ts';

/** A small build folder: the shell, a hashed script with its compressed twins, the manifest, the worker, a picture. */
function makeBuild(): string {
  // A fresh folder on each call, so suites can write to and delete their builds without touching
  // one another's.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-dist-'));
  // Nine characters repeated 200 times, about 5,000 bytes in UTF-8: long enough to be worth
  // compressing, and non-ASCII so that a wrong decoding shows up in the comparison.
  const script = `export const text = ${JSON.stringify('第一章 雨夜来客。'.repeat(200))};\n`;
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div>${' '.repeat(2000)}</body></html>`,
    'assets/index-Ab12Cd34.js': script,
    'manifest.webmanifest': '{"name":"Fabulor"}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'static/imgs/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  };
  // Names such as static/imgs/logo.png are nested, so the parent folders have to be made before
  // the write.
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
  // Twins sit beside the original under its full name plus .br or .gz, which is where the static
  // plugin looks for them. Those of index.html are not what gets served: the page route compresses
  // its own output, and the static plugin is told to ignore them.
  for (const name of ['index.html', 'assets/index-Ab12Cd34.js']) {
    const body = fs.readFileSync(path.join(dir, name));
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body));
  }
  return dir;
}

/**
 * Undoes the content-encoding of a raw payload; an undefined encoding means the bytes were sent as
 * they are.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** The page as built: the served page without the preload and the inlined answers that the server adds. */
function withoutFirstScreen(html: string): string {
  return html
    .replace(/<link rel="preload" as="image"[^>]*>/, '')
    .replace(new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">[^<]*</script>`), '');
}

/** The answers inlined in a served page, by address. */
function inlinedAnswers(html: string): Record<string, unknown> {
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">([^<]*)</script>`).exec(html);
  // A page without the block gives an empty object, so callers can count keys instead of handling
  // a missing block.
  return m ? JSON.parse(m[1] as string) : {};
}

describe('serving the built app', () => {
  let dist: string;
  let s: TestServer;
  beforeAll(async () => {
    dist = makeBuild();
    // The folder has to be complete before the server starts: with wildcard off, the static plugin
    // lists the files and makes their routes while it registers.
    s = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so nothing is still reading from it.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Each row is address, Accept-Encoding, expected encoding, cache policy and the file on disk.
  // Brotli wins wherever both are accepted, even when listed last; an empty header or identity
  // gives no content-encoding at all.
  it.each([
    ['/', 'br, gzip', 'br', REVALIDATE, 'index.html'],
    ['/index.html', 'gzip, deflate', 'gzip', REVALIDATE, 'index.html'],
    ['/index.html', '', undefined, REVALIDATE, 'index.html'],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, IMMUTABLE, 'assets/index-Ab12Cd34.js'],
    // Files too small to gain from it have no compressed twins and go as they are.
    ['/manifest.webmanifest', 'br', undefined, REVALIDATE, 'manifest.webmanifest'],
    ['/sw.js', 'gzip', undefined, REVALIDATE, 'sw.js'],
    ['/static/imgs/logo.png', 'br', undefined, PICTURES, 'static/imgs/logo.png'],
  ])('GET %s accepting %j: encoding %s, cache-control %s', async (url, accept, encoding, cache, file) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.etag).toBeTruthy();
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const original = fs.readFileSync(path.join(dist, file));
    // The picture is compared as bytes, since its leading 0x89 is not valid UTF-8 and would be
    // lost in a string. Text files are decoded first, and stripping the first screen changes
    // nothing in those that have none.
    if (file.endsWith('.png')) expect(res.rawPayload.equals(original)).toBe(true);
    else expect(withoutFirstScreen(decode(res.rawPayload, encoding))).toBe(original.toString('utf8'));
    if (file.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/', '/index.html', '/manifest.webmanifest', '/sw.js', '/app-config.json'])(
    'answers %s again with 304 while its ETag still matches',
    async (url) => {
      // Both requests accept the same encoding because the page's ETag ends in it: a tag ending in
      // -br would not match the gzip variant.
      const first = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe(REVALIDATE);
      const etag = String(first.headers.etag);
      expect(etag).toBeTruthy();
      const again = await s.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it('puts the app under a policy that runs no inline or foreign script and is never framed', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    // The space after the name matters: without it, script-src would also match script-src-attr. A
    // missing directive gives an empty string, which fails the comparison.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `)) ?? '';
    // No hash is added here: the built script has a src and the inlined answers have a type
    // attribute, and withInlineScripts matches neither.
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('default-src')).toBe("default-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', false],
    ['/static/imgs/logo.png', false],
    ['/sw.js', true],
    ['/index.html', true],
  ])('%s: nosniff always, the page policy only on documents (%s)', async (url, document) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy'] !== undefined).toBe(document);
  });

  it.each([['/user-agreement.html'], ['/privacy-policy.html']])(
    'leaves %s framable by the app, under its own policy',
    async (url) => {
      // The made-up build holds neither page, so they are answered outside the scope whose hook
      // sets the app's headers. Either header checked below would stop the app from framing them.
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['content-security-policy'])).not.toContain('frame-ancestors');
      expect(res.headers['x-frame-options']).toBeUndefined();
    },
  );

  it.each([
    ['GET', '/assets/index-deadbeef.js', 404],
    ['GET', '/nothing-here.html', 404],
    ['GET', '/static/imgs/missing.png', 404],
    ['HEAD', '/assets/index-deadbeef.js', 404],
    ['POST', '/some/form', 404],
  ])('%s %s names no file: HTTP %i', async (method, url, status) => {
    // The cast only satisfies the type; the row's own method is what gets sent.
    const res = await s.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    // A missing file must not come back as the API's JSON envelope. The fallback covers an answer
    // with no content type.
    expect(res.headers['content-type'] ?? '').not.toMatch(/json/);
  });

  it.each([['/api/no.such.action'], ['/api/'], ['/no.such.action']])(
    'an unknown operation %s keeps its envelope',
    async (url) => {
      expect(await s.post(url, {})).toEqual({ code: 404, msg: '接口不存在', data: {} });
    },
  );

  it('compresses JSON answers over 1 KB and leaves small ones, such as polls, as they are', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'br, gzip' };
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/script.cate.action',
      headers: form,
      payload: 'token=',
    });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode(big.rawPayload, 'br')).code).toBe(0);
    const poll = await s.app.inject({
      method: 'POST',
      url: '/api/script.aitaskfetch.action',
      headers: form,
      payload: 'token=&taskid=nope&lenth=0',
    });
    // The unknown task id makes a short error answer, which stays under the 1 KB threshold and so
    // goes out uncompressed even though the client accepts brotli.
    expect(poll.headers['content-encoding']).toBeUndefined();
    expect(poll.body.length).toBeLessThan(1024);
    expect(poll.json().code).not.toBe(0);
  });
});

describe('the page carries what the home tab first asks for', () => {
  let dist: string;
  let s: TestServer;
  beforeAll(async () => {
    dist = makeBuild();
    s = await testServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('inlines exactly what the endpoints answer now, and fetches the first banner picture at once', async () => {
    // The Host header decides the origin, and the origin is part of the inlined keys and picture
    // addresses. Every request compared below therefore sends the same host.
    const page = (await s.app.inject({ method: 'GET', url: '/', headers: { host: 'phone.test:8787' } })).body;
    const origin = 'http://phone.test:8787';
    const answers = inlinedAnswers(page);
    const config = await s.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: 'phone.test:8787' } });
    const asked = async (url: string, fields: Record<string, string> = {}) => {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { host: 'phone.test:8787', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
      return res.json();
    };
    // Equality covers the set of addresses too, so one answer too many fails as well as one
    // missing. The deployment settings go in bare, the others in their envelope.
    expect(answers).toEqual({
      [`${origin}/app-config.json`]: config.json(),
      [`${origin}/appconf.action`]: await asked('/appconf.action'),
      [`${origin}/api/appmodule.banner.action`]: await asked('/api/appmodule.banner.action'),
      [`${origin}/api/appmodule.hot.action`]: await asked('/api/appmodule.hot.action', { module: '1' }),
    });
    const banners = (answers[`${origin}/api/appmodule.banner.action`] as { data: { list: { image: string }[] } }).data
      .list;
    // Checked first, because with an empty list the address expected below would read "undefined".
    expect(banners.length).toBeGreaterThan(0);
    // Ending on the closing head tag pins the link's place as the last thing in the head.
    expect(page).toContain(`<link rel="preload" as="image" href="${banners[0]?.image}" fetchpriority="high"></head>`);
  });

  it.each([
    ['a browser opening the page', { 'sec-fetch-dest': 'document' }, true],
    ['a client that does not say', {}, true],
    ['a script fetching it (the service worker)', { 'sec-fetch-dest': 'empty' }, false],
  ])('%s: answers inlined %s', async (_who, headers, inlined) => {
    // No Accept-Encoding is sent, so the body arrives as plain text and can be compared with the
    // file directly.
    const res = await s.app.inject({ method: 'GET', url: '/index.html', headers });
    const built = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(res.body === built).toBe(!inlined);
    expect(Object.keys(inlinedAnswers(res.body)).length > 0).toBe(inlined);
    // Two bodies share one address, so a cache has to keep them apart by this header, whichever of
    // them it received.
    expect(String(res.headers.vary)).toMatch(/sec-fetch-dest/i);
  });

  it('inlines no API answer when the app calls another API host', async () => {
    // Reuses the suite's build folder, so only the server is closed at the end; the folder goes
    // with the suite.
    const other = await testServer({ distDir: dist, apiDomain: 'https://api.example.com/api' });
    try {
      const page = (await other.app.inject({ method: 'GET', url: '/' })).body;
      // The host localhost:80 is what inject uses when none is given. After sorting, app-config
      // comes before appconf because "-" sorts before "c".
      expect(Object.keys(inlinedAnswers(page)).sort()).toEqual([
        'http://localhost:80/app-config.json',
        'http://localhost:80/appconf.action',
      ]);
      expect(page).not.toContain('rel="preload"');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['</script><script>alert(1)</script>', '\\u003c/script>\\u003cscript>alert(1)\\u003c/script>'],
    ['<!-- a comment', '\\u003c!-- a comment'],
    ['line\u2028break', 'line\\u2028break'],
  ])('keeps the text %j inside its block', (text, written) => {
    expect(scriptJson({ text })).toBe(`{"text":"${written}"}`);
    expect(JSON.parse(scriptJson({ text }))).toEqual({ text });
  });

  // The form a content security policy expects: the base64 SHA-256 of the exact text between the
  // tags, so even a changed space gives another hash.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Hashes follow the order of the scripts in the page. A data- attribute keeps a script eligible,
  // while a src or type attribute rules it out, so {} gets no hash.
  it.each([
    [
      'no inline script',
      '<script type="module" src="./a.js"></script>',
      "default-src 'self';script-src 'self';object-src 'none'",
    ],
    ['one', '<script>go()</script>', `default-src 'self';script-src 'self' ${sha('go()')};object-src 'none'`],
    [
      'two, and a data block that runs nothing',
      `<script>a()</script><script type="application/json">{}</script><script data-start="./s.js">b()</script>`,
      `default-src 'self';script-src 'self' ${sha('a()')} ${sha('b()')};object-src 'none'`,
    ],
  ])('allows the page its own inline scripts by hash: %s', (_case, html, policy) => {
    expect(withInlineScripts("default-src 'self';script-src 'self';object-src 'none'", html)).toBe(policy);
  });

  it('serves a rebuilt page at once', async () => {
    const file = path.join(dist, 'index.html');
    const before = fs.readFileSync(file, 'utf8');
    try {
      fs.writeFileSync(file, before.replace('<div id="app"></div>', '<div id="app">新版</div>'));
      // The page is read again only when its modification time differs from the remembered one.
      // Setting it five seconds ahead guarantees a difference even if both writes fall within one
      // tick of the file system's clock.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('<div id="app">新版</div>');
    } finally {
      // Writing the old text also moves the time back from five seconds ahead to now, which again
      // differs, so later requests get the original page.
      fs.writeFileSync(file, before);
    }
  });
});

describe('the policy names the configured hosts', () => {
  it('lets the app call its API host and frame the agreement host, and nothing more', async () => {
    const dist = makeBuild();
    const s = await testServer({
      distDir: dist,
      apiDomain: 'https://api.example.com/api',
      appConfig: { agreementHost: 'https://docs.example.com/', channel: 'web' },
    });
    try {
      const csp = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // Only origins are listed: the /api path of the one setting and the trailing slash of the
      // other are dropped.
      expect(csp).toContain("connect-src 'self' https://api.example.com https://docs.example.com");
      expect(csp).toContain("frame-src 'self' https://docs.example.com");
      // The semicolon right after 'self' shows that neither host was added to the script sources.
      expect(csp).toContain("script-src 'self';");
    } finally {
      await s.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
