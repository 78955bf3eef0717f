import { VERSION_TARGETS } from '../versions.ts';
import { OUTLINE_LIMITS } from '../works.ts';
import { fields, int, oneOf, optional, type Static, text } from './wire.ts';

/** Request fields of the version history operations; each goes with the signed-in user's `token`. */

/** `/script.versions.action`: one page of a target's versions, newest first (20 a page when not given). */
export const VersionListFields = fields({
  script_no: text({ min: 1, max: 64, label: '作品编号' }),
  target: oneOf(VERSION_TARGETS, { label: '历史类型' }),
  /** The chapter, for a chapter's versions. */
  chapter_num: optional(int({ min: 0, max: OUTLINE_LIMITS.chapters, label: '章节' })),
  pageno: optional(int({ min: 1, max: 1_000_000, label: '页码' })),
  pagesize: optional(int({ min: 1, max: 100, label: '每页条数' })),
});
export type VersionListFields = Static<typeof VersionListFields>;

/** `/script.version.action` (one version with its text) and `/script.versionrestore.action` (restore it). */
export const VersionFields = fields({
  version_id: text({ min: 1, max: 64, label: '版本' }),
});
export type VersionFields = Static<typeof VersionFields>;
