import { BIBLE_LIMITS } from '../bible.ts';
import { OUTLINE_LIMITS } from '../works.ts';
import { fields, INT_MAX, int, type Static, text } from './wire.ts';

/** Request fields of the story bible operations and of a chapter's checks; each goes with the user's `token`. */

const scriptNo = () => text({ min: 1, max: 64, label: '作品编号' });

/** `/script.bible.action`: the bible of one work (a project, or a conversion by its `book_id`). */
export const BibleFields = fields({ script_no: scriptNo() });
export type BibleFields = Static<typeof BibleFields>;

/**
 * `/script.biblesave.action`: `entry` is the JSON text of one entry (see `BibleEntry`); without `entry_id` it
 * adds one, with it it replaces that entry.
 */
export const BibleSaveFields = fields({
  script_no: scriptNo(),
  // Room for every field at its longest, in characters of two UTF-16 units each.
  entry: text({ min: 1, max: 16 * BIBLE_LIMITS.field, label: '设定' }),
});
export type BibleSaveFields = Static<typeof BibleSaveFields>;

/** `/script.bibledel.action`: one entry. */
export const BibleDelFields = fields({
  script_no: scriptNo(),
  entry_id: int({ min: 1, max: INT_MAX, label: '设定' }),
});
export type BibleDelFields = Static<typeof BibleDelFields>;

/** `/script.chaptercheck.action`: the checks of one written chapter. */
export const ChapterCheckFields = fields({
  script_no: scriptNo(),
  chapter_num: int({ min: 1, max: OUTLINE_LIMITS.chapters, label: '章节' }),
});
export type ChapterCheckFields = Static<typeof ChapterCheckFields>;
