import type { ChapterCheck } from '@protocol/bible';
import { scriptChaptercheckAction } from '../api/creationApi';

/**
 * The checks of a written chapter against its work's story bible ("本集检查"), and the edits they offer:
 * the place of a drifted name in the text, and every place of it changed to the bible's name.
 */

export type { ChapterCheck };

/** The findings of a saved chapter; null when they could not be read. */
export async function loadChecks(scriptNo: string, chapterNum: number): Promise<ChapterCheck[] | null> {
  try {
    const res = await scriptChaptercheckAction(scriptNo, chapterNum);
    return res.code === 0 && Array.isArray(res.data?.checks) ? res.data.checks : null;
  } catch {
    return null;
  }
}

/** The UTF-16 range of `length` code points from code point `start` of `text`, as a text field selects. */
export function unitRange(text: string, start: number, length: number): [number, number] {
  const chars = Array.from(text);
  const from = chars.slice(0, start).join('').length;
  return [from, from + chars.slice(start, start + length).join('').length];
}

/**
 * The text with `name` at each of the code point `positions` changed to `to`. A place where the text no longer
 * has the name (it was edited since the check) is left as it is.
 */
export function replaceAt(text: string, positions: readonly number[], name: string, to: string): string {
  const chars = Array.from(text);
  const width = Array.from(name).length;
  for (const at of [...positions].sort((a, b) => b - a)) {
    if (chars.slice(at, at + width).join('') === name) chars.splice(at, width, ...Array.from(to));
  }
  return chars.join('');
}
