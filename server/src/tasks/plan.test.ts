/*
 * Checks how an outline is divided into volumes, how saved outline text is read back as chapters,
 * and how a project row is brought into range. The cases call the functions of plan.ts directly
 * with literal input, so they need no database or generator.
 */
import { describe, expect, it } from 'vitest';
import { chapterPlan, outlineChapters, planVolumes, projectOf } from './plan.ts';

describe('outline volumes', () => {
  // [chapters asked for, the volumes' first-last chapters]
  it.each([
    [0, ['1-6', '7-12']],
    [1, ['1-1']],
    [10, ['1-10']],
    [11, ['1-6', '7-11']],
    [12, ['1-6', '7-12']],
    [25, ['1-9', '10-17', '18-25']],
    [31, ['1-8', '9-16', '17-24', '25-31']],
    [100, Array.from({ length: 10 }, (_, i) => `${i * 10 + 1}-${i * 10 + 10}`)],
    [250, Array.from({ length: 10 }, (_, i) => `${i * 10 + 1}-${i * 10 + 10}`)],
  ])('%i chapters make the volumes %j', (total, ranges) => {
    // With 31 chapters there are ceil(31 / 10) = 4 volumes of 7 with 3 left over, so the first
    // three take 8 and the last 7. A total of 250 is capped at 100.
    const plans = planVolumes(total);
    expect(plans.map((p) => `${p.chapterStart}-${p.chapterEnd}`)).toEqual(ranges);
    expect(plans.map((p) => [p.index, p.count])).toEqual(plans.map((_, i) => [i + 1, ranges.length]));
  });

  it('names the volumes in order, first and last fixed', () => {
    expect(planVolumes(40).map((p) => p.title)).toEqual(['第一卷 风起', '第二卷 暗涌', '第三卷 惊变', '第四卷 归途']);
    expect(planVolumes(12).map((p) => p.title)).toEqual(['第一卷 风起', '第二卷 归途']);
    expect(planVolumes(25).map((p) => p.title)).toEqual(['第一卷 风起', '第二卷 惊变', '第三卷 归途']);
    const ten = planVolumes(100).map((p) => p.title);
    expect([ten[0], ten[8], ten[9]]).toEqual(['第一卷 风起', '第九卷 破晓', '第十卷 归途']);
    // Ten volumes use all nine long names plus the fixed last one, so no title repeats.
    expect(new Set(ten).size).toBe(10);
  });
});

describe('a chapter from the saved outline', () => {
  // The second volume mixes in entries that are not objects; they take no chapter number, so its
  // object becomes chapter 3, and its numeric title reads as empty.
  const juandata = JSON.stringify([
    [
      { title: '雨夜来客', plot: '匿名信。' },
      { title: '旧照片', plot: '' },
    ],
    [null, 'text', { title: 7, plot: '对峙。' }],
  ]);

  it('reads the chapters across volumes, skipping what is not a chapter', () => {
    expect(outlineChapters(juandata)).toEqual([
      { title: '雨夜来客', plot: '匿名信。' },
      { title: '旧照片', plot: '' },
      { title: '', plot: '对峙。' },
    ]);
  });

  // The last case parses as two volumes that are not arrays; each becomes an empty volume, and
  // flattening leaves nothing.
  it.each(['', 'not json', '{}', '[1,2]'])('reads %j as no chapters', (text) => {
    expect(outlineChapters(text)).toEqual([]);
  });

  it.each([
    [1, { title: '雨夜来客', plot: '匿名信。', previous: '', next: '旧照片' }],
    [2, { title: '旧照片', plot: '', previous: '雨夜来客：匿名信。', next: '对峙。' }],
    [9, { title: '', plot: '', previous: '', next: '' }],
  ])('chapter %i knows its neighbours', (num, plan) => {
    // Chapter 2 sees its previous neighbour as title and plot joined by a colon, but the next as
    // plot alone, since that title is empty. Chapter 9 lies past the end and gets empty texts.
    expect(chapterPlan(juandata, num)).toEqual({ num, ...plan });
  });
});

it('reads a project row with its counts kept in range', () => {
  const row = { script_no: 'S1', category: 3, title: '周一', story_brief: '', total_episodes: 500 };
  expect(projectOf(row)).toMatchObject({ scriptNo: 'S1', category: 3, totalEpisodes: 100, roleSettings: '' });
  expect(projectOf({ ...row, total_episodes: -3, role_settings: '林晚' })).toMatchObject({
    totalEpisodes: 0,
    roleSettings: '林晚',
  });
});
