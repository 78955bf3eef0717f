/**
 * The chapter editor's rules that need no screen: the chapter number of its address, the title split into
 * the chapter's prefix (第n章) and the editable title, and the title joined back for the save.
 */

/** The colon between a chapter's prefix and its title. */
export const TITLE_COLON = '：';

/** The most characters the title field takes. */
export const TITLE_MAX = 20;

/** The chapter number of the address: its leading decimal digits; 1 when absent, not a number, or 0. */
export function chapterNumOf(field: unknown): number {
  const m = /^\d+/.exec(String(field ?? '').trim());
  const n = m ? Number.parseInt(m[0], 10) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/** The prefix of chapter `num`: 第, the number and 章 run together. */
export function chapterPrefix(num: unknown): string {
  return `第${String(num ?? '')}章`;
}

export interface ChapterTitle {
  prefix: string;
  title: string;
}

/**
 * Splits a stored chapter title. With a "：" the part before the first one is the prefix and everything
 * after it the title (a title may hold "：" itself); without one the whole text is the title and the prefix
 * is that of chapter `num`. No title at all gives the chapter's prefix and an empty title.
 */
export function splitChapterTitle(stored: unknown, num: unknown): ChapterTitle {
  const text = typeof stored === 'string' ? stored : stored == null ? '' : String(stored);
  const at = text.indexOf(TITLE_COLON);
  if (at < 0) return { prefix: chapterPrefix(num), title: text };
  return { prefix: text.slice(0, at), title: text.slice(at + TITLE_COLON.length) };
}

/** The title as saved: prefix, "：", title; the title alone when there is no prefix. */
export function joinChapterTitle({ prefix, title }: ChapterTitle): string {
  return prefix ? `${prefix}${TITLE_COLON}${title}` : title;
}

/** The title of the address's `tit` field, percent-encoded; a text that is not valid encoding is read as written. */
export function decodeTitleField(field: unknown): string {
  const text = String(field ?? '');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
