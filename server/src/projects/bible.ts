import {
  BIBLE_KINDS,
  BIBLE_LIMITS,
  BIBLE_TEXT_FIELDS,
  type BibleEntry,
  type BibleKind,
  type ChapterCheck,
} from '../../../protocol/bible.ts';
import { episodeLength } from '../catalog/index.ts';
import type { BibleFields, BibleRepo } from '../db/bible.ts';
import type { ChapterRow, ScriptRow } from '../db/schema.ts';
import type { ScriptsRepo } from '../db/scripts.ts';
import { BadInput, NotFound } from '../errors.ts';
import { type BibleIndex, checkChapter, indexBible } from './checks.ts';

const FIELD_NAMES: Record<(typeof BIBLE_TEXT_FIELDS)[number], string> = {
  identity: '身份',
  personality: '性格',
  relations: '关系',
  notes: '备注',
  description: '描述',
};

const length = (s: string) => Array.from(s).length;

/**
 * One entry as a save sends it, the JSON text of a `BibleEntry` (its `entry_id` left out to add one), checked:
 * a known kind, a name of 1–30 characters, aliases of at most 30, text fields of at most 2,000. Anything else
 * is refused with the reason.
 */
export function parseEntry(text: string): { id?: number; fields: BibleFields } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new BadInput('设定内容格式不正确');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BadInput('设定内容格式不正确');
  const e = raw as Record<string, unknown>;
  if (!BIBLE_KINDS.includes(e.kind as BibleKind)) throw new BadInput('设定类型只能是人物、地点或设定');
  const name = typeof e.name === 'string' ? e.name.trim() : '';
  if (!name) throw new BadInput('请填写名称');
  if (length(name) > BIBLE_LIMITS.name) throw new BadInput(`名称不能超过${BIBLE_LIMITS.name}个字`);
  const rawAliases = e.aliases ?? [];
  if (!Array.isArray(rawAliases) || !rawAliases.every((a) => typeof a === 'string'))
    throw new BadInput('别名格式不正确');
  const aliases = [...new Set(rawAliases.map((a: string) => a.trim()).filter((a) => a && a !== name))];
  if (aliases.length > BIBLE_LIMITS.aliases) throw new BadInput(`别名不能超过${BIBLE_LIMITS.aliases}个`);
  if (aliases.some((a) => length(a) > BIBLE_LIMITS.name))
    throw new BadInput(`每个别名不能超过${BIBLE_LIMITS.name}个字`);
  const fields: BibleFields = { kind: e.kind as BibleKind, name, aliases: JSON.stringify(aliases) };
  for (const key of BIBLE_TEXT_FIELDS) {
    const value = e[key] ?? '';
    if (typeof value !== 'string') throw new BadInput(`${FIELD_NAMES[key]}格式不正确`);
    if (length(value) > BIBLE_LIMITS.field) throw new BadInput(`${FIELD_NAMES[key]}不能超过${BIBLE_LIMITS.field}个字`);
    fields[key] = value.trim();
  }
  const id = e.entry_id;
  if (id === undefined || id === null || id === '' || id === 0) return { fields };
  const num = Number(id);
  if (!Number.isSafeInteger(num) || num < 1) throw new BadInput('设定编号不正确');
  return { id: num, fields };
}

/** Where a role's name ends: "林珺：25岁，外科医生", "林珺，外科医生", "林珺（女主）". */
const NAME_END = /[：:，,。；;（(、\s—-]/u;
/** A label before the name: "姓名：林珺" (dropped), "女主：林珺" (kept as what the role is). */
const NAME_LABEL = /^\s*(姓名|名字|角色名?|人物|[男女]主角?|[男女]配角?|主角|配角|反派)\s*[：:]\s*/u;
const PLAIN_LABELS = new Set(['姓名', '名字', '角色', '角色名', '人物']);

/**
 * The people of a new project, one for each role of its start form (`role_settings`, the roles joined by
 * ","): the role's name and, as `identity`, what the role says beside it.
 */
export function seedPeople(roleSettings: string): BibleFields[] {
  const people: BibleFields[] = [];
  for (const role of roleSettings.split(',')) {
    const label = NAME_LABEL.exec(role)?.[1] ?? '';
    const text = role.replace(NAME_LABEL, '').trim();
    if (!text) continue;
    const end = text.search(NAME_END);
    let name = (end < 0 ? text : text.slice(0, end)).trim();
    let rest = end < 0 ? '' : text.slice(end).replace(/^[：:，,。；;、\s—-]+/u, '');
    if (!name || length(name) > BIBLE_LIMITS.name) {
      name = `角色${people.length + 1}`;
      rest = text;
    }
    if (label && !PLAIN_LABELS.has(label)) rest = rest ? `${label}，${rest}` : label;
    people.push({
      kind: 'person',
      name,
      aliases: '[]',
      identity: Array.from(rest).slice(0, BIBLE_LIMITS.field).join(''),
    });
    if (people.length === BIBLE_LIMITS.entries) break;
  }
  return people;
}

type ChapterLike = Pick<ChapterRow, 'content' | 'word_count' | 'chapter_title' | 'chapter_des'>;

/** The findings of one written chapter of a work (the length range is a project type's) against its bible. */
export function chapterChecks(
  row: Pick<ScriptRow, 'kind' | 'category'>,
  chapter: ChapterLike,
  index: BibleIndex,
): ChapterCheck[] {
  const range = row.kind === 'project' ? episodeLength(row.category) : undefined;
  const outline = `${chapter.chapter_title}\n${chapter.chapter_des}`;
  return checkChapter({ content: chapter.content, length: chapter.word_count, outline }, index, range);
}

/** The story bibles of users' works, and the checks of written chapters against them. */
export class BibleService {
  constructor(
    readonly repo: BibleRepo,
    private readonly scripts: ScriptsRepo,
  ) {}

  /** The user's work (a project or a conversion), or 404 (also for another user's). */
  async work(userId: number, scriptNo: string): Promise<ScriptRow> {
    const row = await this.scripts.owned(userId, scriptNo);
    if (!row) throw new NotFound('作品');
    return row;
  }

  /** The bible of the user's work, people first; none for another user's work. */
  entries(userId: number, scriptNo: string): Promise<BibleEntry[]> {
    return this.repo.entries(userId, scriptNo);
  }

  /** Adds or replaces one entry of the user's work; answers its id. */
  async save(userId: number, scriptNo: string, text: string): Promise<number> {
    await this.work(userId, scriptNo);
    const { id, fields } = parseEntry(text);
    if (id !== undefined) {
      if (!(await this.repo.replace(scriptNo, id, fields))) throw new NotFound('设定');
      return id;
    }
    const added = await this.repo.add(scriptNo, [fields], BIBLE_LIMITS.entries);
    if (!added) throw new BadInput(`设定集最多${BIBLE_LIMITS.entries}条`);
    return added[0];
  }

  async remove(userId: number, scriptNo: string, id: number): Promise<void> {
    await this.work(userId, scriptNo);
    if (!(await this.repo.remove(scriptNo, id))) throw new NotFound('设定');
  }

  /** The bible of the user's work made ready for checking its chapters. */
  async index(userId: number, scriptNo: string): Promise<BibleIndex> {
    return indexBible(await this.entries(userId, scriptNo));
  }

  /** The checks of one written chapter of the user's work, kept as its count too. */
  async checkOne(userId: number, scriptNo: string, num: number): Promise<ChapterCheck[]> {
    const row = await this.work(userId, scriptNo);
    const chapter = await this.scripts.chapter(scriptNo, num);
    if (!chapter) throw new NotFound('章节');
    if (!chapter.status) return [];
    const checks = chapterChecks(row, chapter, await this.index(userId, scriptNo));
    if (chapter.check_count !== checks.length)
      await this.scripts.setCheckCount(scriptNo, num, chapter.updated_at, checks.length);
    return checks;
  }

  /**
   * The chapters with the findings of their checks: counts not known since a change (a text saved elsewhere,
   * the outline or the bible changed) are worked out and kept. Unwritten chapters have none.
   */
  async withCheckCounts(userId: number, row: ScriptRow, chapters: ChapterRow[]): Promise<ChapterRow[]> {
    const stale = chapters.filter((c) => c.status && c.check_count === null);
    if (stale.length === 0) return chapters;
    const index = await this.index(userId, row.script_no);
    for (const c of stale) {
      c.check_count = chapterChecks(row, c, index).length;
      await this.scripts.setCheckCount(row.script_no, c.chapter_num, c.updated_at, c.check_count);
    }
    return chapters;
  }
}
