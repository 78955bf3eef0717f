/*
 * Checks which chapter a row or the floating button leads to, and the editor address built from
 * it. The plan is a mock, so each case also proves whether the server's plan was asked for at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { chapterEditorUrl, chapterToOpen, type PlanLike } from './chapterOpening';

describe('chapterToOpen', () => {
  const written = { chapter_num: 2, chapter_title: '第2章：旧照片', status: 1 };
  const unwritten = { chapter_num: 5, chapter_title: '第5章：对峙', status: 0 };
  const plan3: PlanLike = { write_chapter_num: 3, chapter_title: '第3章：重逢' };

  // Each row gives the case name, the chapter row, the plan's answer, the expected target and the
  // number of plan calls. A null answer opens nothing, whereas an empty object counts as chapter 0
  // and so means all written.
  it.each([
    ['a written chapter opens itself, without asking the plan', written, plan3, { num: 2, title: '第2章：旧照片' }, 0],
    ['an unwritten chapter 5 opens the plan’s chapter 3', unwritten, plan3, { num: 3, title: '第3章：重逢' }, 1],
    ['the floating button opens the plan’s chapter', undefined, plan3, { num: 3, title: '第3章：重逢' }, 1],
    ['a plan of 0 means all written', undefined, { write_chapter_num: 0, chapter_title: '' }, 'allWritten', 1],
    ['a plan without a number means all written', unwritten, {}, 'allWritten', 1],
    ['a plan of "4" as text', undefined, { write_chapter_num: '4', chapter_title: null }, { num: 4, title: '' }, 1],
    ['a plan that could not be fetched opens nothing', unwritten, null, null, 1],
  ])('%s', async (_name, row, answer, expected, asked) => {
    const plan = vi.fn(async () => answer);
    expect(await chapterToOpen(row, plan)).toEqual(expected);
    expect(plan).toHaveBeenCalledTimes(asked);
  });
});

describe('chapterEditorUrl', () => {
  it('carries the project, the chapter number and the title percent-encoded', () => {
    // The & in the title must become %26, or it would end the tit field early.
    expect(chapterEditorUrl('S 1', { num: 3, title: '第3章：重逢&别离' })).toBe(
      `/pages/works/creationBookTxt?order=S%201&chapterNum=3&tit=${encodeURIComponent('第3章：重逢&别离')}`,
    );
  });
});
