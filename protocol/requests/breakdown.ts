import { CHAPTER_SCRIPT_MAX, NOVEL_TEXT_MAX } from '../breakdown.ts';
import { countText, fields, optional, type Static, text } from './wire.ts';
import { exportFormatField } from './works.ts';

/** Request fields of the novel-to-script conversion operations. Every one sends `token` besides. */

const bookId = () => text({ min: 1, max: 64, label: '作品编号' });
const chapterNum = () => text({ pattern: '^\\s*\\d{1,9}\\s*$', max: 20, label: '章节' });

/** `/breakdown.txtdagang.action`: the whole pasted novel. */
export const NovelTextFields = fields({ outline: text({ max: NOVEL_TEXT_MAX, label: '小说内容' }) });
export type NovelTextFields = Static<typeof NovelTextFields>;

/** `/breakdown.list.action`: one page; `weigh` is always 0. */
export const NovelListFields = fields({
  pagesize: optional(countText('每页条数')),
  pageno: optional(countText('页码')),
  weigh: optional(countText('排序')),
});
export type NovelListFields = Static<typeof NovelListFields>;

/** `/breakdown.option.action`: `type` 1 puts the conversion on top, 2 deletes it. */
export const NovelOptionFields = fields({ book_id: bookId(), type: countText('操作类型') });
export type NovelOptionFields = Static<typeof NovelOptionFields>;

/** `/breakdown.detail.action`, `/breakdown.plan.action`. */
export const NovelBookFields = fields({ book_id: bookId() });
export type NovelBookFields = Static<typeof NovelBookFields>;

/** `/breakdown.download.action`: the conversion's script, in the format asked for. */
export const NovelDownloadFields = fields({ book_id: bookId(), format: exportFormatField() });
export type NovelDownloadFields = Static<typeof NovelDownloadFields>;

/** `/breakdown.chapterlist.action`: `sort` is always 0. */
export const NovelChapterListFields = fields({ book_id: bookId(), sort: optional(countText('排序')) });
export type NovelChapterListFields = Static<typeof NovelChapterListFields>;

/** `/breakdown.chapterone.action`. */
export const NovelChapterFields = fields({ book_id: bookId(), chapter_num: chapterNum() });
export type NovelChapterFields = Static<typeof NovelChapterFields>;

/** `/breakdown.savechaptercon.action`: an empty `content` marks the chapter unconverted again. */
export const NovelChapterSaveFields = fields({
  book_id: bookId(),
  chapter_num: chapterNum(),
  content: optional(text({ max: CHAPTER_SCRIPT_MAX, label: '剧本内容' })),
});
export type NovelChapterSaveFields = Static<typeof NovelChapterSaveFields>;
