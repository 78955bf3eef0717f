import { randomBytes } from 'node:crypto';
import type { BibleEntry } from '../../../protocol/bible.ts';
import type { ExportFormat, ProjectCategoryNo } from '../../../protocol/works.ts';
import { OUTLINE_LIMITS, PROJECT_LIMITS, textLength } from '../../../protocol/works.ts';
import type { UploadStore } from '../account/uploads.ts';
import type { Config } from '../config.ts';
import type { ChapterRow, ScriptRow } from '../db/schema.ts';
import type { ScriptPatch, ScriptsRepo, WrittenChapter } from '../db/scripts.ts';
import type { UsersRepo } from '../db/users.ts';
import { BadInput, NotFound } from '../errors.ts';
import { type BibleService, chapterChecks, seedPeople } from './bible.ts';
import { outlineVolumes, volumeTitles } from '../tasks/plan.ts';
import type { FileStore } from '../files.ts';
import { DownloadStore, type SignedLink } from './downloads.ts';
import { type WorkExport, WorkExports } from './exports.ts';
import { unnumbered } from './layout.ts';

/** The types whose script is one text (video, sketch) rather than chapters. */
export const SINGLE_TEXT: ReadonlySet<number> = new Set([2, 3]);
export const SKETCH = 3;

/** Fields of a save that are the project's own, never start-form values. */
const OWN_FIELDS = new Set([
  'token',
  'script_no',
  'title',
  'role_settings',
  'submit_data',
  'cover',
  'cover_image',
  'script_content',
  'skit_structure',
]);
const FORM_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;
const MAX_FORM_VALUES = 60;

export const DEFAULT_TITLE = '未命名作品';

/** A cover address as the app shows it: an http(s) address or a path of this server. */
function coverOf(body: Record<string, unknown>): string | undefined {
  const raw = body.cover_image ?? body.cover;
  if (raw === undefined) return undefined;
  const text = String(raw).trim();
  if (text !== '' && !/^https?:\/\/\S+$/i.test(text) && !/^\/[^/]\S*$/.test(text)) throw new BadInput('封面地址不正确');
  return text;
}

/** The filled start-form items: a JSON list, checked; absent means none. */
function submitDataOf(raw: unknown): string {
  if (raw === undefined || String(raw).trim() === '') return '[]';
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(raw));
  } catch {
    throw new BadInput('表单内容格式不正确');
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => item !== null && typeof item === 'object')) {
    throw new BadInput('表单内容格式不正确');
  }
  return JSON.stringify(parsed);
}

/** The start-form values of a creation: every field that is not the project's own, as texts. */
function formValuesOf(body: Record<string, unknown>): string {
  const values: Record<string, string> = {};
  let n = 0;
  for (const [key, value] of Object.entries(body)) {
    if (OWN_FIELDS.has(key) || !FORM_KEY.test(key) || typeof value !== 'string') continue;
    if (++n > MAX_FORM_VALUES) throw new BadInput('表单项过多');
    if (value.length > PROJECT_LIMITS.formValue) throw new BadInput(`内容过长：${key}`);
    values[key] = value;
  }
  return JSON.stringify(values);
}

/** The start-form values kept with a project. */
export function formValues(row: Pick<ScriptRow, 'form_values'>): Record<string, string> {
  try {
    const parsed = JSON.parse(row.form_values || '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** A chapter title as the chapter list shows it: "第n章：…", whatever numbering the outline's title had. */
export function chapterTitle(num: number, title: string): string {
  return `第${num}章：${unnumbered(title) || '无题'}`;
}

/** A saved outline as it arrives: an array of volumes, each an array of `{title, plot}`; anything else is refused. */
export function checkOutline(juandata: string): { title: string; plot: string }[][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(juandata);
  } catch {
    throw new BadInput('大纲格式不正确');
  }
  const chapter = (c: unknown) =>
    c !== null &&
    typeof c === 'object' &&
    typeof (c as Record<string, unknown>).title === 'string' &&
    typeof (c as Record<string, unknown>).plot === 'string';
  if (!Array.isArray(parsed) || !parsed.every((v) => Array.isArray(v) && v.every(chapter))) {
    throw new BadInput('大纲格式不正确');
  }
  const volumes = parsed as { title: string; plot: string }[][];
  const count = volumes.reduce((n, v) => n + v.length, 0);
  if (count === 0) throw new BadInput('大纲不能为空');
  if (count > OUTLINE_LIMITS.chapters || volumes.length > OUTLINE_LIMITS.volumes) throw new BadInput('大纲章节过多');
  if (
    volumes.some((v) => v.some((c) => c.title.length > OUTLINE_LIMITS.title || c.plot.length > OUTLINE_LIMITS.plot))
  ) {
    throw new BadInput('大纲内容过长');
  }
  return volumes.map((v) => v.map((c) => ({ title: c.title, plot: c.plot })));
}

/** The kind of script each project type is, as a title page names it. */
const TYPE_NAMES: Record<number, string> = { 0: '影视剧', 1: '短剧', 2: '短视频', 3: '小品', 4: '动画' };

/** A person as 人物小传 lists them: the name, then who they are. */
function characterOf(p: Pick<BibleEntry, 'name' | 'aliases' | 'identity' | 'personality' | 'relations' | 'notes'>) {
  const parts = [
    p.aliases.length > 0 ? `又名${p.aliases.join('、')}` : '',
    p.identity,
    p.personality && `性格：${p.personality}`,
    p.relations && `关系：${p.relations}`,
    p.notes && `备注：${p.notes}`,
  ];
  return { name: p.name, text: parts.filter(Boolean).join('；') };
}

/**
 * The characters of a project for its export: the people of its story bible, or, where it has none, the
 * roles of its start form (`role_settings`: "林晚：刑警,周野：记者").
 */
export function charactersOf(row: Pick<ScriptRow, 'role_settings'>, bible: BibleEntry[]) {
  const people = bible.filter((e) => e.kind === 'person');
  if (people.length > 0) return people.map(characterOf);
  return seedPeople(row.role_settings).map((r) =>
    characterOf({ name: r.name, aliases: [], identity: r.identity ?? '', personality: '', relations: '', notes: '' }),
  );
}

/** What a project's export is made from. */
export function workSource(row: ScriptRow, chapters: ChapterRow[], bible: BibleEntry[]): WorkExport {
  const volumes = outlineVolumes(row.juandata);
  let num = 0;
  const titles = volumeTitles(volumes.length);
  const outline = volumes.map((list, i) => {
    const first = chapters.find((c) => c.chapter_num === num + 1);
    num += list.length;
    return { name: first?.juanname || titles[i], chapters: list };
  });
  const single = SINGLE_TEXT.has(row.category);
  return {
    title: row.title || DEFAULT_TITLE,
    typeName: TYPE_NAMES[row.category] ?? '剧本',
    episodeCount: single ? 0 : row.total_episodes || chapters.length,
    coverAddress: row.cover_image,
    synopsis: row.story_brief,
    characters: charactersOf(row, bible),
    outline,
    notes: row.skit_structure ? [{ heading: '小品结构', text: row.skit_structure }] : [],
    chapters: single
      ? [{ num: 1, title: '', content: row.script_content }]
      : chapters
          .filter((c) => c.status)
          .map((c) => ({ num: c.chapter_num, title: c.chapter_title, content: c.content })),
  };
}

/**
 * A chapter as a save stores it (its title, text, length and how the text came to be), and the work's latest
 * change it names.
 */
export function writtenChapter(
  num: number,
  title: string,
  content: string,
  source?: string,
): { chapter: WrittenChapter; lastoutline: string } {
  return {
    chapter: { chapter_num: num, chapter_title: title.trim(), content, word_count: textLength(content), source },
    lastoutline: title.trim(),
  };
}

/** The project operations of one server: the rules of the saves, deleting, and downloads. */
export class ProjectService {
  readonly downloads: DownloadStore;
  /** Writes works in the formats they download in; the conversions use it too. */
  readonly exports: WorkExports;

  constructor(
    readonly repo: ScriptsRepo,
    config: Pick<Config, 'linkSecret'>,
    sources: { users: Pick<UsersRepo, 'byId'>; uploads: Pick<UploadStore, 'read'>; downloads: FileStore },
    readonly bible: BibleService,
  ) {
    // Without a secret set, one for this server's life: links then end with it.
    const secret = config.linkSecret || randomBytes(32).toString('hex');
    this.downloads = new DownloadStore(sources.downloads, secret);
    this.exports = new WorkExports(this.downloads, sources.users, sources.uploads);
  }

  /** The user's project, or 404 (also for another user's). */
  async project(userId: number, scriptNo: string): Promise<ScriptRow> {
    const row = await this.repo.owned(userId, scriptNo);
    if (row?.kind !== 'project') throw new NotFound('作品');
    return row;
  }

  /**
   * One save of a project type: without `script_no` it creates a project of that type from the start form;
   * with it, it stores what the fields carry (cover, script text, sketch structure, title) on the user's work
   * of that type: a project, or a conversion for its cover.
   */
  async save(userId: number, category: ProjectCategoryNo, body: Record<string, unknown>): Promise<string> {
    const scriptNo = String(body.script_no ?? '').trim();
    const cover = coverOf(body);
    const title = body.title === undefined ? undefined : String(body.title).trim();
    if (!scriptNo) {
      const roleSettings = String(body.role_settings ?? '').trim();
      const created = await this.repo.create(userId, {
        kind: 'project',
        category,
        title: title || DEFAULT_TITLE,
        cover_image: cover ?? '',
        form_values: formValuesOf(body),
        role_settings: roleSettings,
        submit_data: submitDataOf(body.submit_data),
        lastoutline: '新建作品',
      });
      // Each role of the start form is a person of the project's bible from the start.
      await this.bible.repo.add(created, seedPeople(roleSettings), Number.POSITIVE_INFINITY);
      return created;
    }
    const row = await this.repo.owned(userId, scriptNo);
    if (!row) throw new NotFound('作品');
    if (row.category !== category) throw new BadInput('作品类型不符');
    const patch: ScriptPatch = {};
    if (cover !== undefined) patch.cover_image = cover;
    if (title) patch.title = title;
    const content = body.script_content;
    const structure = body.skit_structure;
    if ((content !== undefined || structure !== undefined) && row.kind !== 'project') throw new NotFound('作品');
    if (content !== undefined) {
      if (!SINGLE_TEXT.has(category)) throw new BadInput('该作品按章节保存');
      patch.script_content = String(content);
      patch.word_count = textLength(patch.script_content);
      patch.finished_episodes = patch.script_content.trim() ? 1 : 0;
      patch.lastoutline = '完成剧本';
    }
    if (structure !== undefined) {
      if (category !== SKETCH) throw new BadInput('只有小品剧本可以保存结构');
      patch.skit_structure = String(structure);
      if (content === undefined) patch.lastoutline = '完成小品结构';
    }
    if (Object.keys(patch).length === 0) throw new BadInput('没有要保存的内容');
    await this.repo.update(userId, scriptNo, patch);
    return scriptNo;
  }

  /** Deletes the user's project with its chapters and generation tasks; `removeTask` ends and drops one. */
  async remove(userId: number, scriptNo: string, removeTask: (id: number) => Promise<void>): Promise<void> {
    await this.project(userId, scriptNo);
    for (const id of await this.repo.taskIds(userId, scriptNo)) await removeTask(id);
    await this.repo.remove(userId, scriptNo);
  }

  /** The user's project that is written in chapters (not a video or sketch), or 404 / 400. */
  async chaptered(userId: number, scriptNo: string): Promise<ScriptRow> {
    const row = await this.project(userId, scriptNo);
    if (SINGLE_TEXT.has(row.category)) throw new BadInput('该作品不分章节');
    return row;
  }

  /**
   * Stores the synopsis, and the episode count when one is given (1 to 100). `source` says how the text
   * came to be, for its version once it is replaced.
   */
  async saveSynopsis(
    userId: number,
    scriptNo: string,
    storyBrief: string,
    episodes?: number,
    source?: string,
  ): Promise<void> {
    await this.project(userId, scriptNo);
    const patch: ScriptPatch = { story_brief: storyBrief, brief_source: source, lastoutline: '完成故事梗概' };
    if (episodes !== undefined) patch.total_episodes = Math.max(1, Math.min(100, episodes));
    await this.repo.update(userId, scriptNo, patch);
  }

  /**
   * Stores the outline and lays the chapters out from it: numbered in order across volumes, titled from the
   * outline, unwritten, except those already written whose number still exists. Answers how many were kept.
   */
  async saveOutline(userId: number, scriptNo: string, juandata: string, source?: string): Promise<number> {
    await this.chaptered(userId, scriptNo);
    const volumes = checkOutline(juandata);
    const names = volumeTitles(volumes.length);
    const layout = volumes.flatMap((volume, v) =>
      volume.map((c) => ({ chapter_title: c.title, juanname: names[v], chapter_des: c.plot })),
    );
    layout.forEach((c, i) => {
      c.chapter_title = chapterTitle(i + 1, c.chapter_title);
    });
    const kept = await this.repo.layOutChapters(userId, scriptNo, layout, {
      juandata: JSON.stringify(volumes),
      outline_source: source,
      total_episodes: layout.length,
      lastoutline: '完成大纲',
    });
    if (kept === undefined) throw new NotFound('作品');
    return kept;
  }

  /**
   * Stores one chapter's title and text, with how the text came to be (`source`), and marks it written, with
   * the count of its checks' findings.
   */
  async saveChapter(
    userId: number,
    scriptNo: string,
    num: number,
    title: string,
    content: string,
    source?: string,
  ): Promise<void> {
    const row = await this.chaptered(userId, scriptNo);
    if (!title.trim()) throw new BadInput('请填写标题');
    const { chapter, lastoutline } = writtenChapter(num, title, content, source);
    const outline = await this.repo.chapter(scriptNo, num);
    const checks = chapterChecks(
      row,
      {
        content,
        word_count: chapter.word_count ?? 0,
        chapter_title: lastoutline,
        chapter_des: outline?.chapter_des ?? '',
      },
      await this.bible.index(userId, scriptNo),
    );
    await this.repo.writeChapter(scriptNo, { ...chapter, check_count: checks.length }, lastoutline);
  }

  /** Prepares the project's script in the format and answers its signed link and file name. */
  async download(userId: number, scriptNo: string, format: ExportFormat): Promise<SignedLink & { filename: string }> {
    const row = await this.project(userId, scriptNo);
    const [chapters, bible] = await Promise.all([
      SINGLE_TEXT.has(row.category) ? [] : this.repo.chapters(scriptNo),
      this.bible.repo.entries(userId, scriptNo),
    ]);
    return this.exports.export(userId, workSource(row, chapters, bible), format);
  }
}
