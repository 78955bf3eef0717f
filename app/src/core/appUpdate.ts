import { readChunks } from '../platform/http';

/**
 * Fetching a new build of the app and switching to it. A web build is its entry page plus the scripts,
 * style sheets and preloads that page names; all of them are fetched past the cache, with progress counted
 * in real bytes, so that the reload that follows runs the new build. Any other address (a package file) is
 * fetched whole and then opened.
 */

/** Whole percent, 0 to 100; 100 only once every byte has arrived. */
export type ProgressFn = (percent: number) => void;

export class UpdateError extends Error {
  override name = 'UpdateError';
}

/** The files a web build's entry page loads, as absolute addresses, each once. */
export function buildAssets(html: string, pageUrl: string): string[] {
  // An inert template: nothing it names is loaded while it is read.
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  const doc = tpl.content;
  const refs: string[] = [];
  for (const el of doc.querySelectorAll('script[src]')) refs.push(el.getAttribute('src') ?? '');
  // The page's own start-up script names the start-up file it imports once the first screen is painted.
  for (const el of doc.querySelectorAll('script[data-start]')) {
    refs.push(el.getAttribute('data-start') ?? '', ...(el.getAttribute('data-imports') ?? '').split(/\s+/));
  }
  for (const el of doc.querySelectorAll('link[href]')) {
    const rel = (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('stylesheet') || rel.includes('modulepreload')) refs.push(el.getAttribute('href') ?? '');
  }
  const out = new Set<string>();
  for (const ref of refs) {
    if (!ref) continue;
    try {
      const u = new URL(ref, pageUrl);
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.href);
    } catch {
      // not an address
    }
  }
  return [...out];
}

async function fetchFresh(url: string, signal?: AbortSignal): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, { cache: 'reload', signal });
  } catch (err) {
    throw new UpdateError(String(err));
  }
  if (!res.ok) throw new UpdateError(`HTTP ${res.status} for ${url}`);
  return res;
}

/** Reads a body to its end, reporting each chunk's size; answers the body's bytes. */
async function readBody(res: Response, onBytes: (n: number) => void): Promise<Uint8Array> {
  if (!res.body) {
    const buf = new Uint8Array(await res.arrayBuffer());
    onBytes(buf.byteLength);
    return buf;
  }
  const chunks = await readChunks(res.body, onBytes);
  const size = chunks.reduce((n, c) => n + c.byteLength, 0);
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

const declaredSize = (res: Response) => {
  const n = Number(res.headers.get('content-length'));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * Counts bytes against a total that grows as responses declare their sizes. Reports are held while the total
 * is still incomplete, and never go backwards.
 */
function progressCounter(onProgress: ProgressFn) {
  let total = 0;
  let done = 0;
  let last = -1;
  let held = false;
  const report = () => {
    if (held) return;
    const pct = total > 0 ? Math.min(99, Math.floor((done * 100) / total)) : 0;
    if (pct > last) {
      last = pct;
      onProgress(pct);
    }
  };
  return {
    hold() {
      held = true;
    },
    release() {
      held = false;
      report();
    },
    expect(n: number) {
      total += n;
      report();
    },
    add(n: number) {
      done += n;
      // a body longer than declared (or undeclared) grows the total with it
      if (done > total) total = done;
      report();
    },
    finish() {
      last = 100;
      onProgress(100);
    },
  };
}

/**
 * Fetches the build at `url` (relative addresses against the current page; the empty text means this
 * deployment's own entry page), reporting progress; answers the address to open afterwards.
 */
export async function downloadBuild(url: string, onProgress: ProgressFn, signal?: AbortSignal): Promise<string> {
  const entry = new URL(url || './', location.href).href;
  const counter = progressCounter(onProgress);
  onProgress(0);
  const first = await fetchFresh(entry, signal);
  const isPage = (first.headers.get('content-type') ?? '').toLowerCase().includes('text/html');
  // The entry page names the rest of the build: its share is known only once their sizes are.
  if (isPage) counter.hold();
  counter.expect(declaredSize(first));
  const body = await readBody(first, (n) => counter.add(n));
  if (isPage) {
    const assets = buildAssets(new TextDecoder().decode(body), first.url || entry);
    const responses = await Promise.all(assets.map((a) => fetchFresh(a, signal)));
    for (const r of responses) counter.expect(declaredSize(r));
    counter.release();
    await Promise.all(responses.map((r) => readBody(r, (n) => counter.add(n))));
  }
  counter.finish();
  return entry;
}

function samePage(a: URL, b: URL): boolean {
  const dir = (u: URL) => u.pathname.replace(/index\.html$/, '');
  return a.origin === b.origin && dir(a) === dir(b);
}

/** Switches to the fetched build: a reload when it is this deployment's own page, else opens its address. */
export function openBuild(entry: string): void {
  const target = new URL(entry, location.href);
  if (samePage(target, new URL(location.href))) location.reload();
  else location.assign(target.href);
}
