import type { BibleData, BibleSaveData, ChapterCheckData } from '@protocol/bible';
import type { CateListData, ListData, ToolRecord } from '@protocol/content';
import type { StageTaskExtras, TaskPauseData } from '@protocol/tasks';
import type {
  CoverListData,
  DownloadData,
  ExportFormat,
  ProjectSaveData,
  ScriptDetailData,
  ScriptListData,
  ScriptListFields,
} from '@protocol/works';
import type { UploadFields } from '@protocol/requests/account';
import type { BibleDelFields, BibleFields, BibleSaveFields, ChapterCheckFields } from '@protocol/requests/bible';
import type { ModuleFields } from '@protocol/requests/content';
import type { StageTaskFields, TaskPauseFields } from '@protocol/requests/tasks';
import type { VersionFields, VersionListFields } from '@protocol/requests/versions';
import type { Sent } from '@protocol/requests/wire';
import type { VersionData, VersionListData, VersionRestoreData } from '@protocol/versions';
import type {
  ChapterDelFields,
  ChapterDetailFields,
  ChapterListFields,
  CoverFields,
  ProjectDownloadFields,
  ProjectFields,
  SaveChapterFields,
  SaveOutlineFields,
  SaveSynopsisFields,
  ScriptOptionFields,
} from '@protocol/requests/works';
import { type Fields, postData, postEnvelope, withToken } from './call';

/**
 * Script projects: categories and start forms, the user's projects, the per-type saves, covers, the
 * stage saves, chapters and plan, downloads and picture upload, plus a few novel operations.
 * Every operation but `appmoduleAction` sends `token`.
 */

type Loose = Record<string, unknown>;
type Id = string | number;

/** `data` of a project save: `script_no` names the project after a create. */
export type SaveData = ProjectSaveData;
export type { DownloadData };

export function scriptSavefilmAction(fields: Fields = {}) {
  return postEnvelope<SaveData>('/script.savefilm.action', withToken(fields));
}

export function scriptSaveanimationAction(fields: Fields = {}) {
  return postEnvelope<SaveData>('/script.saveanimation.action', withToken(fields));
}

export function scriptSaveshortdramaAction(fields: Fields = {}) {
  return postEnvelope<SaveData>('/script.saveshortdrama.action', withToken(fields));
}

export function scriptSaveskitAction(fields: Fields = {}) {
  return postEnvelope<SaveData>('/script.saveskit.action', withToken(fields));
}

/** The cover pictures to choose from. */
export function scriptCoverAction(limit: number = 10) {
  return postEnvelope<CoverListData>('/script.cover.action', withToken({ limit: String(limit) } satisfies CoverFields));
}

/** One project record (callers give `script_no`). */
export function scriptDetailAction(fields: Fields = {}) {
  return postEnvelope<ScriptDetailData>('/script.detail.action', withToken(fields));
}

export function scriptSavevideoAction(fields: Fields = {}) {
  return postEnvelope<SaveData>('/script.savevideo.action', withToken(fields));
}

/** One page of the user's projects of one type (`pagesize`, `pageno`, `type`). */
export function scriptListAction(fields: Fields & Partial<ScriptListFields> = {}) {
  return postEnvelope<ScriptListData>('/script.list.action', withToken(fields));
}

/** The project categories, in groups. */
export function scriptCateAction() {
  return postEnvelope<CateListData>('/script.cate.action', withToken());
}

/** The AI tools of the chapter editor (module 5). No token. */
export function appmoduleAction(module: number = 5) {
  return postEnvelope<ListData<ToolRecord>>('/appmodule.action', { module: String(module) } satisfies ModuleFields);
}

export function novelChapterdetailAction(
  scriptNo: ChapterDetailFields['script_no'] = '',
  chapterNum: Sent<ChapterDetailFields>['chapter_num'] = 1,
) {
  return postEnvelope<{ chapterinfo: Loose }>(
    '/script.chapterdetail.action',
    withToken({ script_no: scriptNo, chapter_num: chapterNum } satisfies Sent<ChapterDetailFields>),
  );
}

/** Prepares the download of a project, as a .docx unless a format is named; `data` goes whole to the download routine. */
export function novelDownloadAction(scriptNo: ProjectDownloadFields['script_no'] = '', format?: ExportFormat) {
  return postEnvelope<DownloadData>(
    '/script.download.action',
    withToken({ script_no: scriptNo, ...(format ? { format } : {}) } satisfies ProjectDownloadFields),
  );
}

export function novelSeedagangAction(bookId: Id = '') {
  return postEnvelope('/novel.seedagang.action', withToken({ book_id: bookId }));
}

/** An action on one project: `type` 1 pins it to the top, 2 deletes it. */
export function novelOptionAction(
  scriptNo: ScriptOptionFields['script_no'] = '',
  type: ScriptOptionFields['type'] = 1,
) {
  return postEnvelope('/script.option.action', withToken({ script_no: scriptNo, type } satisfies ScriptOptionFields));
}

export function novelSaveoutlineContinueAction(bookId: Id = '', juandata: string = '') {
  return postEnvelope('/novel.saveoutline.continue.action', withToken({ book_id: bookId, juandata }));
}

/** Deletes chapters, given as chapter numbers joined by ",". */
export function novelChapterdelAction(scriptNo: ChapterDelFields['script_no'] = '', chapterNum: Id = '') {
  return postEnvelope(
    '/script.chapterdel.action',
    withToken({ script_no: scriptNo, chapter_num: String(chapterNum) } satisfies ChapterDelFields),
  );
}

/** Stores one chapter's title and text; `source` says how the text came to be (left out: "手动保存"). */
export function novelSavechapterconAction(
  scriptNo: SaveChapterFields['script_no'] = '',
  chapterNum: Sent<SaveChapterFields>['chapter_num'] = 0,
  chapterTitle: SaveChapterFields['chapter_title'] = '',
  content: SaveChapterFields['content'] = '',
  source?: SaveChapterFields['source'],
) {
  return postEnvelope(
    '/script.savechaptercon.action',
    withToken({
      script_no: scriptNo,
      chapter_num: chapterNum,
      chapter_title: chapterTitle,
      content,
      ...(source ? { source } : {}),
    } satisfies Sent<SaveChapterFields>),
  );
}

/** The chapter summaries of a project (the app always sends `sort` 0). */
export function novelChapterlistAction(
  scriptNo: ChapterListFields['script_no'] = '',
  sort: ChapterListFields['sort'] = 0,
) {
  return postEnvelope<{ chapterlist: Loose[] }>(
    '/script.chapterlist.action',
    withToken({ script_no: scriptNo, sort } satisfies ChapterListFields),
  );
}

/** The next chapter to write: `write_chapter_num` (0 when all are written) and its title. */
export function novelPlanAction(scriptNo: ProjectFields['script_no'] = '') {
  return postEnvelope<{ write_chapter_num: number; chapter_title: string }>(
    '/script.plan.action',
    withToken({ script_no: scriptNo } satisfies ProjectFields),
  );
}

export function novelSavechapterdesAction(bookId: Id = '', chapterNum: Id = '', chapterDes: string = '') {
  return postEnvelope(
    '/novel.savechapterdes.action',
    withToken({ book_id: bookId, chapter_num: chapterNum, chapter_des: chapterDes }),
  );
}

/** Stores the outline of all volumes as `juandata`, with how it came to be (`source`, as for a chapter). */
export function novelSaveoutlineAiAction(
  scriptNo: SaveOutlineFields['script_no'] = '',
  juandata: SaveOutlineFields['juandata'] = '',
  source?: SaveOutlineFields['source'],
) {
  return postEnvelope(
    '/script.saveoutline.ai.action',
    withToken({ script_no: scriptNo, juandata, ...(source ? { source } : {}) } satisfies SaveOutlineFields),
  );
}

/** Stores the synopsis text and the number of episodes, with how the text came to be (as for a chapter). */
export function novelSavesynopsisAction(
  scriptNo: SaveSynopsisFields['script_no'] = '',
  storyBrief: SaveSynopsisFields['story_brief'] = '',
  totalEpisodes: Sent<SaveSynopsisFields>['total_episodes'] = '',
  source?: SaveSynopsisFields['source'],
) {
  return postEnvelope(
    '/script.savesynopsis.action',
    withToken({
      script_no: scriptNo,
      story_brief: storyBrief,
      total_episodes: totalEpisodes,
      ...(source ? { source } : {}),
    } satisfies Sent<SaveSynopsisFields>),
  );
}

/** One page of the kept versions of a chapter, the synopsis or the outline, newest first. */
export function scriptVersionsAction(
  scriptNo: VersionListFields['script_no'],
  target: VersionListFields['target'],
  chapterNum: Sent<VersionListFields>['chapter_num'],
  pageno: Sent<VersionListFields>['pageno'],
  pagesize: Sent<VersionListFields>['pagesize'],
) {
  return postEnvelope<VersionListData>(
    '/script.versions.action',
    withToken({
      script_no: scriptNo,
      target,
      chapter_num: chapterNum,
      pageno,
      pagesize,
    } satisfies Sent<VersionListFields>),
  );
}

/** One kept version with its text. */
export function scriptVersionAction(versionId: VersionFields['version_id']) {
  return postEnvelope<VersionData>(
    '/script.version.action',
    withToken({ version_id: versionId } satisfies VersionFields),
  );
}

/** Stores a kept version's text again (the current one is kept first); answers the restored text. */
export function scriptVersionrestoreAction(versionId: VersionFields['version_id']) {
  return postEnvelope<VersionRestoreData>(
    '/script.versionrestore.action',
    withToken({ version_id: versionId } satisfies VersionFields),
  );
}

/** Starts a stage task; `chapter_num` is sent only for a non-zero chapter. */
export function novelAitaskXsAction(
  scriptNo: StageTaskFields['script_no'] = '',
  type: StageTaskFields['type'] = 0,
  chapterNum: NonNullable<StageTaskFields['chapter_num']> = 0,
) {
  const fields: StageTaskFields = { script_no: scriptNo, type };
  if (chapterNum) fields.chapter_num = chapterNum;
  return postEnvelope<Loose, StageTaskExtras>('/script.aitask.xs.action', withToken(fields));
}

/** Uploads one picture as a Base64 data address; `extra` entries go beside it. */
export function userUploadsAction(base64: UploadFields['base64'] = '', extra: Fields = {}) {
  return postEnvelope<{ imgurl: string }>(
    '/user.uploads.action',
    withToken({ base64, ...extra } satisfies UploadFields & Fields),
  );
}

export function novelDetailAction(bookId: Id = '') {
  return postEnvelope('/novel.detail.action', withToken({ book_id: bookId }));
}

export function novelListAction(pagesize: number = 10, pageno: number = 1, weigh: number = 0) {
  return postEnvelope('/novel.list.action', withToken({ pagesize, pageno, weigh }));
}

export function novelCoverAction(limit: number = 10) {
  return postEnvelope('/novel.cover.action', withToken({ limit }));
}

export function novelSaveAction(record: Fields = {}) {
  return postEnvelope('/novel.save.action', withToken(record));
}

/** Stops a task (this group's form: the length goes as `pauselength`); yields `data`. */
export function novelPauseaitaskAction(
  taskid: TaskPauseFields['taskid'] = '',
  pauselength: NonNullable<TaskPauseFields['pauselength']> = 0,
) {
  return postData<TaskPauseData>(
    '/script.pauseaitask.action',
    withToken({ taskid, pauselength } satisfies TaskPauseFields),
  );
}

export function appmoduleNovelmenuAction() {
  return postData('/appmodule.novelmenu.action', withToken());
}

export function novelAagsAction() {
  return postData('/novel.tags.action', withToken());
}

export function novelCateAction() {
  return postData('/novel.cate.action', withToken());
}

/** The story bible of a work ("设定集"), people first. */
export function scriptBibleAction(scriptNo: BibleFields['script_no'] = '') {
  return postEnvelope<BibleData>('/script.bible.action', withToken({ script_no: scriptNo } satisfies BibleFields));
}

/** Adds an entry to a work's bible (no `entry_id`) or replaces one; `entry` goes as its JSON text. */
export function scriptBiblesaveAction(scriptNo: BibleSaveFields['script_no'] = '', entry: object = {}) {
  return postEnvelope<BibleSaveData>(
    '/script.biblesave.action',
    withToken({ script_no: scriptNo, entry: JSON.stringify(entry) } satisfies BibleSaveFields),
  );
}

export function scriptBibledelAction(
  scriptNo: BibleDelFields['script_no'] = '',
  entryId: Sent<BibleDelFields>['entry_id'] = 0,
) {
  return postEnvelope(
    '/script.bibledel.action',
    withToken({ script_no: scriptNo, entry_id: entryId } satisfies Sent<BibleDelFields>),
  );
}

/** The checks of a written chapter against the bible ("本集检查"); in the background, without a loading mask. */
export function scriptChaptercheckAction(
  scriptNo: ChapterCheckFields['script_no'] = '',
  chapterNum: Sent<ChapterCheckFields>['chapter_num'] = 1,
) {
  return postEnvelope<ChapterCheckData>(
    '/script.chaptercheck.action',
    withToken({ script_no: scriptNo, chapter_num: chapterNum } satisfies Sent<ChapterCheckFields>),
    { custom: { load: true } },
  );
}
