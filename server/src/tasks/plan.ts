import type { OutlineChapter } from '../../../protocol/tasks.ts';
import type { ScriptRow } from '../db/schema.ts';
import type { ChapterPlan, ProjectBrief, VolumePlan } from './generator.ts';

/**
 * How a project's generation is planned: what a stage task knows of its project, how an outline splits into
 * volumes, and which outline entries a chapter task writes from.
 */

/** The project columns generation reads; later columns (role settings, sketch structure) are optional. */
type ProjectColumns = Pick<ScriptRow, 'script_no' | 'category' | 'title' | 'story_brief' | 'total_episodes'> & {
  role_settings?: unknown;
  skit_structure?: unknown;
  form_values?: unknown;
};

/** The start-form values a project keeps, as texts; anything unreadable gives none. */
function formOf(text: unknown): Record<string, string> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

export function projectOf(row: ProjectColumns): ProjectBrief {
  return {
    scriptNo: row.script_no,
    category: Number(row.category) || 0,
    title: row.title ?? '',
    storyBrief: row.story_brief ?? '',
    totalEpisodes: Math.max(0, Math.min(100, Number(row.total_episodes) || 0)),
    roleSettings: typeof row.role_settings === 'string' ? row.role_settings : '',
    skitStructure: typeof row.skit_structure === 'string' ? row.skit_structure : '',
    form: formOf(row.form_values),
  };
}

const VOLUME_NAMES: Record<number, string[]> = {
  1: ['风起'],
  2: ['风起', '归途'],
  3: ['风起', '惊变', '归途'],
  4: ['风起', '暗涌', '惊变', '归途'],
};
/** Names of the volumes before the last one, in a longer outline. */
const LONG_NAMES = ['风起', '暗涌', '迷局', '惊变', '交锋', '裂痕', '绝境', '反击', '破晓'];
const ZH = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
/** About this many chapters make a volume. */
const PER_VOLUME = 10;

/** The titles of an outline's volumes by their number: "第一卷 风起" … "第n卷 归途"; past ten, "第n卷". */
export function volumeTitles(count: number): string[] {
  if (count > ZH.length) return Array.from({ length: count }, (_, i) => `第${i + 1}卷`);
  const names = VOLUME_NAMES[count] ?? [...LONG_NAMES.slice(0, count - 1), '归途'];
  return names.map((name, i) => `第${ZH[i]}卷 ${name}`);
}

/** The volumes of an outline: about 10 chapters each, 12 chapters when the project names no count. */
export function planVolumes(totalEpisodes: number): VolumePlan[] {
  const total = totalEpisodes > 0 ? Math.min(100, totalEpisodes) : 12;
  const count = Math.ceil(total / PER_VOLUME);
  const titles = volumeTitles(count);
  const base = Math.floor(total / count);
  const extra = total % count;
  const plans: VolumePlan[] = [];
  let start = 1;
  for (let i = 0; i < count; i++) {
    const size = base + (i < extra ? 1 : 0);
    plans.push({
      index: i + 1,
      count,
      title: titles[i],
      chapterStart: start,
      chapterEnd: start + size - 1,
    });
    start += size;
  }
  return plans;
}

/** The volumes of a saved `juandata`, each with its chapter outlines; an unreadable one gives none. */
export function outlineVolumes(juandata: string): OutlineChapter[][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(juandata || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((volume) =>
    Array.isArray(volume)
      ? volume
          .filter((ch) => ch && typeof ch === 'object')
          .map((ch) => {
            const { title, plot } = ch as Record<string, unknown>;
            return { title: typeof title === 'string' ? title : '', plot: typeof plot === 'string' ? plot : '' };
          })
      : [],
  );
}

/** The chapter outlines of a saved `juandata`, in order across volumes; an unreadable one gives none. */
export function outlineChapters(juandata: string): OutlineChapter[] {
  return outlineVolumes(juandata).flat();
}

export function chapterPlan(juandata: string, num: number): ChapterPlan {
  const all = outlineChapters(juandata);
  const here = all[num - 1];
  const line = (c: OutlineChapter | undefined) => (c ? [c.title, c.plot].filter(Boolean).join('：') : '');
  return { num, title: here?.title ?? '', plot: here?.plot ?? '', previous: line(all[num - 2]), next: line(all[num]) };
}

/** The last `chars` characters (code points) of a chapter's text, from the start of a line where one is near. */
export function textEnd(text: string, chars = 400): string {
  const all = [...text.trim()];
  if (all.length <= chars) return all.join('');
  const tail = all.slice(-chars).join('');
  const line = tail.indexOf('\n');
  return (line >= 0 && line < chars / 2 ? tail.slice(line + 1) : tail).trim();
}
