// What version history costs, printed by `npm run bench -- versions`. Not a test: it prints what it measures
// and never fails on it.
//
// One chapter of 3,000 characters (from a sample novel in ../shared/novels when there is one) is saved 1,000
// times, each time with a small edit, through the save endpoint (whose repository save every writer of
// chapters goes through); beside each save, the same save of another chapter by a repository that keeps no
// versions. Then: the bytes
// the 100 kept versions take, every kept text read back and compared with what was saved, and restores
// through the whole request path.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { testServer } from '../testing.ts';
import { ScriptsRepo } from './scripts.ts';
import { VERSION_CAP } from './versions.ts';

const SAVES = 1_000;
const CHARS = 3_000;
const RESTORES = 200;
const NOVEL = path.resolve(import.meta.dirname, '..', '..', '..', '..', 'shared', 'novels', 'shuihu-utf8.txt');

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const ms = (v: number) => `${v.toFixed(2)} ms`;

let seed = 20270102;
const rnd = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const PHRASES = ['他低声说', '雨还在下', '众人一齐', '却说', '只见', '不觉', '心中暗想', '原来如此', '——', '。'];

/** A chapter of `CHARS` characters: a passage of a real novel when one is at hand, else generated text. */
function chapterText(): { text: string; from: string } {
  if (fs.existsSync(NOVEL)) {
    const all = fs.readFileSync(NOVEL, 'utf8');
    const start = Math.floor(all.length / 3);
    return { text: [...all.slice(start, start + CHARS * 2)].slice(0, CHARS).join(''), from: path.basename(NOVEL) };
  }
  let text = '';
  while (text.length < CHARS) text += `${PHRASES[rnd(PHRASES.length)]}，${'林晚陈屿老周苏晴'[rnd(8)]}走到窗前。`;
  return { text: text.slice(0, CHARS), from: 'generated text (no sample novel found)' };
}

/** A small edit: a phrase put in, a few characters taken out, or a few replaced, somewhere in the text. */
function edit(text: string): string {
  const at = rnd(text.length);
  const phrase = PHRASES[rnd(PHRASES.length)]!;
  switch (rnd(3)) {
    case 0:
      return text.slice(0, at) + phrase + text.slice(at);
    case 1:
      return text.slice(0, at) + text.slice(at + 1 + rnd(6));
    default:
      return text.slice(0, at) + phrase + text.slice(at + phrase.length);
  }
}

async function main() {
  const s = await testServer();
  try {
    const { app } = s;
    const owner = await s.signIn();
    const withHistory = app.repos.scripts;
    const without = new ScriptsRepo(app.database.sql, false);
    const no = await withHistory.create(owner.id, { category: 1, title: '水浒' });
    const { text: first, from } = chapterText();
    // The save endpoint, through the whole request path; without history, the same server with its project
    // service on the repository that keeps none.
    const service = app.projects as unknown as { repo: ScriptsRepo };
    const save = async (repo: ScriptsRepo, num: number, content: string) => {
      service.repo = repo;
      const res = await app.inject({
        method: 'POST',
        url: '/api/script.savechaptercon.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token: owner.token,
          script_no: no,
          chapter_num: String(num),
          chapter_title: `第${num}章：雨夜`,
          content,
        }).toString(),
      });
      service.repo = withHistory;
      if (res.json().code !== 0) throw new Error(res.body);
    };

    const texts = [first];
    const timed = { with: [] as number[], without: [] as number[] };
    for (let i = 0; i < SAVES; i++) {
      const text = i === 0 ? first : edit(texts[i - 1]!);
      if (i > 0) texts.push(text);
      // In turns, so that both see the same state of the machine.
      let t0 = performance.now();
      await save(withHistory, 1, text);
      timed.with.push(performance.now() - t0);
      t0 = performance.now();
      await save(without, 2, text);
      timed.without.push(performance.now() - t0);
    }
    timed.with.sort((a, b) => a - b);
    timed.without.sort((a, b) => a - b);

    const key = { script_no: no, target: 'chapter', chapter_num: 1 } as const;
    const rows = await app.repos.versions.page(owner.id, key, 1, VERSION_CAP + 1);
    const bodies = await app.database.sql
      .selectFrom('script_versions')
      .select('body')
      .where('script_no', '=', no)
      .execute();
    const stored = bodies.reduce((n, r) => n + r.body.length, 0);
    // Kept: the very first text, and the 99 before the current one, newest first.
    const expected = [...texts.slice(-VERSION_CAP, -1).reverse(), texts[0]!];
    const raw = expected.reduce((n, t) => n + Buffer.byteLength(t), 0);
    let exact = 0;
    for (const [i, row] of rows.entries()) {
      if ((await app.repos.versions.one(owner.id, row.version_id))?.content === expected[i]) exact++;
    }

    const restoreTimes: number[] = [];
    let restoredExact = 0;
    for (let i = 0; i < RESTORES; i++) {
      const list = await app.repos.versions.page(owner.id, key, 1, VERSION_CAP);
      const pick = list[rnd(list.length)]!;
      const want = (await app.repos.versions.one(owner.id, pick.version_id))!.content;
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/script.versionrestore.action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: owner.token, version_id: pick.version_id }).toString(),
      });
      restoreTimes.push(performance.now() - t0);
      const body = res.json();
      if (body.code !== 0) throw new Error(res.body);
      if (body.data.content === want && (await withHistory.chapter(no, 1))?.content === want) restoredExact++;
    }
    restoreTimes.sort((a, b) => a - b);

    const save95 = quantile(timed.with, 0.95);
    const plain95 = quantile(timed.without, 0.95);
    const restore95 = quantile(restoreTimes, 0.95);
    console.log(
      `A chapter of ${CHARS} characters (${from}) saved ${SAVES} times with small edits, through the save endpoint.`,
    );
    console.log(
      `  save p50 ${ms(quantile(timed.with, 0.5))} (without history ${ms(quantile(timed.without, 0.5))}); ${rows.length} versions kept, ${exact} read back exactly; the same texts whole would take ${(raw / 1024).toFixed(0)} KB`,
    );
    console.log(`  ${restoredExact} of ${RESTORES} restores stored and answered the version's exact text`);
    console.log(
      `versions: save p95 ${ms(save95)} (without history ${ms(plain95)}), stored ${(stored / 1024).toFixed(1)} KB for ${rows.length} kept versions, restore p95 ${ms(restore95)}`,
    );
    console.log('\nGoals (versions):');
    console.log(`  ${save95 <= 1.5 * plain95 ? 'met    ' : 'NOT met'}  save p95 ≤ 1.5 × the save without history`);
    console.log(
      `  ${stored <= 100 * 1024 ? 'met    ' : 'NOT met'}  ${VERSION_CAP} kept versions of a ${CHARS}-character chapter ≤ 100 KB`,
    );
    console.log(
      `  ${exact === rows.length && restoredExact === RESTORES ? 'met    ' : 'NOT met'}  every kept text and every restore exact`,
    );
  } finally {
    await s.close();
  }
}

await main();
