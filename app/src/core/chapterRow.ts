/** What a chapter row of a project or a conversion shows. */
export interface ChapterRow {
  chapter_num: number;
  chapter_title: string;
  word_count: number;
  juanname: string;
  publish_time: string;
  status: number;
}

/** The row's meta line: its length, then its volume and its time where it has them, "|" between. */
export function chapterMeta(row: Pick<ChapterRow, 'word_count' | 'juanname' | 'publish_time'>): string {
  const parts = [`${Number(row.word_count) || 0}字`, row.juanname, row.publish_time];
  return parts.filter((p) => typeof p === 'string' && p.trim() !== '').join(' | ');
}
