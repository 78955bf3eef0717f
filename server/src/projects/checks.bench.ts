// The episode checks' figures, printed by `npm run bench -- checks`. Not a test: it prints what it measures and
// never fails on it.
//
// A short drama of 120 written episodes of about 1,000 characters, with a bible of 40 entries (30 people, 6
// places, 4 settings), some episodes with a drifted name or a missing person:
// - one episode: what the server does for the checks of a saved episode (read the bible, index it, check the
//   text against it), timed for each of the 120 episodes over 5 rounds; p50 and p95;
// - 120 episodes: the chapter list right after a bible change, when the checks of every episode are worked out
//   again and kept (through the whole request path, in process).
// Goal: one episode ≤ 10 ms p95.
import { performance } from 'node:perf_hooks';
import type { ChapterListData } from '../../../protocol/works.ts';
import { testServer } from '../testing.ts';
import { chapterChecks } from './bible.ts';

const EPISODES = 120;
const ROUNDS = 5;
const SURNAMES = [...'林周沈陈苏许唐江顾叶程韩宋秦陆'];
const GIVEN = [...'珺喆然晴远舟岚默川宁'];

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function main() {
  const s = await testServer();
  try {
    const { app } = s;
    const user = await s.signIn();
    const made = await s.post<{ script_no: string }>('/api/script.saveshortdrama.action', {
      token: user.token,
      title: '一百二十集',
    });
    const no = made.data.script_no;
    const people = Array.from(
      { length: 30 },
      (_, i) => `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}`,
    );
    const unique = [...new Set(people)];
    await app.repos.bible.add(
      no,
      [
        ...unique.map((name, i) => ({
          kind: 'person' as const,
          name,
          aliases: JSON.stringify(i % 3 === 0 ? [`阿${name.slice(1)}`] : []),
          identity: '医院里的人',
        })),
        ...['仁和医院', '江心岛', '老城区', '码头', '急诊室', '天台'].map((name) => ({
          kind: 'place' as const,
          name,
          aliases: '[]',
        })),
        ...['白色药盒', '院规第七条', '黑市', '旧档案'].map((name) => ({ kind: 'lore' as const, name, aliases: '[]' })),
      ].slice(0, 40),
      200,
    );
    const juandata = JSON.stringify([
      Array.from({ length: EPISODES }, (_, i) => ({
        title: `第${i + 1}集`,
        plot: `${unique[i % unique.length]}与${unique[(i + 1) % unique.length]}在仁和医院重逢`,
      })),
    ]);
    await s.post('/api/script.saveoutline.ai.action', { token: user.token, script_no: no, juandata });
    for (let n = 1; n <= EPISODES; n++) {
      // The two people its outline entry names; every fifth episode misspells the second and never names them right.
      const a = unique[(n - 1) % unique.length];
      const b = n % 5 === 0 ? `${unique[n % unique.length][0]}君` : unique[n % unique.length];
      const lines: string[] = [`# 第${n}集`, ''];
      for (let i = 0; lines.join('').length < 1000; i++) {
        lines.push(
          i % 2 === 0
            ? `**${a}**：（低声）所有人都以为事情已经结束，只有我知道真正的麻烦才刚刚开始。`
            : `△ ${b}看着${a}说：窗外的雨一直没有停，急诊室的灯忽明忽暗。`,
          '',
        );
      }
      const res = await s.post('/api/script.savechaptercon.action', {
        token: user.token,
        script_no: no,
        chapter_num: n,
        chapter_title: `第${n}章：第${n}集`,
        content: lines.join('\n'),
      });
      if (res.code !== 0) throw new Error(res.msg);
    }

    const row = await app.projects.project(user.id, no);
    const chapters = await app.repos.scripts.chapters(no);
    const times: number[] = [];
    let findings = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const chapter of chapters) {
        const t0 = performance.now();
        const index = await app.projects.bible.index(user.id, no);
        findings += chapterChecks(row, chapter, index).length;
        times.push(performance.now() - t0);
      }
    }
    times.sort((x, y) => x - y);

    // A bible change: every episode's checks are worked out again on the next chapter list.
    await s.post('/api/script.biblesave.action', {
      token: user.token,
      script_no: no,
      entry: JSON.stringify({ kind: 'place', name: '地下车库' }),
    });
    const t0 = performance.now();
    const list = await s.post<ChapterListData>('/api/script.chapterlist.action', { token: user.token, script_no: no });
    const whole = performance.now() - t0;
    const flagged = list.data.chapterlist.filter((c) => c.check_count).length;

    console.log(
      `${EPISODES} episodes, bible of 40 entries; ${findings / ROUNDS} findings a pass, ${flagged} episodes flagged`,
    );
    console.log(`one episode: p50 ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms`);
    console.log(
      `checks: one episode p95 ${quantile(times, 0.95).toFixed(2)} ms, ${EPISODES} episodes ${whole.toFixed(1)} ms`,
    );
    console.log('goal: one episode ≤ 10 ms p95');
  } finally {
    await s.close();
  }
}

await main();
