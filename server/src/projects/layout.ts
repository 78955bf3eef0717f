import { episodeLines, isRule, plainInline, type ScriptLine } from './scriptText.ts';

/**
 * The layout of a work as Chinese scripts are set, shared by the .docx, PDF and plain-text writers: a title
 * page, then the synopsis, the characters and the episode outline, then each written episode headed once.
 */

/** A picture for the title page, as PNG or JPEG bytes with its size in pixels. */
export interface CoverPicture {
  data: Buffer;
  type: 'png' | 'jpg';
  width: number;
  height: number;
}

/** What a work's export is made from. */
export interface WorkSource {
  title: string;
  /** The kind of script as the title page names it: "短剧", "影视剧"… */
  typeName: string;
  /** Episodes the work has in all (its outline's count); 0 leaves the count off the title page. */
  episodeCount: number;
  writer: string;
  /** When the export was made, in milliseconds. */
  date: number;
  cover: CoverPicture | null;
  synopsis: string;
  /** The characters: a name with what is said about them. */
  characters: { name: string; text: string }[];
  /** The outline's volumes, each with its chapters. */
  outline: { name: string; chapters: { title: string; plot: string }[] }[];
  /** Further texts before the episodes, such as a sketch's structure. */
  notes: { heading: string; text: string }[];
  /** The script: each chapter with its number, its title (empty for a single-text work) and its stored text. */
  chapters: { num: number; title: string; content: string }[];
}

export type Block =
  | { kind: 'subheading'; text: string }
  /** A term in bold, then its text on the same line when there is one: "林晚：刑警". */
  | { kind: 'term'; term: string; text: string }
  | { kind: 'paragraph'; text: string };

export interface Section {
  heading: string;
  blocks: Block[];
}

export interface Episode {
  /** "第1集 交锋"; "剧本" for a work written as one text. */
  heading: string;
  lines: ScriptLine[];
}

export interface WorkLayout {
  title: string;
  titlePage: { title: string; typeLine: string; writer: string; date: string; cover: CoverPicture | null };
  sections: Section[];
  episodes: Episode[];
}

/** A chapter's title without the number it may start with: "第1章：交锋" → "交锋". */
export const unnumbered = (title: string): string =>
  title.replace(/^\s*第\s*[\d一二三四五六七八九十百零〇]+\s*[章集回]\s*[：:、.．\s]*/u, '').trim();

/**
 * "第1章：交锋（改）" of episode 1 as the script heads it, "第1集 交锋（改）", or as the episode outline lists it
 * (`listed`), "第1集：交锋（改）".
 */
export function episodeHeading(num: number, title: string, listed = false): string {
  const rest = unnumbered(title);
  return rest ? `第${num}集${listed ? '：' : ' '}${rest}` : `第${num}集`;
}

/**
 * A stored text (a synopsis, a plot, a sketch's structure: Markdown as written) as paragraphs without their
 * marks: a heading or a line in 【】 becomes a subheading, except one that repeats the section's own heading.
 */
function prose(text: string, sectionHeading = ''): Block[] {
  const blocks: Block[] = [];
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (!line || isRule(line)) continue;
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    const plain = plainInline(heading ? heading[1] : line.replace(/^>\s?/, '').replace(/^[-*+]\s+/, ''));
    const bracketed = /^【([^】]+)】$/.exec(plain);
    const title = heading ? plain : bracketed?.[1];
    if (title !== undefined) {
      if (title !== sectionHeading) blocks.push({ kind: 'subheading', text: title });
    } else if (plain) {
      blocks.push({ kind: 'paragraph', text: plain });
    }
  }
  return blocks;
}

/** A date as the title page gives it, in China's time: "2027年1月2日". */
export function layoutDate(ms: number): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms).split('-');
  return `${Number(y)}年${Number(m)}月${Number(d)}日`;
}

export function layOut(work: WorkSource): WorkLayout {
  const sections: Section[] = [];
  if (work.synopsis.trim()) sections.push({ heading: '故事梗概', blocks: prose(work.synopsis, '故事梗概') });
  const characters = work.characters.filter((c) => c.name.trim());
  if (characters.length > 0) {
    sections.push({
      heading: '人物小传',
      blocks: characters.map((c) => ({ kind: 'term', term: c.name.trim(), text: c.text.trim() })),
    });
  }
  const volumes = work.outline.filter((v) => v.chapters.length > 0);
  if (volumes.length > 0) {
    let num = 0;
    const blocks: Block[] = [];
    for (const volume of work.outline) {
      const start = num;
      num += volume.chapters.length;
      if (volume.chapters.length === 0) continue;
      blocks.push({ kind: 'subheading', text: volume.name });
      volume.chapters.forEach((c, i) => {
        blocks.push({ kind: 'term', term: episodeHeading(start + i + 1, c.title, true), text: '' }, ...prose(c.plot));
      });
    }
    sections.push({ heading: '分集大纲', blocks });
  }
  for (const note of work.notes) {
    if (note.text.trim()) sections.push({ heading: note.heading, blocks: prose(note.text, note.heading) });
  }
  const episodes = work.chapters
    .filter((c) => c.content.trim())
    .map((c) => ({ heading: c.title ? episodeHeading(c.num, c.title) : '剧本', lines: episodeLines(c.content) }));
  const typeLine = work.episodeCount > 0 ? `${work.typeName} · 共${work.episodeCount}集` : work.typeName;
  return {
    title: work.title,
    titlePage: { title: work.title, typeLine, writer: work.writer, date: layoutDate(work.date), cover: work.cover },
    sections,
    episodes,
  };
}
