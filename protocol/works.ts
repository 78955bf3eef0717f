// Answers of the script project operations: the works list, a project's record, its saves, covers, download,
// chapters and writing plan. Their request fields are declared in requests/works.ts.

export type { ScriptListFields } from './requests/works.ts';

/** The `category` number of a project type: 0 film, 1 short drama, 2 video, 3 sketch, 4 animation. */
export type ProjectCategoryNo = 0 | 1 | 2 | 3 | 4;

/** The cover keys of `/script.cover.action`, one per project type. */
export type CoverKey = 'yscover' | 'djcover' | 'spcover' | 'xpcover' | 'dhcover';

/** One row of `data.scriptlist` of `/script.list.action`. */
export interface ProjectSummary {
  script_no: string;
  title: string;
  cover_image: string;
  /** Chapters written so far. */
  finished_episodes: number;
  /** Chapters planned. */
  total_episodes: number;
  category: ProjectCategoryNo;
  /** 1 once a synopsis is stored, else 0. */
  isstory_brief: 0 | 1;
  /** 1 once an outline is stored, else 0. */
  isscript_outline: 0 | 1;
  /** "2024-05-01 14:03:09", server time. */
  create_time: string;
  update_time: string;
}

/**
 * `data.scriptdetail` of `/script.detail.action`: the summary, the project's stored texts and, beside them,
 * every value of its start form under the form's own keys (a form key never hides one of the fields here).
 */
export interface ProjectRecord extends ProjectSummary {
  /** The cover address again, the same as `cover_image`. */
  cover: string;
  story_brief: string;
  role_settings: string;
  skit_structure: string;
  /** The whole script of a video or sketch project. */
  script_content: string;
  /** 1 still being written, anything else finished. */
  serial_status: number;
  /** Length of the written text in characters. */
  word_count: number;
  /** Display text of the latest change. */
  lastoutline: string;
  /** The saved outline as stored ("" when there is none); only when the detail is asked with `outline` 1. */
  juandata?: string;
  /** The titles of the saved outline's volumes, in order; only with `juandata`. */
  juantitles?: string[];
  [formKey: string]: unknown;
}

export interface ScriptListData {
  scriptlist: ProjectSummary[];
}

export interface ScriptDetailData {
  scriptdetail: ProjectRecord;
}

/** `data` of a project save: the project it created or changed. */
export interface ProjectSaveData {
  script_no: string;
}

/** `data.coverlist` of `/script.cover.action`: the cover templates' addresses per cover key. */
export type CoverListData = { coverlist: Record<CoverKey, string[]> };

/** The formats a work downloads in (`format` of the download requests); without one it is a .docx. */
export const EXPORT_FORMATS = ['docx', 'pdf', 'txt'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** `data` of a download: a short-lived signed link fetched with GET, no `token` in it. */
export interface DownloadData {
  url: string;
  /** The file name to keep it under, the work's title made safe for file systems. */
  filename: string;
  /** In bytes. */
  size: number;
}

/** Longest texts a project save takes, in characters. */
export const PROJECT_LIMITS = {
  title: 60,
  cover: 2000,
  /** A whole script, a sketch structure or a synopsis. */
  text: 200_000,
  /** The JSON text of `submit_data`. */
  submitData: 100_000,
  /** One start-form value. */
  formValue: 5000,
} as const;

/** One row of `data.chapterlist` of `/script.chapterlist.action`. */
export interface ChapterSummary {
  chapter_num: number;
  /** The full title, "第3章：…". */
  chapter_title: string;
  /** Length of its text in characters. */
  word_count: number;
  /** The volume it belongs to. */
  juanname: string;
  /** When it was written, "2024-05-01 14:03:09"; empty until then. */
  publish_time: string;
  /** 1 once its text is written. */
  status: 0 | 1;
  /** Findings of the checks of its written text against the story bible ("待检查 N"); 0 when unwritten. */
  check_count?: number;
}

/** `data.chapterinfo` of `/script.chapterdetail.action`: the summary with the chapter's outline and text. */
export interface ChapterInfo extends ChapterSummary {
  /** The chapter's plot from the outline. */
  chapter_des: string;
  content: string;
}

export interface ChapterListData {
  chapterlist: ChapterSummary[];
}

export interface ChapterDetailData {
  chapterinfo: ChapterInfo;
}

/** `data` of `/script.plan.action`: the next chapter to write, 0 and no title when every one is written. */
export interface WritePlanData {
  write_chapter_num: number;
  chapter_title: string;
}

/**
 * Length of a text in characters as a writer counts them: code points, white space left out. The one rule
 * of every "N字" the product shows: a saved chapter's, a work's, a pasted novel's, the editor's.
 */
export const textLength = (text: string): number => {
  let n = 0;
  for (const ch of text) if (!/\s/.test(ch)) n++;
  return n;
};

/** Most chapters an outline lays out, and most volumes. */
export const OUTLINE_LIMITS = { chapters: 300, volumes: 20, title: 100, plot: 5000 } as const;
