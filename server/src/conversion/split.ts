/**
 * Breaking a novel's text into chapters.
 *
 * What a writer hands in is rarely clean: a title line, front matter (a preface, a site's notice, a table of
 * contents), volume headings, chapter headings in many spellings, body lines that happen to begin like a
 * heading, a chapter pasted twice, hard-wrapped lines from an old e-book. The rules:
 *
 * - The work's name is the first line when it reads like a name (short, not a heading, no web address);
 *   otherwise the caller's fallback (the file's name) is used.
 * - A chapter heading is a line of its own: "第一集：寒夜流放", "第12章 雨夜", "第一百零三回", "Chapter 5",
 *   "楔子 …", "序章", with Chinese or Arabic numerals (full-width too) and any of the usual separators. A line
 *   whose number is followed straight by prose ("第四回中既将…。") is body text.
 * - A volume heading ("第一卷 …", "第二部 …") is no chapter; it names the volume (`juanname`) of the chapters
 *   after it.
 * - Text before the first heading (besides the name line) is the work's front matter: kept apart as the
 *   conversion's introduction, not made a chapter.
 * - A chapter whose heading and text repeat an earlier chapter is dropped; so is a heading without text whose
 *   heading comes again later (a table of contents). A repeated heading with a different text is kept.
 * - A text without any heading is cut at paragraph ends into chapters of about 3000 characters.
 */

import { textLength } from '../../../protocol/works.ts';

export interface SplitChapter {
  /** From 1, in reading order. */
  num: number;
  title: string;
  juanname: string;
  /** The chapter's text, one paragraph a line. */
  text: string;
  /** Characters of the text, blanks left out. */
  wordCount: number;
}

export interface SplitNovel {
  title: string;
  /** Front matter before the first chapter, one paragraph a line; empty when there is none. */
  intro: string;
  chapters: SplitChapter[];
  /**
   * Characters of the whole text handed in (name, headings and front matter too), blanks left out: the
   * figure the paste screen shows as the writer types.
   */
  wordCount: number;
}

export interface SplitOptions {
  /** The work's name when the first line does not give one. */
  fallbackTitle?: string;
  /** Target length of the chapters of a text without headings. */
  chunkSize?: number;
}

const NUM = '[0-9０-９]+|[零〇○一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]+';
const SEP = '[\\s\\u3000:：.．、，,·\\-—_|｜]';
const CHAPTER_WORD = '[章回集节話话幕]';
const VOLUME_WORD = '[卷部册]';
const SPECIAL = '(?:楔子|序章|序言|序幕|引子|前言|尾声|后记|终章|番外(?:篇)?)';

/** "第十二章 雨夜", "第12章：雨夜", "第十二章" — the number, the word and the rest of the line. */
const NUMBERED = new RegExp(`^第\\s*(${NUM})\\s*(${CHAPTER_WORD}|${VOLUME_WORD})(.*)$`, 'u');
const ENGLISH = /^(chapter|volume|book|part)\s+([0-9]+|[ivxlcdm]+)\b(.*)$/i;
const SPECIAL_HEAD = new RegExp(`^${SPECIAL}(.*)$`, 'u');
const FIRST = new Set([
  '正',
  '第',
  'C',
  'c',
  'V',
  'v',
  'B',
  'b',
  'P',
  'p',
  '楔',
  '序',
  '引',
  '前',
  '尾',
  '后',
  '终',
  '番',
]);

/** Marks that may stand before a heading's first character. */
const OPENERS = new Set(['#', '【', '[', '〔']);

/** Longest heading line, in characters; a longer line is prose. */
const MAX_HEADING = 60;

/** A heading line; a chapter heading may carry its volume on the same line ("第一卷 北境 第一章 雨夜"). */
export type Heading = { kind: 'chapter' | 'volume'; title: string; volume?: string };

const CHAPTER_IN_LINE = new RegExp(`${SEP}+(第\\s*(?:${NUM})\\s*${CHAPTER_WORD}.*)$`, 'u');

/** Markdown marks and brackets around a heading: "## 第一章", "【第一章】", "[第一章]". */
function bare(line: string): string {
  return line
    .replace(/^#{1,6}\s*/, '')
    .replace(/^正文\s+/u, '')
    .replace(/^[【[〔]\s*(.*?)\s*[】\]〕]$/u, '$1')
    .trim();
}

/** Tells whether the rest of a heading line after its number is a title and not the start of a sentence. */
function titleRest(rest: string, whole: string): string | null {
  if (rest === '') return '';
  const sep = new RegExp(`^${SEP}`, 'u').test(rest);
  const title = rest.replace(new RegExp(`^${SEP}+`, 'u'), '').trim();
  // Prose ends like a sentence; a title seldom does.
  if (/[。；;]$/.test(title) || /[，,].*[，,].*[，,]/.test(title)) return null;
  if (sep) return title;
  // No separator at all ("第1章雨夜"): only a short line is a heading.
  return Array.from(whole).length <= 24 && !/[，,。！？!?]/.test(title) ? title : null;
}

/** The heading that a line is, if it is one. */
export function headingOf(raw: string): Heading | null {
  const lead = raw.trimStart();
  if (!lead || lead.length > MAX_HEADING * 2 || !(FIRST.has(lead[0]) || OPENERS.has(lead[0]))) return null;
  const line = bare(raw.replace(/[\s\u3000]+/gu, ' ').trim());
  if (!line || !FIRST.has(line[0]) || line.length > MAX_HEADING) return null;
  let m = NUMBERED.exec(line);
  if (m) {
    const rest = titleRest(m[3], line);
    if (rest === null) return null;
    // Run on without a separator, only the usual chapter words make a heading: "第1章雨夜", not "第一部电影".
    if (m[3] !== '' && !new RegExp(`^${SEP}`, 'u').test(m[3]) && !/[章回集话話]/u.test(m[2])) return null;
    const kind = new RegExp(VOLUME_WORD, 'u').test(m[2]) ? 'volume' : 'chapter';
    if (kind === 'volume') {
      const inner = CHAPTER_IN_LINE.exec(line);
      const chapter = inner ? headingOf(inner[1]) : null;
      if (inner && chapter?.kind === 'chapter') {
        return { kind: 'chapter', title: chapter.title, volume: line.slice(0, inner.index).trim() };
      }
    }
    return { kind, title: line };
  }
  m = ENGLISH.exec(line);
  if (m) {
    if (!/^[\s:.\-—]*[^.!?;]*$/.test(m[3]) || m[3].length > 40) return null;
    const kind = /^chapter$/i.test(m[1]) ? 'chapter' : 'volume';
    return { kind, title: line };
  }
  m = SPECIAL_HEAD.exec(line);
  if (m) {
    const rest = titleRest(m[1], line);
    if (rest === null || (m[1] !== '' && !new RegExp(`^${SEP}`, 'u').test(m[1]))) return null;
    return { kind: 'chapter', title: line };
  }
  return null;
}

const visible = (s: string) => s.replace(/[\s\u3000]/gu, '');

/** Lines that an e-book converter leaves between pages: "------ Page 12 ------". */
const PAGE_MARK = /^[-=_*\s]{3,}(?:page\s*\d+|第\s*\d+\s*页)[-=_*\s]{3,}$/i;
/** A line of dashes or stars alone. */
const RULE_LINE = /^[-=_*~·—\s]+$/u;

/** The name line: short, no heading, no web address, some letters. */
function titleFrom(line: string): string {
  const t = line
    .replace(/^[#\s\u3000]+/u, '')
    .trim()
    .replace(/^(?:书名|作品名称|作品名|标题)\s*[:：]\s*/u, '')
    .replace(/^《(.*)》$/u, '$1')
    .trim();
  if (!t || Array.from(t).length > 40 || /https?:|www\.|\.com|\.net|\.cn/i.test(t)) return '';
  if (!/[\p{L}\p{N}]/u.test(t) || headingOf(t)) return '';
  return t;
}

interface Block {
  heading: Heading | null;
  juanname: string;
  lines: string[];
}

/**
 * Joins hard-wrapped lines back into paragraphs. An old e-book indents the first line of each paragraph and
 * wraps the rest at a fixed width; where both kinds of line are common, a line without indentation continues
 * the line before it.
 */
function unwrap(rawLines: string[]): string[] {
  let indented = 0;
  let flush = 0;
  let open = 0;
  for (const l of rawLines) {
    const t = l.trim();
    if (t === '') continue;
    if (/^[ \t\u3000]{2,}/u.test(l)) indented++;
    else flush++;
    if (!SENTENCE_END.test(t)) open++;
  }
  const total = indented + flush;
  // Most lines stop mid-sentence, most start flush, and some paragraphs are indented.
  const wrapped = total > 20 && open / total > 0.6 && flush / total > 0.3 && indented / total > 0.03;
  const out: string[] = [];
  let prevBlank = true;
  for (const l of rawLines) {
    const t = l.replace(/^[\s\u3000]+|[\s\u3000]+$/gu, '');
    if (t === '' || RULE_LINE.test(t)) {
      prevBlank = true;
      out.push('');
      continue;
    }
    const continues = wrapped && !prevBlank && !/^[ \t\u3000]/u.test(l) && out.length > 0 && !headingOf(t);
    if (continues && out[out.length - 1] !== '' && !headingOf(out[out.length - 1])) out[out.length - 1] += t;
    else out.push(t);
    prevBlank = false;
  }
  return out;
}

const SENTENCE_END = /[。！？!?”」』…）)：:~—\-"']$/u;

/** Cuts a text without headings at paragraph ends into pieces of about `size` characters. */
function chunk(paragraphs: string[], size: number): string[][] {
  const pieces: string[][] = [];
  let cur: string[] = [];
  let len = 0;
  for (const p of paragraphs) {
    const n = textLength(p);
    // Close the piece before a paragraph that would take it well past the target.
    if (cur.length && len + n > size * 1.2 && len >= size * 0.5) {
      pieces.push(cur);
      cur = [];
      len = 0;
    }
    cur.push(p);
    len += n;
    if (len >= size) {
      pieces.push(cur);
      cur = [];
      len = 0;
    }
  }
  if (cur.length) {
    // A short tail joins the piece before it.
    if (pieces.length && len < size * 0.3) pieces[pieces.length - 1].push(...cur);
    else pieces.push(cur);
  }
  return pieces;
}

/** Splits a novel's text into its name, its front matter and its chapters. */
export function splitNovel(input: string, opts: SplitOptions = {}): SplitNovel {
  const size = opts.chunkSize ?? 3000;
  const rawLines = input
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n|\u2028|\u2029/)
    .filter((l) => !PAGE_MARK.test(l));
  const lines = unwrap(rawLines);

  let start = 0;
  while (start < lines.length && (lines[start] === '' || RULE_LINE.test(lines[start]))) start++;
  let title = start < lines.length ? titleFrom(lines[start]) : '';
  if (title) start++;

  const front: string[] = [];
  const blocks: Block[] = [];
  let juanname = '';
  let current: Block | null = null;
  let volumeLead: string[] = [];
  for (let i = start; i < lines.length; i++) {
    const line = lines[i];
    if (line === '' || RULE_LINE.test(line)) continue;
    const h = headingOf(line);
    if (h?.kind === 'volume') {
      juanname = h.title;
      current = null;
      continue;
    }
    if (h) {
      if (h.volume) juanname = h.volume;
      current = { heading: h, juanname, lines: volumeLead };
      volumeLead = [];
      blocks.push(current);
      continue;
    }
    if (current) current.lines.push(line);
    else if (blocks.length === 0 && juanname === '') front.push(line);
    // Text between a volume heading and its first chapter opens that chapter.
    else volumeLead.push(line);
  }
  if (volumeLead.length && blocks.length) blocks[blocks.length - 1].lines.push(...volumeLead);

  // A first line that is no name: a line that is only a name in book-title marks, or the caller's fallback.
  if (!title) {
    const named = front.find((l) => /^《[^《》]{1,40}》$/u.test(l));
    if (named) {
      title = named.slice(1, -1);
      front.splice(front.indexOf(named), 1);
    } else title = (opts.fallbackTitle ?? '').trim() || '未命名作品';
  }
  let intro = front.join('\n');
  let made: { title: string; juanname: string; text: string }[];
  if (blocks.length === 0) {
    // No headings: the whole text is cut into pieces; the front matter is the text itself.
    const paragraphs = front;
    intro = '';
    made = chunk(paragraphs, size).map((p, i) => ({ title: `第${i + 1}章`, juanname: '', text: p.join('\n') }));
    if (volumeLead.length) made.push({ title: `第${made.length + 1}章`, juanname, text: volumeLead.join('\n') });
  } else {
    made = dropRepeats(blocks).map((b) => ({
      title: b.heading?.title ?? '',
      juanname: b.juanname,
      text: b.lines.join('\n'),
    }));
  }

  const chapters = made.map((c, i) => ({ num: i + 1, ...c, wordCount: textLength(c.text) }));
  return { title, intro, chapters, wordCount: textLength(input) };
}

/** The key that two spellings of one heading share: "第一回  甄士隐" and "第一回 甄士隐". */
const headingKey = (title: string) => title.replace(/[\s\u3000:：.．、，,·\-—_|｜]+/gu, '');

/** A table of contents: at least this many headings without text in a row before the first chapter's text. */
const CONTENTS_RUN = 3;

/** Drops a chapter pasted twice, and the headings of a table of contents. */
function dropRepeats(all: Block[]): Block[] {
  const isEmpty = (b: Block) => visible(b.lines.join('')) === '';
  let lead = 0;
  while (lead < all.length && isEmpty(all[lead])) lead++;
  const blocks = lead >= CONTENTS_RUN && lead < all.length ? all.slice(lead) : all;
  const byKey = new Map<string, number[]>();
  blocks.forEach((b, i) => {
    const k = headingKey(b.heading?.title ?? '');
    const list = byKey.get(k);
    if (list) list.push(i);
    else byKey.set(k, [i]);
  });
  const drop = new Set<number>();
  for (const list of byKey.values()) {
    if (list.length < 2) continue;
    const seen = new Set<string>();
    const last = list[list.length - 1];
    for (const i of list) {
      const body = visible(blocks[i].lines.join(''));
      if (body === '' && i !== last) drop.add(i);
      else if (seen.has(body)) drop.add(i);
      else seen.add(body);
    }
  }
  return drop.size ? blocks.filter((_, i) => !drop.has(i)) : blocks;
}
