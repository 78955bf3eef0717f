import { SOURCE_MAX } from '../versions.ts';
import { OUTLINE_LIMITS, PROJECT_LIMITS } from '../works.ts';
import { countText, fields, int, optional, type Static, text } from './wire.ts';

/** Chapter numbers separated by commas, each of at most nine digits. */
const CHAPTER_LIST = '^[\\s,]*(\\d{1,9}([\\s,]+\\d{1,9})*)?[\\s,]*$';
const chapterNum = (min: number) => int({ min, max: OUTLINE_LIMITS.chapters, label: '章节' });

/** Request fields of the script project operations; each goes with the signed-in user's `token`. */

const scriptNo = () => text({ min: 1, max: 64, label: '作品编号' });
const cover = () => optional(text({ max: PROJECT_LIMITS.cover, label: '封面' }));
/**
 * How the saved text came to be, for the version it becomes once replaced: "AI生成", a writing tool's
 * name, …; "手动保存" when left out or empty.
 */
const source = () => optional(text({ max: SOURCE_MAX, label: '来源' }));

/**
 * The five project saves (`/script.savefilm.action` … `/script.savevideo.action`). Without `script_no` a
 * save creates a project from the start form, whose values come as further fields of their own (texts);
 * with it, it stores what it carries: the cover (`cover_image` and `cover`), a video's or sketch's whole
 * script, a sketch's structure, or the title.
 */
export const ProjectSaveFields = fields({
  script_no: optional(text({ max: 64, label: '作品编号' })),
  title: optional(text({ max: PROJECT_LIMITS.title, label: '作品名称' })),
  cover_image: cover(),
  cover: cover(),
  script_content: optional(text({ max: PROJECT_LIMITS.text, label: '剧本内容' })),
  skit_structure: optional(text({ max: PROJECT_LIMITS.text, label: '小品结构' })),
  /** The filled start-form items as JSON text. */
  submit_data: optional(text({ max: PROJECT_LIMITS.submitData, label: '表单内容' })),
  /** The roles joined by ",". */
  role_settings: optional(text({ max: PROJECT_LIMITS.formValue, label: '角色设定' })),
});
export type ProjectSaveFields = Static<typeof ProjectSaveFields> & { [formKey: string]: string | undefined };

/** The format a download asks for (`docx`, `pdf`, `txt`); left out or empty, a .docx. */
export const exportFormatField = () => optional(text({ max: 16, label: '格式' }));

/** `/script.download.action`: one project, in the format asked for. */
export const ProjectDownloadFields = fields({ script_no: scriptNo(), format: exportFormatField() });
export type ProjectDownloadFields = Static<typeof ProjectDownloadFields>;

/** `/script.plan.action`: one project. */
export const ProjectFields = fields({ script_no: scriptNo() });
export type ProjectFields = Static<typeof ProjectFields>;

/**
 * `/script.detail.action`: one project; with `outline` 1 its record also carries the saved outline
 * (`juandata` and `juantitles`), which is left out otherwise to keep the record small.
 */
export const ProjectDetailFields = fields({
  script_no: scriptNo(),
  outline: optional(int({ min: 0, max: 1, label: '大纲' })),
});
export type ProjectDetailFields = Static<typeof ProjectDetailFields>;

/** `/script.list.action`: one page of one type; `type` is the list type 1–5, pages count from 1. */
export const ScriptListFields = fields({
  type: int({ min: 1, max: 5, label: '作品类型' }),
  pagesize: optional(int({ min: 1, max: 100, label: '每页条数' })),
  pageno: optional(int({ min: 1, max: 1_000_000, label: '页码' })),
});
export type ScriptListFields = Static<typeof ScriptListFields>;

/** `/script.option.action`: `type` 1 puts the project at the top of its list, 2 deletes it (1 when left out). */
export const ScriptOptionFields = fields({
  script_no: scriptNo(),
  type: optional(int({ min: 1, max: 2, label: '操作类型' })),
});
export type ScriptOptionFields = Static<typeof ScriptOptionFields>;

/** `/script.cover.action` and `/novel.cover.action`: the most covers per list (10 when left out). */
export const CoverFields = fields({ limit: optional(countText('数量')) });
export type CoverFields = Static<typeof CoverFields>;

/** `/script.savesynopsis.action`: the synopsis, and the episode count when given (kept within 1–100). */
export const SaveSynopsisFields = fields({
  script_no: scriptNo(),
  story_brief: optional(text({ max: PROJECT_LIMITS.text, label: '故事梗概' })),
  total_episodes: optional(int({ min: 0, max: 10_000, label: '集数' })),
  source: source(),
});
export type SaveSynopsisFields = Static<typeof SaveSynopsisFields>;

/** `/script.saveoutline.ai.action`: the outline as JSON text, an array of volumes of `{title, plot}`. */
export const SaveOutlineFields = fields({
  script_no: scriptNo(),
  juandata: text({ max: PROJECT_LIMITS.text, label: '大纲' }),
  source: source(),
});
export type SaveOutlineFields = Static<typeof SaveOutlineFields>;

/** `/script.chapterlist.action`: `sort` 0 in reading order, 1 the latest chapter first. */
export const ChapterListFields = fields({
  script_no: scriptNo(),
  sort: optional(int({ min: 0, max: 1, label: '排序' })),
});
export type ChapterListFields = Static<typeof ChapterListFields>;

/** `/script.chapterdetail.action`: one chapter (1 when left out). */
export const ChapterDetailFields = fields({
  script_no: scriptNo(),
  chapter_num: optional(chapterNum(0)),
});
export type ChapterDetailFields = Static<typeof ChapterDetailFields>;

/** `/script.savechaptercon.action`: one chapter's full title ("第3章：…") and text. */
export const SaveChapterFields = fields({
  script_no: scriptNo(),
  chapter_num: chapterNum(1),
  chapter_title: optional(text({ max: OUTLINE_LIMITS.title, label: '标题' })),
  content: optional(text({ max: PROJECT_LIMITS.text, label: '正文' })),
  source: source(),
});
export type SaveChapterFields = Static<typeof SaveChapterFields>;

/** `/script.chapterdel.action`: chapter numbers joined by ",". */
export const ChapterDelFields = fields({
  script_no: scriptNo(),
  chapter_num: optional(text({ max: 2000, pattern: CHAPTER_LIST, label: '章节' })),
});
export type ChapterDelFields = Static<typeof ChapterDelFields>;

/**
 * The novel operations no screen calls (`/novel.detail.action`, `/novel.list.action`, `/novel.save.action`,
 * …): their fields are taken as texts and not read.
 */
export const NovelFields = fields({});
export type NovelFields = Static<typeof NovelFields>;
