import { stripHtmlTags } from './appContext';

/**
 * What the creation records list shares with the result view: a mark that a log was deleted (the list
 * starts over when it shows again, since the server's pages have shifted), and the plain-text preview of a
 * generated Markdown text.
 */

let changed = false;

/** A log was deleted: the records list reloads the next time it shows. */
export function markRecordsChanged(): void {
  changed = true;
}

/** Whether a log was deleted since the last call; clears the mark. */
export function takeRecordsChanged(): boolean {
  const was = changed;
  changed = false;
  return was;
}

/** The text of a Markdown result without its marks, on one line, for a two-line preview. */
export function previewText(markdown: string): string {
  return stripHtmlTags(String(markdown ?? ''))
    .replace(/```[^\n]*\n?/g, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+\.\s+)/gm, '')
    .replace(/(\*\*|__|\*|_|~~|`)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
