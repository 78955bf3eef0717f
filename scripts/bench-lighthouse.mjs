// The first screen measured as a phone sees it: Lighthouse 12 (mobile preset, simulated slow 4G and a 4x
// slower CPU) on the built app, served by the reference server from a fresh start, in Debian's Chromium:
// `/` in a browser that has never seen the app (no consent stored: the consent card over the entry screen),
// and the home tab of a returning user. Prints the figures, the element of the largest paint and the
// JavaScript the first screen transferred. Not a test.
//
//   npm run bench -- lighthouse        this section alone
//   node scripts/bench-lighthouse.mjs  the same
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAppBuild, root } from './setup.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const HOME = '#/pages/home/index';
/**
 * An unset or empty variable gives 3. An odd count lets each median be a middle run's own figure.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);

/**
 * Performance is a floor and the other four are ceilings. They decide only the met / NOT met lines
 * at the end, not the exit status.
 */
const GOALS = {
  performance: 98,
  lcpMs: 1500,
  tbtMs: 50,
  cls: 0.02,
  scriptKB: 60,
};

/**
 * Listening on port 0 makes the system choose an unused port. The number is needed before launch
 * because Chromium's flag and Lighthouse must both be given the same one.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server has no address any more.
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The reference server on a free port with a data folder of its own, as `npm start` runs it. */
async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-lighthouse-'));
  // The overrides follow the spread, so they win over the caller's own PORT or DATA_DIR. With PORT
  // 0 the address is known only from what the server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = out.match(/running at (http:\/\/\S+?)\/?\s/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    // Both listeners stay on after the address is found, which keeps the pipes drained so that the
    // server can't block on a full one.
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    // Waits for the process to end before deleting the folder it may still be writing to.
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle: of 4 values,
 * index 2, the third smallest.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * The element of the largest paint as the browser reports it (Lighthouse 12's own audit of it fails on this
 * Chromium): the page opened once more in a new browser of Lighthouse's phone size, with the consent given
 * unless `fresh`, its largest-contentful-paint entries observed.
 */
async function largestPaint(chromium, url, fresh) {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const page = await browser.newPage({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  try {
    if (!fresh) await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
    await page.addInitScript(() => {
      window.__largest = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = e.element;
          // An element since taken off the page (the page's first drawing, replaced by the app) has no element.
          window.__largest.push(
            el ? el.outerHTML.replace(/>[\s\S]*$/, '>').slice(0, 200) : `${e.url} (of the page's first drawing)`,
          );
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    const found = await page.evaluate(() => window.__largest);
    return found[found.length - 1] ?? '';
  } finally {
    await browser.close();
  }
}

/** Storage Lighthouse clears before a run by default: caches and workers, keeping local storage. */
const CLEARED = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'];

/**
 * One Lighthouse run; the browser loses its caches and workers, and its local storage too (the consent)
 * when `fresh`.
 */
async function audit(lighthouse, port, url, fresh) {
  const clearStorageTypes = fresh ? [...CLEARED, 'local_storage', 'indexeddb'] : CLEARED;
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], clearStorageTypes },
    undefined,
  );
  const { lhr } = result;
  // The last report of each page, for a closer look: LIGHTHOUSE_JSON=/tmp/lh.json writes /tmp/lh-first-visit.json
  // and /tmp/lh-home.json.
  const keep = process.env.LIGHTHOUSE_JSON;
  if (keep)
    fs.writeFileSync(keep.replace(/(\.json)?$/, fresh ? '-first-visit.json' : '-home.json'), JSON.stringify(lhr));
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const numeric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    siMs: numeric('speed-index'),
    scriptBytes: scripts.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    scriptCount: scripts.length,
    totalBytes: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    finalUrl: lhr.finalDisplayedUrl,
    scripts: scripts.map((r) => [r.url.replace(/^https?:\/\/[^/]+/, ''), r.transferSize ?? 0]),
  };
}

export async function runLighthouse() {
  if (!fs.existsSync(CHROMIUM)) {
    console.error(`The Lighthouse run needs Chromium at ${CHROMIUM} (set CHROMIUM_PATH).`);
    process.exit(1);
  }
  console.log('\n== Lighthouse: the first screen, mobile preset');
  ensureAppBuild();
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('@playwright/test');
  const server = await startServer();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-lighthouse-profile-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const pages = [
    { name: '/ on a first visit', path: '/', fresh: true, runs: [] },
    { name: 'home tab', path: `/${HOME}`, fresh: false, runs: [] },
  ];
  try {
    // A returning user is past the launch consent: for them the home tab is the first screen.
    const page = browser.pages()[0] ?? (await browser.newPage());
    for (const p of pages) {
      for (let i = 0; i < RUNS; i++) {
        if (!p.fresh) {
          await page.goto(`${server.url}/`);
          await page.evaluate(() => localStorage.setItem('privacyConsent', '1'));
          await page.goto('about:blank');
        }
        const r = await audit(lighthouse, port, `${server.url}${p.path}`, p.fresh);
        r.lcpElement ||= await largestPaint(chromium, `${server.url}${p.path}`, p.fresh);
        p.runs.push(r);
        console.log(
          `  ${p.name}, run ${i + 1}: performance ${r.performance}, LCP ${Math.round(r.lcpMs)} ms, TBT ${Math.round(r.tbtMs)} ms, ` +
            `CLS ${r.cls.toFixed(3)}, JS ${(r.scriptBytes / 1024).toFixed(1)} KB in ${r.scriptCount} files`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }

  console.log(
    `\nGoals (first screen), load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}:`,
  );
  for (const p of pages) report(p.name, p.runs);
}

/**
 * The medians of one page's runs, its largest paint and scripts, and the goals met or not. A run Lighthouse
 * could not measure (a busy machine) is left out and counted.
 */
function report(name, all) {
  const runs = all.filter((r) => Number.isFinite(r.lcpMs) && Number.isFinite(r.tbtMs));
  if (runs.length < all.length)
    console.log(`\n${name}: ${all.length - runs.length} of ${all.length} runs not measured`);
  if (runs.length === 0) return;
  const pick = (key) => median(runs.map((r) => r[key]));
  const best = runs.find((r) => r.performance === pick('performance')) ?? runs[0];
  const kb = pick('scriptBytes') / 1024;
  console.log(
    `\nlighthouse ${name} (median of ${runs.length}): performance ${pick('performance')}, ` +
      `FCP ${Math.round(pick('fcpMs'))} ms, LCP ${Math.round(pick('lcpMs'))} ms, TBT ${Math.round(pick('tbtMs'))} ms, ` +
      `CLS ${pick('cls').toFixed(3)}, speed index ${Math.round(pick('siMs'))} ms; ` +
      `first-screen JavaScript ${kb.toFixed(1)} KB transferred in ${best.scriptCount} files ` +
      `(${(pick('totalBytes') / 1024).toFixed(1)} KB in all)`,
  );
  console.log(`  page: ${best.finalUrl}`);
  console.log(`  largest paint: ${best.lcpElement || '(not reported)'}`);
  for (const [file, bytes] of [...best.scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(6)} KB  ${file}`);
  }
  const goals = [
    [`performance ≥ ${GOALS.performance}`, pick('performance') >= GOALS.performance],
    [`LCP ≤ ${GOALS.lcpMs} ms`, pick('lcpMs') <= GOALS.lcpMs],
    [`TBT ≤ ${GOALS.tbtMs} ms`, pick('tbtMs') <= GOALS.tbtMs],
    [`CLS ≤ ${GOALS.cls}`, pick('cls') <= GOALS.cls],
    [`first-screen JavaScript ≤ ${GOALS.scriptKB} KB transferred`, kb <= GOALS.scriptKB],
  ];
  for (const [goal, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal}`);
}

// True only when Node was started with this script, so importing it starts no run. The path is
// turned into a file URL to match the form and escaping of import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runLighthouse().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
