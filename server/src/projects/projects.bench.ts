// The works server's figures, printed by `npm run bench` (alone: `npm run bench -- projects`). Not a test: it
// prints what it measures and never fails on it.
//
// 1. A works-list page of a user who owns 1,000 projects, among 20,000 of other users: server time per page
//    (through the whole request path, in process), p50/p95/p99 over 1,000 requests of random pages.
// 2. Saving an outline of 120 chapters over a project with 60 written ones (their text kept): server time.
// 3. Preparing the .docx, the PDF and the .txt of a project with 120 written chapters of 2,000 characters:
//    time, and how far the process's memory (resident set) grows while it runs.
import { performance } from 'node:perf_hooks';
import { EXPORT_FORMATS, type ExportFormat } from '../../../protocol/works.ts';
import { testServer } from '../testing.ts';

const OWN = 1_000;
const OTHERS = 20_000;
const REQUESTS = 1_000;
const CHAPTERS = 120;
const CHAPTER_CHARS = 2_000;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

/** A chapter of about `size` characters as the generators write one: scenes, actions and dialogue. */
function chapter(n: number, size: number): string {
  const people = ['林晚', '陈屿', '老周', '苏晴'];
  const lines = [`# 第${n}集 雨夜来客`, '', `### 第1场 夜 内 咖啡馆`, ''];
  let len = 0;
  for (let i = 0; len < size; i++) {
    const line =
      i % 9 === 8
        ? `### 第${Math.ceil(i / 9) + 1}场 日 外 码头`
        : i % 3 === 0
          ? `△ 窗外的雨一直没有停，屋檐下的水珠连成了线，${people[i % 4]}把信反复读了三遍。`
          : `**${people[i % 4]}**：（低声）所有人都以为事情已经结束，只有我知道真正的麻烦才刚刚开始。`;
    lines.push(line, '');
    len += [...line].length;
  }
  return lines.join('\n');
}

async function main() {
  const s = await testServer();
  try {
    const { app } = s;
    const owner = await s.signIn();
    const repos = app.repos.scripts;
    const base = Date.now() - 10_000_000;
    // Other users' works first, so that the owner's rows are spread through the table.
    const others = await Promise.all(Array.from({ length: 50 }, () => s.signIn()));
    const work = (no: string, userId: number, category: number, title: string, at: number, pinned = 0) => ({
      script_no: no,
      user_id: userId,
      category,
      title,
      created_at: at,
      updated_at: at,
      pinned_at: pinned,
    });
    await repos.insertMany([
      ...Array.from({ length: OTHERS }, (_, i) =>
        work(`o${i}`, others[i % others.length].id, i % 5, `别人的作品${i}`, base + i),
      ),
      // Most of them films, one in ten pinned.
      ...Array.from({ length: OWN }, (_, i) =>
        work(`m${i}`, owner.id, i % 10 === 9 ? 2 : 0, `我的作品${i}`, base + i * 7, i % 10 === 0 ? base + i : 0),
      ),
    ]);
    const films = OWN - OWN / 10;
    console.log(`Works list: one user with ${OWN} projects (${films} films), ${OTHERS} of other users.`);

    const page = (pageno: number) =>
      app.inject({
        method: 'POST',
        url: '/api/script.list.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${owner.token}&type=1&pagesize=10&pageno=${pageno}`,
      });
    for (let i = 0; i < 100; i++) await page(1 + (i % 90));
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const p = 1 + Math.floor(Math.random() * (films / 10));
      const t0 = performance.now();
      const res = await page(p);
      times.push(performance.now() - t0);
      rows += res.json().data.scriptlist.length;
    }
    times.sort((a, b) => a - b);
    const repoTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      await repos.page(owner.id, 'project', 0, 1 + Math.floor(Math.random() * (films / 10)), 10);
      repoTimes.push(performance.now() - t0);
    }
    repoTimes.sort((a, b) => a - b);
    console.log(
      `  a page (whole request): p50 ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, p99 ${ms(quantile(times, 0.99))} over ${REQUESTS} requests (${rows} rows)`,
    );
    console.log(`  the query alone:        p50 ${ms(quantile(repoTimes, 0.5))}, p95 ${ms(quantile(repoTimes, 0.95))}`);
    const listMet = quantile(times, 0.95) <= 5;

    // The download.
    const project = await repos.create(owner.id, {
      category: 1,
      title: '雨夜来客',
      story_brief: '林晚在雨夜遇见陈屿。'.repeat(20),
      juandata: JSON.stringify(
        Array.from({ length: 4 }, (_, v) =>
          Array.from({ length: CHAPTERS / 4 }, (_, c) => ({
            title: `第${v * 30 + c + 1}章：雨夜`,
            plot: '陈屿推门而入，带来了十年前那桩旧案的新线索。',
          })),
        ),
      ),
    });
    const text = chapter(1, CHAPTER_CHARS);
    const chapters = Array.from({ length: CHAPTERS }, (_, i) => ({
      script_no: project,
      chapter_num: i + 1,
      chapter_title: `第${i + 1}章：雨夜`,
      juanname: `第${Math.floor(i / 30) + 1}卷`,
      content: text,
      status: 1,
      word_count: [...text].length,
      updated_at: Date.now(),
    }));
    await repos.putChapters(chapters);
    const measure = async (format: ExportFormat) => {
      globalThis.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      // The sampler's ticks also show how long the work held the event loop (no other request answered).
      let tick = performance.now();
      let held = 0;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
        held = Math.max(held, performance.now() - tick);
        tick = performance.now();
      }, 5);
      const t0 = performance.now();
      const link = await app.projects.download(owner.id, project, format);
      const time = performance.now() - t0;
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      held = Math.max(held, performance.now() - tick);
      return { time, growth: (peak - before) / 1_048_576, size: link.size, held };
    };
    console.log(
      `\nDownload: a project of ${CHAPTERS} written chapters of ${[...text].length} characters, the worst of 3 runs each, the first one cold${globalThis.gc ? '' : ' (run node with --expose-gc for steadier memory figures)'}.`,
    );
    const worstOf: Record<string, { time: number; growth: number }> = {};
    for (const format of EXPORT_FORMATS) {
      const runs = [];
      for (let run = 0; run < 3; run++) runs.push(await measure(format));
      const worst = { time: Math.max(...runs.map((r) => r.time)), growth: Math.max(...runs.map((r) => r.growth)) };
      worstOf[format] = worst;
      console.log(
        `  download ${format} ${CHAPTERS} chapters: ${worst.time.toFixed(0)} ms, memory growth ${worst.growth.toFixed(1)} MB, file ${(runs[0].size / 1024).toFixed(0)} KB`,
      );
      console.log(`    the event loop held at most ${Math.max(...runs.map((r) => r.held)).toFixed(0)} ms at a time`);
    }
    // A new outline over the written project: chapters 1–60 written, 120 laid out again.
    const outline = JSON.stringify(
      Array.from({ length: 4 }, (_, v) =>
        Array.from({ length: CHAPTERS / 4 }, (_, c) => ({
          title: `第${v * 30 + c + 1}章：新局`,
          plot: '新的情节。'.repeat(10),
        })),
      ),
    );
    const outlineTimes: number[] = [];
    for (let run = 0; run < 10; run++) {
      await repos.putChapters(chapters.map((c) => ({ ...c, status: c.chapter_num <= 60 ? 1 : 0 })));
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/script.saveoutline.ai.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: owner.token, script_no: project, juandata: outline }).toString(),
      });
      outlineTimes.push(performance.now() - t0);
      if (res.json().code !== 0) throw new Error(res.body);
    }
    outlineTimes.sort((a, b) => a - b);
    console.log(
      `\nOutline save: ${CHAPTERS} chapters over 60 written (kept): p50 ${ms(quantile(outlineTimes, 0.5))}, worst ${ms(outlineTimes[outlineTimes.length - 1])} over ${outlineTimes.length} saves`,
    );

    console.log('\nGoals (works server):');
    console.log(`  ${listMet ? 'met    ' : 'NOT met'}  works-list page p95 ≤ 5 ms`);
    console.log(
      `  ${outlineTimes[outlineTimes.length - 1] <= 50 ? 'met    ' : 'NOT met'}  outline save of ${CHAPTERS} chapters ≤ 50 ms`,
    );
    const goal = (met: boolean, what: string) => console.log(`  ${met ? 'met    ' : 'NOT met'}  ${what}`);
    goal(worstOf.docx.time <= 1000, `.docx of ${CHAPTERS} chapters ≤ 1 s`);
    goal(worstOf.docx.growth <= 100, 'memory growth while preparing it ≤ 100 MB');
    goal(worstOf.pdf.time <= 2000, `PDF of ${CHAPTERS} chapters ≤ 2 s`);
    goal(worstOf.pdf.growth <= 150, 'memory growth while preparing it ≤ 150 MB');
    goal(worstOf.txt.time <= 200, `.txt of ${CHAPTERS} chapters ≤ 200 ms`);
  } finally {
    await s.close();
  }
}

await main();
