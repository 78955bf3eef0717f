/*
 * Checks how a web build is found and fetched, with no real network. The first group feeds HTML
 * strings to `buildAssets` and compares the resolved addresses, sorted so that the order of
 * collection does not matter. The second replaces the global `fetch` with a table of addresses,
 * runs `downloadBuild` against it and looks at the requests made, the percentages reported and the
 * errors thrown. The stub is removed after each test, so each download test must install its own
 * table first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAssets, downloadBuild, UpdateError } from './appUpdate';

/** A fake network: each address answers its chunks as a stream, with a declared length unless told not to. */
function fakeNetwork(files: Record<string, { type: string; chunks: string[]; undeclared?: boolean; status?: number }>) {
  const calls: { url: string; cache?: RequestCache }[] = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    calls.push({ url: String(input), cache: init?.cache });
    const f = files[String(input)];
    // An address absent from the table answers 404, which `fetchFresh` turns into an
    // `UpdateError`; the failure cases rely on this.
    if (!f) return new Response('missing', { status: 404 });
    const bytes = f.chunks.map((c) => new TextEncoder().encode(c));
    const size = bytes.reduce((n, b) => n + b.byteLength, 0);
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        for (const b of bytes) ctrl.enqueue(b);
        ctrl.close();
      },
    });
    const headers: Record<string, string> = { 'content-type': f.type };
    // Without this header `declaredSize` answers 0, and the total can grow only as chunks arrive.
    if (!f.undeclared) headers['content-length'] = String(size);
    // A `Response` built by hand has an empty `url`, so `downloadBuild` resolves the page's files
    // against the entry address instead.
    return new Response(body, { status: f.status ?? 200, headers });
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Names index-a1.js twice, to show that repeats collapse, and an icon, whose `rel` is neither a
 * style sheet nor a module preload and so is left out.
 */
const page = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-a1.js"></script>
<link rel="modulepreload" href="./assets/vue-b2.js">
<link rel="stylesheet" href="./assets/index-c3.css">
<link rel="icon" href="./favicon.ico">
<script src="./assets/index-a1.js"></script>
</head><body><div id="app"></div></body></html>`;

describe('buildAssets', () => {
  it('lists the scripts, preloads and style sheets once, resolved against the page', () => {
    expect(buildAssets(page, 'http://h.test/app/').sort()).toEqual([
      'http://h.test/app/assets/index-a1.js',
      'http://h.test/app/assets/index-c3.css',
      'http://h.test/app/assets/vue-b2.js',
    ]);
  });

  it('lists the start-up file and its imports that the page’s own start-up script names', () => {
    const html = `<body><script data-start="./assets/index-a1.js" data-imports="./assets/rt-d4.js ./assets/app-e5.js">go()</script></body>`;
    expect(buildAssets(html, 'http://h.test/').sort()).toEqual([
      'http://h.test/assets/app-e5.js',
      'http://h.test/assets/index-a1.js',
      'http://h.test/assets/rt-d4.js',
    ]);
  });

  // Both addresses parse as valid URLs, so it is the protocol check that drops them, not the
  // `catch`.
  it('skips addresses that are not fetched over http', () => {
    const html = '<script src="data:text/javascript,1"></script><script src="javascript:0"></script>';
    expect(buildAssets(html, 'http://h.test/')).toEqual([]);
  });
});

describe('downloadBuild', () => {
  const base = `${location.origin}/`;

  it('fetches the entry page and every file it names past the cache, with byte progress up to 100', async () => {
    const calls = fakeNetwork({
      [base]: { type: 'text/html; charset=utf-8', chunks: [page] },
      [`${base}assets/index-a1.js`]: { type: 'text/javascript', chunks: ['a'.repeat(600), 'a'.repeat(400)] },
      [`${base}assets/vue-b2.js`]: { type: 'text/javascript', chunks: ['b'.repeat(2000)] },
      [`${base}assets/index-c3.css`]: { type: 'text/css', chunks: ['c'.repeat(300)] },
    });
    const seen: number[] = [];
    const entry = await downloadBuild('', (p) => seen.push(p));
    expect(entry).toBe(base);
    expect(calls.map((c) => c.url).sort()).toEqual(
      [base, `${base}assets/index-a1.js`, `${base}assets/index-c3.css`, `${base}assets/vue-b2.js`].sort(),
    );
    expect(calls.every((c) => c.cache === 'reload')).toBe(true);
    expect(seen.at(-1)).toBe(100);
    // Counted bytes are capped at 99 percent; 100 comes from `finish()` alone, after every body
    // has been read.
    expect(seen.slice(0, -1).every((p) => p < 100)).toBe(true);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
  });

  it('downloads a package file by itself and answers its address', async () => {
    fakeNetwork({
      'http://dl.test/fabulor-2.0.0.apk': {
        type: 'application/vnd.android.package-archive',
        chunks: ['x'.repeat(100), 'x'.repeat(100), 'x'.repeat(100)],
        undeclared: true,
      },
    });
    const seen: number[] = [];
    expect(await downloadBuild('http://dl.test/fabulor-2.0.0.apk', (p) => seen.push(p))).toBe(
      'http://dl.test/fabulor-2.0.0.apk',
    );
    expect(seen.at(-1)).toBe(100);
    // With no declared size the first chunk makes total and done both 100 bytes, which is capped
    // to 99; the later chunks give 99 again and are not reported, so 100 appears once.
    expect(seen.filter((p) => p === 100)).toHaveLength(1);
  });

  it.each([
    ['the entry page is missing', {}],
    [
      'a file of the build is missing',
      { [`${location.origin}/`]: { type: 'text/html', chunks: ['<script src="./gone.js"></script>'] } },
    ],
  ])('fails when %s', async (_name, files) => {
    fakeNetwork(files);
    const seen: number[] = [];
    // In the second case the page itself arrives, but the 404 for gone.js rejects before
    // `finish()` is reached.
    await expect(downloadBuild('', (p) => seen.push(p))).rejects.toBeInstanceOf(UpdateError);
    expect(seen).not.toContain(100);
  });
});
