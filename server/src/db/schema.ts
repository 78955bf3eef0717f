import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { VersionTarget } from '../../../protocol/versions.ts';

/**
 * The tables as the query builder sees them. Keep each interface in step with the migrations that make
 * or change its table; `Generated` marks a column the database fills in when a row is inserted.
 */
export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  activations: ActivationsTable;
  tasks: TasksTable;
  scripts: ScriptsTable;
  script_chapters: ScriptChaptersTable;
  files: FilesTable;
  settings: SettingsTable;
  batch_jobs: BatchJobsTable;
  batch_chapters: BatchChaptersTable;
  story_bible: StoryBibleTable;
  script_versions: ScriptVersionsTable;
}

export interface UsersTable {
  id: Generated<number>;
  bid: string;
  mobile: string | null;
  wx_openid: string | null;
  name: Generated<string>;
  cover: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export type SmsCodeState = 'live' | 'used' | 'void';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  state: Generated<SmsCodeState>;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  contact: Generated<string>;
  content: string;
  imgs: Generated<string>;
  created_at: number;
}

export interface ActivationsTable {
  id: Generated<number>;
  channel: Generated<string>;
  oaid: Generated<string>;
  android_id: Generated<string>;
  created_at: number;
}

export type TaskStatusColumn = 'running' | 'finished' | 'stopped' | 'failed';

export interface TasksTable {
  id: Generated<number>;
  taskid: string;
  user_id: number;
  kind: string;
  template_type: string;
  template_name: string;
  exparam: Generated<string>;
  fields: Generated<string>;
  script_no: string | null;
  input_hash: string;
  content: Generated<string>;
  length: Generated<number>;
  status: TaskStatusColumn;
  error: Generated<string>;
  /** JSON of the generation input (empty for tasks written before it was kept). */
  input: Generated<string>;
  /** Until when (ms) the process running the task holds it; 0 while none does. */
  lease_until: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A user's work: a script project, or a novel handed in for conversion (one identifier space for both). */
export interface ScriptsTable {
  script_no: string;
  user_id: number;
  kind: Generated<'project' | 'conversion'>;
  category: Generated<number>;
  title: Generated<string>;
  cover_image: Generated<string>;
  /** JSON record of the start form's values. */
  form_values: Generated<string>;
  role_settings: Generated<string>;
  /** JSON list of the filled start-form items. */
  submit_data: Generated<string>;
  story_brief: Generated<string>;
  total_episodes: Generated<number>;
  /** JSON text of the outline's volumes. */
  juandata: Generated<string>;
  skit_structure: Generated<string>;
  script_content: Generated<string>;
  serial_status: Generated<number>;
  word_count: Generated<number>;
  finished_episodes: Generated<number>;
  lastoutline: Generated<string>;
  pinned_at: Generated<number>;
  /** How the stored synopsis and outline came to be ("手动保存", "AI生成", …), handed on to their versions. */
  brief_source: Generated<string>;
  outline_source: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ScriptChaptersTable {
  script_no: string;
  chapter_num: number;
  chapter_title: Generated<string>;
  juanname: Generated<string>;
  chapter_des: Generated<string>;
  content: Generated<string>;
  status: Generated<number>;
  word_count: Generated<number>;
  /** Findings of its checks; null until they are worked out again. */
  check_count: Generated<number | null>;
  /** How the stored text came to be, handed on to its version when it is replaced. */
  source: Generated<string>;
  updated_at: number;
}

/** One entry of a work's story bible. */
export interface StoryBibleTable {
  id: Generated<number>;
  script_no: string;
  kind: 'person' | 'place' | 'lore';
  name: string;
  /** JSON list of texts. */
  aliases: Generated<string>;
  identity: Generated<string>;
  personality: Generated<string>;
  relations: Generated<string>;
  notes: Generated<string>;
  description: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface FilesTable {
  kind: 'upload' | 'download';
  name: string;
  bytes: Buffer;
  size: number;
  created_at: number;
}

export interface SettingsTable {
  name: string;
  value: string;
  created_at: number;
}

export type BatchStatusColumn = 'running' | 'finished' | 'stopped' | 'failed';
export type BatchChapterStateColumn = 'queued' | 'writing' | 'written' | 'failed' | 'skipped';

/** A batch-writing job: a project's next chapters, written one after another. */
export interface BatchJobsTable {
  id: Generated<number>;
  batchid: string;
  user_id: number;
  script_no: string;
  status: BatchStatusColumn;
  total: number;
  done: Generated<number>;
  current_chapter: Generated<number>;
  error: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** One chapter of a batch job, with the task that writes it. */
export interface BatchChaptersTable {
  batch_id: number;
  chapter_num: number;
  state: BatchChapterStateColumn;
  taskid: Generated<string>;
  error: Generated<string>;
}

/** A kept text of a chapter, synopsis or outline. */
export interface ScriptVersionsTable {
  id: Generated<number>;
  version_id: string;
  script_no: string;
  target: VersionTarget;
  chapter_num: number;
  source: string;
  length: number;
  created_at: number;
  /** How `body` holds the text: `PACKING` of textDelta.ts. */
  packing: Generated<number>;
  body: Buffer;
}

export type UserRow = Selectable<UsersTable>;
export type TaskRow = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type ScriptRow = Selectable<ScriptsTable>;
export type ChapterRow = Selectable<ScriptChaptersTable>;
export type NewChapter = Insertable<ScriptChaptersTable>;
export type BatchJobRow = Selectable<BatchJobsTable>;
export type BatchChapterRow = Selectable<BatchChaptersTable>;
export type BibleRow = Selectable<StoryBibleTable>;

/** The typed query builder over the database. */
export type Sql = Kysely<Tables>;
