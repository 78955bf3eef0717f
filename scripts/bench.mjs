// `npm run bench`: the cost of streaming a long generation into the Markdown view, measured side by side in one
// run against a naive view that renders the whole text on every update. Not a test: it prints figures and
// never fails on them.
//
// Sections: `streaming` (below), `novels` (reading and splitting a novel), `projects` (the works server: list
// pages, outline saves, .docx preparation), `polls` (answer times under many streams) and `queries` (the query
// builder's cost per call against a bare prepared statement). With no section named, all run;
// `npm run bench -- projects` (or any other names) runs those alone.
//
// A 30,000-character Chinese Markdown chapter is written by a local task at 1,000 characters a second; the
// bench page (e2e/bench, built with Vite into a temporary folder) follows it with the app's streaming engine
// and transport, in Debian's Chromium at 4x CPU throttling on a phone-sized viewport.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CHAPTER_LENGTH = 30_000;
const CPS = 1000;
const THROTTLE = 4;
const RUN_TIMEOUT_MS = 75_000;

// ---- the chapter

/** A deterministic chapter: headings, paragraphs, dialogue, emphasis, inline colour marks, a quote and a list. */
function makeChapter(length) {
  let seed = 20240501;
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
  while (size < length) {
    n++;
    let block;
    if (n % 12 === 0) block = `## ${pick(places)}`;
    else if (n % 9 === 0) block = `> ${pick(clauses)}。`;
    else if (n % 17 === 0) block = `- ${pick(people)}：${pick(clauses)}\n- ${pick(people)}：${pick(clauses)}`;
    else if (n % 4 === 0) block = `“${pick(clauses)}。”${pick(people)}低声说，“${pick(clauses)}。”`;
    else {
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
  return [...parts.join('')].slice(0, length).join('');
}

const CHAPTER = makeChapter(CHAPTER_LENGTH);
const CHAPTER_CPS = [...CHAPTER];

// ---- the local task server

const tasks = new Map();
let nextTask = 1;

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
        tasks.set(id, { startedAt: now, stoppedAt: 0 });
        return json({ code: 0, msg: '', data: {}, taskid: id });
      }
      const task = tasks.get(fields.taskid);
      if (!task) return json({ code: 404, msg: '任务不存在', data: null });
      const written = (t) => Math.min(CHAPTER_CPS.length, Math.floor(((t - task.startedAt) * CPS) / 1000));
      if (url.pathname === '/api/script.aitaskfetch.action') {
        const upTo = written(task.stoppedAt || now);
        const from = Math.max(0, Number(fields.lenth) || 0);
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
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${base}/index.html?view=${view}`);
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const taskDuration = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskDuration();
  await page.evaluate(() => window.startBench());
  await page.waitForFunction(() => window.__bench.done === true, null, { timeout: RUN_TIMEOUT_MS, polling: 500 });
  const after = await taskDuration();
  const stats = await page.evaluate(() => window.__bench);
  await context.close();

  const task = tasks.get(stats.taskid);
  const availableAt = (i) => task.startedAt + (i * 1000) / CPS;
  // Lag while typing: how long the first untyped character had been on the server, at each update.
  let worstLag = 0;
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

// ---- the novel section (`npm run bench -- novels` runs it alone)

function runNovels() {
  console.log('\n== Novels: reading and splitting');
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'bench-novels.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (res.status !== 0) process.exitCode = 1;
}

// ---- the poll section (`npm run bench -- polls` runs it alone)

function runPolls() {
  console.log('\n== Polls: answer times under 200 concurrent streams');
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'bench-polls.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (res.status !== 0) process.exitCode = 1;
}

// ---- main

async function main() {
  if (!fs.existsSync(CHROMIUM)) {
    console.error(`The benchmark needs Chromium at ${CHROMIUM} (set CHROMIUM_PATH).`);
    process.exit(1);
  }
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-bench-'));
  const started = Date.now();
  console.log('Building the bench page ...');
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  await build({
    configFile: false,
    root: path.join(root, 'e2e', 'bench'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    resolve: {
      alias: { '@': path.join(root, 'app', 'src'), '@protocol': path.join(root, 'protocol') },
    },
    build: { outDir: dist, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
  });
  const server = await startServer(dist);
  const base = `http://127.0.0.1:${server.address().port}`;
  if (process.argv.includes('--serve')) {
    // Leaves the page and its task server running, to look at the page by hand.
    console.log(`Serving ${base}/index.html?view=incremental|naive (start with startBench() in the console)`);
    return;
  }
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const results = {};
  try {
    for (const view of ['incremental', 'naive', 'plain', 'none']) {
      const what = {
        incremental: 'the Markdown view',
        naive: 'the naive view',
        plain: 'plain paragraphs (no Markdown: the floor of any view)',
        none: 'no view (baseline: page, engine and polling)',
      }[view];
      console.log(`Streaming ${CHAPTER_CPS.length} characters at ${CPS}/s into ${what}, CPU ${THROTTLE}x ...`);
      results[view] = await runView(browser, base, view);
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }

  const { incremental: inc, naive, plain, none: baseline } = results;
  const net = (r) => Math.max(1, r.mainThreadMs - baseline.mainThreadMs);
  const perUpdate = (r) => net(r) / Math.max(1, r.updates);
  const ms = (v) => `${Math.round(v)} ms`;
  const ms1 = (v) => `${v.toFixed(1)} ms`;
  const ratio = (a, b) => `${(a / b).toFixed(1)}x`;
  const work = (r) => r.viewWorkMs / Math.max(1, r.updates);
  const rows = [
    ['main-thread time (whole page)', ms(inc.mainThreadMs), ms(naive.mainThreadMs)],
    ['  less the baseline run', ms(net(inc)), ms(net(naive))],
    ['  less the baseline, per update', ms1(perUpdate(inc)), ms1(perUpdate(naive))],
    ['view work (parse, sanitise, DOM)', ms(inc.viewWorkMs), ms(naive.viewWorkMs)],
    ['  per update', ms1(work(inc)), ms1(work(naive))],
    ['long tasks (> 50 ms)', String(inc.longTasks), String(naive.longTasks), ''],
    ['longest long task', ms(inc.longestTask), ms(naive.longestTask), ''],
    ['longest frame', ms(inc.longestFrame), ms(naive.longestFrame), ''],
    ['lag: last server text to final call', ms(inc.finalLag), ms(naive.finalLag), ''],
    ['worst typing lag while streaming', ms(inc.worstLag), ms(naive.worstLag), ''],
    ['view updates', String(inc.updates), String(naive.updates), ''],
    ['complete text shown', inc.complete ? 'yes' : 'NO', naive.complete ? 'yes' : 'NO', ''],
  ];
  const ratios = [
    ratio(naive.mainThreadMs, inc.mainThreadMs),
    ratio(net(naive), net(inc)),
    ratio(perUpdate(naive), perUpdate(inc)),
    ratio(naive.viewWorkMs, inc.viewWorkMs),
    ratio(work(naive), work(inc)),
  ];
  for (const [i, r] of ratios.entries()) rows[i].push(r);
  const head = ['', 'Markdown view', 'naive full re-render', 'naive / view'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  │  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '─'.repeat(w)).join('──┼──')}`);
  for (const r of rows) console.log(line(r));
  console.log(
    `\nBaseline run (same page, engine and polling, no view): ${ms(baseline.mainThreadMs)} of main-thread time.` +
      `\nPlain paragraphs, no Markdown at all (the browser's own layout and paint of the text): ` +
      `${ms(plain.mainThreadMs)}, naive / plain = ${ratio(naive.mainThreadMs, plain.mainThreadMs)}; ` +
      `Markdown view / plain = ${ratio(inc.mainThreadMs, plain.mainThreadMs)}.` +
      '\nThe naive view keeps the main thread busy for most of the run, so the engine types more per tick and' +
      '\nthe naive view gets fewer updates; its whole-page time is bounded by the length of the run.',
  );
  const goals = [
    ['main-thread time of the whole page ≥ 10x less than naive', naive.mainThreadMs / inc.mainThreadMs >= 10],
    ['no long task over 50 ms', inc.longTasks === 0],
    ['final call within 1 s of the last server text', inc.finalLag <= 1000],
  ];
  console.log('\nGoals (Markdown view):');
  for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);
  console.log(`\n(${Math.round((Date.now() - started) / 1000)} s in all)`);
}

// ---- the query section (`npm run bench -- queries` runs it alone)

function runQueries() {
  console.log('\n== Queries: the query builder against bare prepared statements');
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'bench-queries.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (res.status !== 0) process.exitCode = 1;
}

/** The works server's section, in its own process (it loads the server's TypeScript). */
function runProjects() {
  console.log('\n== projects');
  const res = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(root, 'server', 'src', 'projects', 'projects.bench.ts')],
    { cwd: root, stdio: 'inherit' },
  );
  if (res.status !== 0) process.exitCode = 1;
}

const sections = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const wants = (name) => sections.length === 0 || sections.includes(name);
(wants('streaming') ? main() : Promise.resolve())
  .then(() => {
    if (wants('novels')) runNovels();
    if (wants('projects')) runProjects();
    if (wants('polls')) runPolls();
    if (wants('queries')) runQueries();
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
