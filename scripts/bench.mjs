// `npm run bench`: figures, not a test; it prints them and never fails on them. Sections, all by default, or
// those named: `npm run bench -- replay server` (or `--only=replay,server`, or BENCH_ONLY=replay,server;
// `streaming` names replay and live together):
//
// - replay: recorded streams of a built-in task (1k, 30k and 100k characters at 1,000 a second polled every
//   500 ms, and 30k polled every 100 ms) fed with no network, one chunk a frame, to the app's Markdown view, a
//   naive view that renders the whole text on every update, and plain paragraphs, one after another in one page
//   at 4x CPU throttling on a phone-sized viewport. Only the updates and their frames are timed; the check
//   against one full render comes after. Then one traced run of plain paragraphs and of the Markdown view at 30k
//   shows what a frame costs, phase by phase.
// - live: the whole page (the app's streaming engine and transport polling a local task at 1,000 characters a
//   second) with each view and with none, 30k characters.
// - server: many writers: concurrent built-in tasks on the reference server, each polled by its own client
//   (BENCH_SERVER_CLIENTS, default 200, for BENCH_SERVER_SECONDS, default 60).
// - novels: reading and splitting a large handed-in novel.
// - projects: the works server (list pages, outline saves, the .docx, PDF and .txt downloads).
// - checks: the episode checks against the story bible, of a 120-episode project with a bible of 40 entries.
// - polls: poll answer times while 200 tasks stream, four polls a second each, for 10 s.
// - queries: the query builder's cost per call against a bare prepared statement.
// - cluster: 1, 2 and 4 server processes on one PostgreSQL sharing the task queue: 1,000 streams polled across
//   processes, a process killed -9 mid-run, and closed-loop saturation (scripts/bench-cluster.ts).
// - batch: 50 writers each run a batch of 5 chapters at once, asking for its state every 2 s as the app does.
// - versions: version history: a 3,000-character chapter saved 1,000 times with small edits, beside the same
//   saves without history; the bytes its 100 kept versions take; restores.
// - lighthouse: Lighthouse on the home tab of the built app, mobile preset (scripts/bench-lighthouse.mjs).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { post } from './bench-http.mjs';
import { runLighthouse } from './bench-lighthouse.mjs';

/**
 * The parent of this script's folder. The child scripts run with it as working directory and the
 * page and server paths are built from it, so the bench can be started from anywhere.
 */
const root = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CHAPTER_LENGTH = 30_000;
/**
 * One rate for three places: the task server's growing text, the recorded chunks of the replay and
 * the arrival times that runView computes lag from. They must agree, or the lag figures mean
 * nothing.
 */
const CPS = 1000;
const THROTTLE = 4;
/**
 * At 1,000 characters a second the 30,000-character chapter takes 30 s to be written, so a slow
 * view has about 45 s more to catch up before waitForFunction throws and the run ends.
 */
const RUN_TIMEOUT_MS = 75_000;

// ---- the chapter

/** A deterministic chapter: headings, paragraphs, dialogue, emphasis, inline colour marks, a quote and a list. */
function makeChapter(length) {
  // The whole chapter follows from this number and from the order of the rnd calls below. Adding,
  // dropping or moving a call changes the text from that point on, and the figures no longer
  // compare with earlier ones.
  let seed = 20240501;
  // A linear congruential step modulo 2^31, reduced to 0 to n - 1. The product can pass 2^53 and
  // be rounded, but it is rounded the same way on each run, so the sequence still repeats.
  const rnd = (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const people = ['林默', '苏晴', '老周', '陈医生', '小五'];
  const places = ['老宅', '码头', '雨夜的街口', '医院走廊', '旧书店'];
  const clauses = [
    '窗外的雨一直没有停，屋檐下的水珠连成了线',
    '他把那封信反复读了三遍，却始终没有勇气拆开最后一页',
    '远处传来汽笛声，像是某种久违的召唤',
    '她笑了笑，没有回答，只是把茶杯推到他面前',
    '灯光忽明忽暗，墙上的影子被拉得很长很长',
    '所有人都以为事情已经结束，只有他知道真正的麻烦才刚刚开始',
    '空气里有一股潮湿的味道，混着淡淡的烟草香',
    '他想起十年前的那个夏天，想起那条通往海边的小路',
  ];
  const pick = (list) => list[rnd(list.length)];
  const parts = ['# 第七章 雨夜来客\n\n'];
  let size = parts[0].length;
  let n = 0;
  // The size is counted in UTF-16 units, with 2 for the blank line after each block. The loop
  // overshoots by part of a block, and the slice at the end trims that.
  while (size < length) {
    n++;
    let block;
    // The order of these tests decides blocks that match several: 36 divides by 12, 9 and 4 and
    // becomes a heading, 68 divides by 17 and 4 and becomes a list. Numbers that match none, such
    // as 1, 2 and 3, become plain paragraphs.
    if (n % 12 === 0) block = `## ${pick(places)}`;
    else if (n % 9 === 0) block = `> ${pick(clauses)}。`;
    else if (n % 17 === 0) block = `- ${pick(people)}：${pick(clauses)}\n- ${pick(people)}：${pick(clauses)}`;
    else if (n % 4 === 0) block = `“${pick(clauses)}。”${pick(people)}低声说，“${pick(clauses)}。”`;
    else {
      // Two to five clauses to a paragraph. About one paragraph in three then gets a bold name in
      // front, and about one in five a coloured span at the end.
      const k = 2 + rnd(4);
      const s = [];
      for (let i = 0; i < k; i++) s.push(pick(clauses));
      let p = `${s.join('，')}。`;
      if (rnd(3) === 0) p = `**${pick(people)}**在${pick(places)}停下脚步。${p}`;
      if (rnd(5) === 0) p += `<span style="color: #c0392b">${pick(clauses)}</span>。`;
      block = p;
    }
    parts.push(`${block}\n\n`);
    size += block.length + 2;
  }
  // Cuts by code points, so a surrogate pair is never split. The cut can still fall inside a block
  // and leave its last sentence or mark unfinished.
  return [...parts.join('')].slice(0, length).join('');
}

const CHAPTER = makeChapter(CHAPTER_LENGTH);
/**
 * The chapter split once into code points. Lengths and offsets in the task answers are indexes
 * into this array, so a poll is a plain slice.
 */
const CHAPTER_CPS = [...CHAPTER];

// ---- the local task server

const tasks = new Map();
let nextTask = 1;

/**
 * Turns a form-encoded body into a plain object. Each value is a string, which is why the offset
 * goes through Number later, and a repeated field keeps its last value.
 */
function readBody(req) {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => resolve(Object.fromEntries(new URLSearchParams(body))));
  });
}

const MIME = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the built pages and the task API from one origin. Port 0 lets the system choose a free
 * port, and the promise resolves once the server listens, so the caller can read the port from
 * address().
 */
function startServer(dist) {
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const json = (obj) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(obj));
    };
    if (req.method === 'POST' && url.pathname.startsWith('/api/')) {
      const fields = await readBody(req);
      const now = Date.now();
      if (url.pathname === '/api/script.aitask.action') {
        const id = `bench-${nextTask++}`;
        // No timer writes the text: a task is just its start time, and each poll works out how
        // much would exist by now. A stoppedAt of 0 means the task has not been paused.
        tasks.set(id, { startedAt: now, stoppedAt: 0 });
        return json({ code: 0, msg: '', data: {}, taskid: id });
      }
      const task = tasks.get(fields.taskid);
      if (!task) return json({ code: 404, msg: '任务不存在', data: null });
      // Code points written by time t, capped at the chapter's length. A poll 1,500 ms after the
      // start sees 1,500 of them, and one after 40 s sees 30,000.
      const written = (t) => Math.min(CHAPTER_CPS.length, Math.floor(((t - task.startedAt) * CPS) / 1000));
      if (url.pathname === '/api/script.aitaskfetch.action') {
        // For a paused task the clock stands still at stoppedAt, so later polls keep getting the
        // same length.
        const upTo = written(task.stoppedAt || now);
        // A missing, non-numeric or negative offset reads from the start. An offset at or past the
        // written length gives an empty slice, which is a normal answer while the client waits.
        const from = Math.max(0, Number(fields.lenth) || 0);
        // The pause is tested first, so a task paused after its whole text was written answers
        // stopped, not finished.
        const status = task.stoppedAt ? 'stopped' : upTo >= CHAPTER_CPS.length ? 'finished' : 'running';
        return json({
          code: 0,
          msg: '',
          data: { content: CHAPTER_CPS.slice(from, upTo).join(''), length: upTo, status, error: '' },
        });
      }
      if (url.pathname === '/api/script.pauseaitask.action') {
        task.stoppedAt = now;
        return json({ code: 0, msg: '', data: {} });
      }
      return json({ code: 404, msg: '', data: null });
    }
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// ---- one run in the browser

async function runView(browser, base, view) {
  // A context of its own for each view, so that no cache, storage or page state passes from one
  // run to the next.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${base}/index.html?view=${view}`);
  // The page is loaded and ready before the throttle goes on and the first reading is taken, so
  // loading is left out of the figures.
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // TaskDuration is a running total in seconds since the metrics were enabled, so a run's cost is
  // the difference of two readings, times 1,000 for milliseconds.
  const taskDuration = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskDuration();
  await page.evaluate(() => window.startBench());
  // Checks twice a second instead of on each animation frame, because the check itself runs on the
  // main thread that is being measured.
  await page.waitForFunction(() => window.__bench.done === true, null, { timeout: RUN_TIMEOUT_MS, polling: 500 });
  // Read before the statistics are fetched, so that copying the samples and the text out of the
  // page is not counted.
  const after = await taskDuration();
  const stats = await page.evaluate(() => window.__bench);
  await context.close();

  // The task server runs in this same process, so its record of the task is at hand. The page's
  // sample times are compared with startedAt and must therefore be on the same clock, in epoch
  // milliseconds.
  const task = tasks.get(stats.taskid);
  // When the i-th character came into being on the server, the inverse of written() above: the
  // 1,500th appears 1.5 s after the start.
  const availableAt = (i) => task.startedAt + (i * 1000) / CPS;
  // Lag while typing: how long the first untyped character had been on the server, at each update.
  let worstLag = 0;
  // With 4,000 characters typed 5,200 ms after the start, character 4,001 has been there since
  // 4,001 ms, so the lag is 1,199 ms. Samples where the next character was not yet written, or
  // where nothing is left to type, do not count as lag.
  for (const [t, typed] of stats.samples) {
    if (typed < CHAPTER_CPS.length && availableAt(typed + 1) < t)
      worstLag = Math.max(worstLag, t - availableAt(typed + 1));
  }
  return {
    view,
    mainThreadMs: (after - before) * 1000,
    viewWorkMs: stats.viewWorkMs,
    longTasks: stats.longTasks.length,
    longestTask: stats.longTasks.length ? Math.max(...stats.longTasks) : 0,
    longestFrame: stats.longestFrame,
    finalLag: stats.finalAt - availableAt(CHAPTER_CPS.length),
    worstLag,
    updates: stats.updates,
    complete: stats.text === CHAPTER,
  };
}

// ---- the sections that run a TypeScript script of their own, each in its own process
// (`npm run bench -- novels`, `polls`, `queries`, `projects`, `batch` or `versions` runs one alone)

function runScript(title, file, nodeArgs = []) {
  console.log(`\n== ${title}`);
  // Blocks until the child ends, so sections never overlap and disturb each other's timings. The
  // extra Node flags come before the script path, because Node hands whatever follows the path to
  // the script itself.
  const res = spawnSync(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, file)], {
    cwd: root,
    stdio: 'inherit',
  });
  // Marks the whole bench as failed but goes on to the next section. A child killed by a signal
  // has a null status and counts as failed too.
  if (res.status !== 0) process.exitCode = 1;
}

const runNovels = () => runScript('Novels: reading and splitting', 'scripts/bench-novels.ts');
const runPolls = () => runScript('Polls: answer times under 200 concurrent streams', 'scripts/bench-polls.ts');
const runCluster = () =>
  runScript('Cluster: server processes sharing one PostgreSQL and its task queue', 'scripts/bench-cluster.ts');
const runBatch = () => runScript('Batch writing: 50 jobs of 5 chapters at once', 'scripts/bench-batch.ts');
const runWriter = () => {
  runScript('Writer: the built-in writer composing each kind of text', 'server/src/tasks/builtin/builtin.bench.ts');
  runScript(
    'Writer: conversions of every chapter of the sample novels',
    'server/src/tasks/builtin/conversion.sweep.ts',
  );
};
const runQueries = () =>
  runScript('Queries: the query builder against bare prepared statements', 'scripts/bench-queries.ts');
const runVersions = () =>
  runScript('Versions: saves with history, stored size, restores', 'server/src/db/versions.bench.ts');
// With a collectable heap, so that its memory figures are steady.
const runProjects = () =>
  runScript(
    'Projects: works list, outline saves, .docx, PDF and .txt downloads',
    'server/src/projects/projects.bench.ts',
    ['--expose-gc'],
  );

const runChecks = () =>
  runScript('Checks: each episode against the story bible', 'server/src/projects/checks.bench.ts');

// ---- the replay section

const REPLAYS = [
  { length: 1000, pollMs: 500 },
  { length: 30_000, pollMs: 500 },
  { length: 100_000, pollMs: 500 },
  { length: 30_000, pollMs: 100, fast: true },
];
const REPLAY_VIEWS = ['markdown', 'naive', 'plain'];

/**
 * The nearest-rank percentile of a sorted copy: of 20 values it takes the 19th smallest, and of
 * fewer than 20 the largest. An empty list gives 0.
 */
const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
};
const ms = (v) => `${Math.round(v)} ms`;
const ms1 = (v) => `${v.toFixed(1)} ms`;
/**
 * The tiny lower bound on the divisor keeps the ratio a finite number when the second time is 0.
 */
const times = (a, b) => `${(a / Math.max(b, 1e-9)).toFixed(1)}x`;
const kilo = (n) => (n >= 1000 ? `${n / 1000}k` : String(n));

/**
 * Opens a throttled phone-sized page for the replays and the traces. The caller owns the context
 * and must close it, as both callers do in a finally block.
 */
async function newPage(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.benchReady === true);
  // A screen is open a moment before its first text arrives: the page gets idle time and a few frames first.
  await page.evaluate(async () => {
    // The timeout makes the callback run after 3 s even if the page never becomes idle, so the
    // warm-up cannot hang on a busy page.
    const idle = () => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 }));
    // The animation frame callback runs before the frame is rendered. The timeout set inside it
    // fires in a later task, so awaiting this lets the frame's rendering go first.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await idle();
    await frame();
    await frame();
    await idle();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Comes after the warm-up, so the page settles at full speed and just the replay is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  return { page, context, taskSeconds };
}

/**
 * Replays each profile's chunks into each view on one page, collects the figures by view, then
 * prints the comparison, the split of the time, the traced frame costs and the goals. Returns the
 * lines for the closing summary.
 */
async function runReplays(browser, base) {
  console.log('\n== Replay: recorded streams of a built-in task, no network, CPU 4x');
  const { register } = await import('tsx/esm/api');
  // Teaches this process to load TypeScript, so it has to happen before the import of
  // bench-record.ts below.
  register();
  const { chapterText, recordChunks } = await import('./bench-record.ts');
  const out = [];
  // BENCH_REPLAY_VIEWS=markdown,plain and BENCH_REPLAY_LENGTHS=1000,30000 narrow a quick look (goals need all).
  const lengths = process.env.BENCH_REPLAY_LENGTHS?.split(',').map(Number);
  const views = process.env.BENCH_REPLAY_VIEWS?.split(',') ?? REPLAY_VIEWS;
  // Filters by length alone, so asking for 30000 selects both the stream polled every 500 ms and
  // the one polled every 100 ms.
  for (const profile of REPLAYS.filter((p) => !lengths || lengths.includes(p.length))) {
    const text = chapterText(profile.length);
    // With a 500 ms poll the 30k text comes as 60 chunks: 550 characters first (50 for each of the
    // ticks from 0 to 500 ms), then 500 at a time, then the last 450.
    const chunks = recordChunks(text, CPS, profile.pollMs);
    // A fresh page for each stream: the first update of each view meets a cold page, as on a phone.
    const { page, context, taskSeconds } = await newPage(browser, `${base}/replay.html`);
    const byView = {};
    try {
      for (const view of views) {
        const before = await taskSeconds();
        const timed = await page.evaluate(([v, c]) => window.replay(v, c), [view, chunks]);
        const after = await taskSeconds();
        // The check against one full render runs after the figure is taken: it is not the view's work.
        const r = { ...timed, ...(await page.evaluate(() => window.checkReplay())) };
        if (!r.same) {
          // Where the view first differs from one render of the text.
          let at = 0;
          while (at < r.shown.length && r.shown[at] === r.once[at]) at++;
          console.log(
            `  ${view} differs at ${at}:\n    view: ${r.shown.slice(at - 80, at + 120)}\n    once: ${r.once.slice(at - 80, at + 120)}`,
          );
        }
        // The script and render lists run in parallel, one entry for each update, so adding them
        // by index gives the full cost of that update.
        const perUpdate = r.script.map((s, i) => s + r.render[i]);
        byView[view] = {
          mainThreadMs: (after - before) * 1000,
          p95: p95(perUpdate),
          scriptMs: r.script.reduce((a, b) => a + b, 0),
          renderMs: r.render.reduce((a, b) => a + b, 0),
          first: perUpdate[0],
          longTasks: r.longTasks.length,
          same: r.same,
          firstScript: r.script[0],
          slowest: Math.max(...perUpdate),
        };
      }
    } finally {
      await context.close();
    }
    out.push({ ...profile, updates: chunks.length, views: byView });
  }
  // The comparison below needs each view at each length, so a narrowed run prints short lines and
  // returns nothing for the summary. The views are compared by identity: setting the variable
  // counts as narrowing even if it names the same three.
  if (lengths || views !== REPLAY_VIEWS) {
    for (const r of out) {
      const parts = Object.entries(r.views).map(
        ([v, x]) =>
          `${v} ${ms(x.mainThreadMs)} (p95 ${ms1(x.p95)}; ${ms(x.scriptMs)} + ${ms(x.renderMs)}; long tasks ${x.longTasks})`,
      );
      console.log(`replay ${r.length} chars every ${r.pollMs} ms, ${r.updates} updates: ${parts.join(', ')}`);
    }
    return [];
  }
  // The yardstick for the claim that an update costs no more in a long text than in a short one:
  // the markdown p95s below are divided by it or held against 1.2 times it.
  const base1k = out.find((r) => r.length === 1000 && !r.fast).views.markdown.p95;
  const lines = out.map((r) => {
    const { markdown: md, naive, plain } = r.views;
    const name = r.fast ? `replay ${r.length} chars polled every ${r.pollMs} ms` : `replay ${r.length} chars`;
    return (
      `${name}, ${r.updates} updates: markdown ${ms(md.mainThreadMs)} (p95 ${ms1(md.p95)}), ` +
      `naive ${ms(naive.mainThreadMs)} (p95 ${ms1(naive.p95)}), plain ${ms(plain.mainThreadMs)}; ` +
      `naive/markdown ${times(naive.mainThreadMs, md.mainThreadMs)}; ` +
      `markdown p95 ${kilo(r.length)}/1k ${times(md.p95, base1k)}; ` +
      `long tasks markdown ${md.longTasks} naive ${naive.longTasks}`
    );
  });
  console.log(lines.join('\n'));
  console.log(
    "\nWhere the time goes (sums over the updates: the view's script, then rendering to the end of the frame):",
  );
  for (const r of out) {
    const parts = REPLAY_VIEWS.map((v) => {
      const x = r.views[v];
      return `${v} ${ms(x.scriptMs)} + ${ms(x.renderMs)} (first update ${ms1(x.first)}, ${ms1(x.firstScript)} of it script; slowest ${ms1(x.slowest)})`;
    });
    console.log(`  ${kilo(r.length)}${r.fast ? ` every ${r.pollMs} ms` : ''}: ${parts.join(', ')}`);
  }
  console.log(
    '\nWhat a frame costs at 30k (one traced run on a fresh page, main thread, per update: the phases of the ' +
      "page's rendering, and the script of the frame's callback):",
  );
  // The same stream as the 30k profile polled every 500 ms. The traces run apart from the timed
  // replays, so the cost of tracing does not enter the figures above.
  const floorChunks = recordChunks(chapterText(30_000), CPS, 500);
  for (const view of ['plain', 'markdown']) {
    const f = await traceFrames(browser, base, view, floorChunks);
    const phases = Object.entries(f.phases).map(([name, v]) => `${name} ${ms1(v)}`);
    console.log(`  ${view}: ${phases.join(', ')}; ${f.layoutsPerFrame.toFixed(2)} layouts a frame`);
  }
  // Two profiles are 30,000 long, so the fast one is excluded to make the length pick a single
  // result.
  const at = (length) => out.find((r) => r.length === length && !r.fast).views;
  // Pairs of a name and whether it was met, worked out from the unrounded times. They are printed
  // and have no effect on the exit code.
  const goals = [
    ['naive/markdown ≥ 30x at 30k', at(30_000).naive.mainThreadMs / at(30_000).markdown.mainThreadMs >= 30],
    ['naive/markdown ≥ 100x at 100k', at(100_000).naive.mainThreadMs / at(100_000).markdown.mainThreadMs >= 100],
    ['markdown p95 at 30k ≤ 1.2x its p95 at 1k', at(30_000).markdown.p95 <= 1.2 * base1k],
    ['no long task in the Markdown view at any length', out.every((r) => r.views.markdown.longTasks === 0)],
    [
      'markdown within 1.3x of plain paragraphs at every length',
      out.every((r) => r.views.markdown.mainThreadMs <= 1.3 * r.views.plain.mainThreadMs),
    ],
    ['the Markdown view ends showing what one render shows', out.every((r) => r.views.markdown.same)],
  ];
  console.log('\nGoals (replay):');
  for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);
  return lines;
}

/** Per-update time of each rendering phase over one replay of `view`, from a trace of the page's main thread. */
async function traceFrames(browser, base, view, chunks) {
  const { page, context } = await newPage(browser, `${base}/replay.html`);
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
    });
    await page.evaluate(([v, c]) => window.replay(v, c), [view, chunks]);
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    // Called after tracing has stopped, so the full render it compares with does not show up in
    // the phases.
    await page.evaluate(() => window.checkReplay());
    // A trace holds events of several processes and threads. The naming events tell which are
    // renderer main threads, and process and thread id are joined because a thread id alone need
    // not be unique across processes.
    const main = new Set(
      events
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const sums = {};
    for (const e of events) {
      // Sums complete events, those carrying a duration, and turns microseconds into milliseconds.
      // Nested events each count in full, so a task's time includes the phases inside it and the
      // printed phases must not be added to the total of all tasks.
      if (e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) sums[e.name] = (sums[e.name] ?? 0) + (e.dur ?? 0) / 1000;
    }
    const count = (name) =>
      events.filter((e) => e.name === name && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).length;
    // The divisor is one more than the number of chunks: 61 for the 60 chunks of the 30k stream.
    const n = chunks.length + 1;
    // The average per update over the named events together. A name that the trace does not
    // contain counts as 0.
    const of = (...names) => names.reduce((a, name) => a + (sums[name] ?? 0), 0) / n;
    return {
      phases: {
        'callback script': of('FireAnimationFrame'),
        style: of('Blink.Style.UpdateTime'),
        layout: of('Blink.Layout.UpdateTime'),
        'pre-paint': of('Blink.PrePaint.UpdateTime', 'Blink.CompositingInputs.UpdateTime'),
        paint: of('Blink.Paint.UpdateTime'),
        'layerize and commit': of('Blink.CompositingCommit.UpdateTime', 'Commit'),
        'all tasks': of('RunTask'),
      },
      layoutsPerFrame: count('Layout') / n,
    };
  } finally {
    await context.close();
  }
}

// ---- the live section

async function runLive(browser, base) {
  // Runs the page once per view, one after another, against the local task server. The run without
  // a view gives the cost of the page, engine and polling, which is then taken off the others.
  console.log('\n== Live: the whole page, streaming engine and polling, 30k characters at 1,000/s, CPU 4x');
  const results = {};
  for (const view of ['incremental', 'naive', 'plain', 'none']) {
    const what = {
      incremental: 'the Markdown view',
      naive: 'the naive view',
      plain: 'plain paragraphs (no Markdown: the floor of any view)',
      none: 'no view (baseline: page, engine and polling)',
    }[view];
    console.log(`Streaming ${CHAPTER_CPS.length} characters at ${CPS}/s into ${what} ...`);
    results[view] = await runView(browser, base, view);
  }
  const { incremental: inc, naive, plain, none: baseline } = results;
  // What a view adds to the bare page: 12,000 ms with it and 9,000 ms without leave 3,000 ms. The
  // floor of 1 ms keeps the ratio usable when noise makes the baseline the slower run.
  const net = (r) => Math.max(1, r.mainThreadMs - baseline.mainThreadMs);
  // A run with no updates divides by 1 instead of 0.
  const work = (r) => r.viewWorkMs / Math.max(1, r.updates);
  const rows = [
    [
      'main-thread time (whole page)',
      ms(inc.mainThreadMs),
      ms(naive.mainThreadMs),
      times(naive.mainThreadMs, inc.mainThreadMs),
    ],
    ['  less the baseline run', ms(net(inc)), ms(net(naive)), times(net(naive), net(inc))],
    [
      'view work (parse, sanitise, DOM)',
      ms(inc.viewWorkMs),
      ms(naive.viewWorkMs),
      times(naive.viewWorkMs, inc.viewWorkMs),
    ],
    ['  per update', ms1(work(inc)), ms1(work(naive)), times(work(naive), work(inc))],
    ['long tasks (> 50 ms)', String(inc.longTasks), String(naive.longTasks), ''],
    ['longest frame', ms(inc.longestFrame), ms(naive.longestFrame), ''],
    ['lag: last server text to final call', ms(inc.finalLag), ms(naive.finalLag), ''],
    ['worst typing lag while streaming', ms(inc.worstLag), ms(naive.worstLag), ''],
    ['view updates', String(inc.updates), String(naive.updates), ''],
    ['complete text shown', inc.complete ? 'yes' : 'NO', naive.complete ? 'yes' : 'NO', ''],
  ];
  const head = ['', 'Markdown view', 'naive full re-render', 'naive / view'];
  // Each column is as wide as its longest cell, heading included. The cells must be strings, since
  // their length is read here and they are padded below.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  │  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '─'.repeat(w)).join('──┼──')}`);
  for (const r of rows) console.log(line(r));
  const summary =
    `live ${CHAPTER_CPS.length} chars, ${inc.updates} updates: markdown ${ms(inc.mainThreadMs)}, ` +
    `naive ${ms(naive.mainThreadMs)}, plain ${ms(plain.mainThreadMs)}, no view ${ms(baseline.mainThreadMs)}; ` +
    `naive/markdown ${times(naive.mainThreadMs, inc.mainThreadMs)}; markdown/no view ` +
    `${times(inc.mainThreadMs, baseline.mainThreadMs)}; long tasks markdown ${inc.longTasks} naive ${naive.longTasks}`;
  console.log(`\n${summary}`);
  console.log('\nGoals (live):');
  const goals = [
    [
      'whole page with the Markdown view ≤ 1.5x the page without a view',
      inc.mainThreadMs <= 1.5 * baseline.mainThreadMs,
    ],
    ['no long task over 50 ms', inc.longTasks === 0],
    ['final call within 1 s of the last server text', inc.finalLag <= 1000],
    ['the whole text shown', inc.complete],
  ];
  for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);
  return [summary];
}

// ---- the many-writers section

const rssOf = (pid) => {
  try {
    // The kernel reports resident memory in kB, turned into bytes here. Where there is no /proc,
    // or the process is gone, the result is 0, which leaves a peak taken with Math.max unchanged.
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
};

async function runServerSection() {
  // An unset, non-numeric or zero setting falls back to the default, here and for the seconds.
  const clients = Number(process.env.BENCH_SERVER_CLIENTS) || 200;
  const seconds = Number(process.env.BENCH_SERVER_SECONDS) || 60;
  const pollMs = 500;
  console.log(
    `\n== Server: ${clients} concurrent built-in tasks, each polled every ${pollMs} ms by its own client, ${seconds} s`,
  );
  // The server gets its own process, so its memory can be read apart from that of the clients,
  // which run here. Its standard output is piped because the first line carries the port and
  // tokens, and its errors go straight to the terminal.
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'bench-server-host.ts'), String(clients)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The line may arrive in several pieces, so they are gathered until a newline shows up. An exit
  // before that rejects and ends the bench, while the later exit after SIGTERM finds the promise
  // settled and changes nothing.
  const ready = await new Promise((resolve, reject) => {
    let buf = '';
    host.stdout.on('data', (c) => {
      buf += c;
      const nl = buf.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)));
    });
    host.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const { port, tokens, cps } = ready;
  // Connections are reused and their number is not limited, so a poll never waits in this process
  // for another client's socket, which would pass for server latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const latencies = [];
  const errors = [];
  let finished = 0;
  let incomplete = 0;
  let rssPeak = 0;
  const rssTimer = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssOf(host.pid));
  }, 1000);
  const began = Date.now();
  const deadline = began + seconds * 1000;
  // Tasks started before the end are followed to their end, within a bound.
  const drainBy = deadline + 180_000;
  // A time already past becomes 0, so a client that is behind its schedule polls again at once.
  const sleep = (t) => new Promise((r) => setTimeout(r, Math.max(0, t)));
  const fail = (what) => {
    errors.push(what);
  };

  async function client(i) {
    const token = tokens[i];
    // Spreads the clients evenly over one poll interval: with 200 of them and 500 ms, each begins
    // 2.5 ms after the one before, instead of all polling at the same instant.
    await sleep((i * pollMs) / clients);
    while (Date.now() < deadline) {
      const start = await post(agent, port, '/api/script.aitask.action', {
        token,
        template_type: 'GJJDGX',
        exparam: '',
      });
      const taskid = start.json?.taskid;
      // A failed start is recorded, and the client waits one interval before trying again, so a
      // server that refuses does not get a flood of requests.
      if (start.status !== 200 || start.json?.code !== 0 || !taskid) {
        fail(`start: HTTP ${start.status} ${start.json?.msg ?? start.err?.message ?? ''}`);
        await sleep(pollMs);
        continue;
      }
      let text = '';
      let received = 0;
      let next = Date.now() + pollMs;
      for (;;) {
        // The schedule moves in fixed steps from the task's start: after a poll that took 120 ms
        // the client sleeps about 380 ms. A slow answer therefore does not lower the polling rate.
        await sleep(next - Date.now());
        next += pollMs;
        const r = await post(agent, port, '/api/script.aitaskfetch.action', { token, taskid, lenth: received });
        // Recorded before the answer is looked at, so failed polls count in the percentiles as
        // well.
        latencies.push(r.ms);
        const data = r.json?.data;
        // The offset has not moved, so the next poll asks for the same text again and nothing is
        // lost. Past the drain bound the client gives up, and the task counts as neither finished
        // nor incomplete.
        if (r.status !== 200 || r.json?.code !== 0 || !data) {
          fail(`poll: HTTP ${r.status} ${r.json?.msg ?? r.err?.message ?? ''}`);
          if (Date.now() > drainBy) break;
          continue;
        }
        text += data.content;
        // The offset sent to the server counts code points, so the length of the string, which
        // counts UTF-16 units, would drift at the first character outside the basic plane.
        received += [...data.content].length;
        // Once the drain bound has passed, a task still running falls through to the next test and
        // is recorded as an error.
        if (data.status === 'running' && Date.now() < drainBy) continue;
        if (data.status !== 'finished') {
          fail(`task ended ${data.status} ${data.error ?? ''}`);
          break;
        }
        // Fetches the full text once more from offset 0. The task counts as finished when the
        // pieces joined together equal it and their count matches the reported length. This
        // request is not part of the latencies.
        const whole = await post(agent, port, '/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
        if (whole.json?.data?.content === text && received === data.length) finished++;
        else incomplete++;
        break;
      }
    }
  }

  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  clearInterval(rssTimer);
  // Must be read before SIGTERM, since the process entry disappears when the server exits. It also
  // feeds the peak, as the one-second timer may have missed the last moments.
  const rssEnd = rssOf(host.pid);
  rssPeak = Math.max(rssPeak, rssEnd);
  host.kill('SIGTERM');
  agent.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  // The nearest-rank value for quantile q: the median of 1,000 polls is the 500th smallest. With
  // no polls it gives 0.
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)] ?? 0;
  const mb = (b) => `${Math.round(b / 1048576)} MB`;
  // Up to three different messages, so one repeated failure does not fill the summary line.
  const kinds = [...new Set(errors)].slice(0, 3).join('; ');
  const summary =
    `server ${clients} tasks polled every ${pollMs} ms for ${seconds} s (built-in writer at ${cps} chars/s): ` +
    `poll p50 ${ms1(at(0.5))}, p99 ${ms1(at(0.99))}, max ${ms1(sorted[sorted.length - 1] ?? 0)}; ` +
    `${latencies.length} polls, ${errors.length} errors${kinds ? ` (${kinds})` : ''}; ` +
    `${finished} tasks finished with their full text, ${incomplete} without; ` +
    `server RSS ${mb(rssEnd)} (peak ${mb(rssPeak)}); ${Math.round((Date.now() - began) / 1000)} s with the drain`;
  console.log(summary);
  console.log('\nGoals (server):');
  // The last goal also asks for at least one finished task, so a run in which nothing finished
  // does not count as met.
  const goals = [
    ['poll p99 ≤ 20 ms', at(0.99) <= 20],
    ['no errors', errors.length === 0],
    ['every task finishing with its full text', incomplete === 0 && finished > 0],
  ];
  for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);
  return [summary];
}

// ---- main

function sections() {
  // The flag wins over the environment variable, even when it is empty. The number 7 is the length
  // of the text before the names.
  const arg = process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? process.env.BENCH_ONLY ?? '';
  // Names given without dashes are added to those of the flag or variable. Arguments that begin
  // with dashes are left out, so --serve is not taken for a section.
  const names = [...(arg ? arg.split(',') : []), ...process.argv.slice(2).filter((a) => !a.startsWith('--'))]
    .map((s) => s.trim())
    .flatMap((s) => (s === 'streaming' ? ['replay', 'live'] : [s]));
  const all = [
    'replay',
    'live',
    'server',
    'novels',
    'projects',
    'checks',
    'polls',
    'queries',
    'cluster',
    'batch',
    'versions',
    'lighthouse',
    'writer',
  ];
  // A misspelt name stops the bench here, before the pages are built or anything is measured.
  const unknown = names.filter((n) => !all.includes(n));
  if (unknown.length) {
    console.error(`Unknown bench section: ${unknown.join(', ')} (known: ${all.join(', ')})`);
    process.exit(1);
  }
  // No names means all sections. The set removes duplicates, such as replay given beside
  // streaming, and the order in which names were typed is lost: main decides the order of the
  // sections.
  return new Set(names.length ? names : all);
}

/**
 * Builds both pages into a new temporary folder and returns its path. Removing the folder is left
 * to the caller.
 */
async function buildPages() {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-bench-'));
  console.log('Building the bench pages ...');
  // Loaded here and not at the top, so sections that need no browser start without the build
  // tools.
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const pages = path.join(root, 'e2e', 'bench');
  // No config file is read, so the aliases and the version constant that the app's sources rely on
  // are given here. The relative base makes the built pages refer to their assets by relative
  // paths.
  await build({
    configFile: false,
    root: pages,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    resolve: {
      alias: { '@': path.join(root, 'app', 'src'), '@protocol': path.join(root, 'protocol') },
    },
    build: {
      outDir: dist,
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 2000,
      // BENCH_MINIFY=0 keeps names readable in a profile.
      minify: process.env.BENCH_MINIFY !== '0',
      rollupOptions: { input: { index: path.join(pages, 'index.html'), replay: path.join(pages, 'replay.html') } },
    },
  });
  return dist;
}

async function main() {
  const chosen = sections();
  const started = Date.now();
  const summary = [];
  // The pages, their task server and the browser are needed by these two sections alone. The
  // browser's path is checked first, so a missing one is reported before the build.
  if (chosen.has('replay') || chosen.has('live')) {
    if (!fs.existsSync(CHROMIUM)) {
      console.error(`The benchmark needs Chromium at ${CHROMIUM} (set CHROMIUM_PATH).`);
      process.exit(1);
    }
    const dist = await buildPages();
    const server = await startServer(dist);
    const base = `http://127.0.0.1:${server.address().port}`;
    // Returns before a browser is launched and before the other sections. The listening server
    // keeps the process alive, and the built pages are removed on SIGTERM.
    if (process.argv.includes('--serve')) {
      // Leaves the pages and their task server running, to look at them by hand.
      console.log(`Serving ${base}/index.html?view=incremental|naive|plain|none (startBench() in the console)`);
      console.log(`and ${base}/replay.html (replay(view, chunks) in the console)`);
      process.once('SIGTERM', () => {
        fs.rmSync(dist, { recursive: true, force: true });
        process.exit(0);
      });
      return;
    }
    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      if (chosen.has('replay')) summary.push(...(await runReplays(browser, base)));
      if (chosen.has('live')) summary.push(...(await runLive(browser, base)));
    } finally {
      // Runs even when a section throws. The browser goes first, so no page is still polling when
      // the server closes and its files are deleted.
      await browser.close();
      server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  }
  if (chosen.has('server')) summary.push(...(await runServerSection()));
  // Printed ahead of the script sections, which write their own output directly to the terminal
  // and add nothing to this list.
  if (summary.length) console.log(`\n== Summary\n${summary.join('\n')}`);
  // The sections from here on run one by one: the script runners block until their child is done,
  // and the Lighthouse run is awaited.
  if (chosen.has('novels')) runNovels();
  if (chosen.has('projects')) runProjects();
  if (chosen.has('checks')) runChecks();
  if (chosen.has('polls')) runPolls();
  if (chosen.has('queries')) runQueries();
  if (chosen.has('cluster')) runCluster();
  if (chosen.has('batch')) runBatch();
  if (chosen.has('versions')) runVersions();
  if (chosen.has('lighthouse')) await runLighthouse();
  if (chosen.has('writer')) runWriter();
  console.log(`\n(${Math.round((Date.now() - started) / 1000)} s in all)`);
}

// An error thrown by the bench itself ends it with code 1, unlike a goal that is not met, which is
// just printed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
