// Answers of the version history operations: the kept texts of a chapter, a synopsis or an outline. Their
// request fields are declared in requests/versions.ts.

/** What a version was kept of: a chapter's text, the project's synopsis, or its outline (`juandata`). */
export const VERSION_TARGETS = ['chapter', 'synopsis', 'outline'] as const;
export type VersionTarget = (typeof VERSION_TARGETS)[number];

/**
 * How a text came to be, as its version says: the writer saved it, an AI chapter, synopsis or outline task
 * wrote it, batch writing wrote it, or it was restored from a version. A writing tool's result says the
 * tool's own name instead ("内容续写", "文章润色", …).
 */
export const VERSION_SOURCE = {
  manual: '手动保存',
  ai: 'AI生成',
  batch: '批量续写',
  restored: '恢复版本',
} as const;

/** The most characters a source may have (a writing tool's name). */
export const SOURCE_MAX = 20;

/** One row of `data.versionlist` of `/script.versions.action`, newest first. */
export interface VersionSummary {
  /** Opaque and random. */
  version_id: string;
  source: string;
  /** Characters, counted as a chapter's `word_count`. */
  length: number;
  /** "2024-05-01 14:03:09", server time. */
  create_time: string;
}

export interface VersionListData {
  versionlist: VersionSummary[];
}

/** `data.version` of `/script.version.action`. */
export interface VersionRecord extends VersionSummary {
  target: VersionTarget;
  /** 0 for the synopsis and the outline. */
  chapter_num: number;
  /** The kept text, exactly as it was stored (for the outline, its `juandata` JSON text). */
  content: string;
}

export interface VersionData {
  version: VersionRecord;
}

/** `data` of `/script.versionrestore.action`: the restored text, now stored. */
export interface VersionRestoreData {
  content: string;
}
