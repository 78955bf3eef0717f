/** What a chapter row (or the "write next" button) opens: a chapter of the editor, or nothing. */
export type ChapterTarget = { num: number; title: string } | 'allWritten' | null;

export interface ChapterRowLike {
  chapter_num: number | string;
  chapter_title?: string;
  status?: unknown;
}

export interface PlanLike {
  write_chapter_num?: number | string | null;
  chapter_title?: string | null;
}

/**
 * The chapter to open: a written chapter opens itself; any other (and no chapter at all) opens the chapter
 * the server's plan names next, so chapters are written in the server's order. `plan` answers null when it
 * could not be fetched (nothing opens then); a plan naming no chapter means everything is written.
 */
export async function chapterToOpen(
  row: ChapterRowLike | undefined,
  plan: () => Promise<PlanLike | null>,
): Promise<ChapterTarget> {
  if (row?.status) return { num: Number(row.chapter_num), title: String(row.chapter_title ?? '') };
  const next = await plan();
  if (!next) return null;
  const num = Number(next.write_chapter_num ?? 0);
  if (!Number.isInteger(num) || num <= 0) return 'allWritten';
  return { num, title: String(next.chapter_title ?? '') };
}

/** The chapter editor's address for a chapter of a project; the title travels percent-encoded. */
export function chapterEditorUrl(scriptNo: string, target: { num: number; title: string }): string {
  const q = encodeURIComponent;
  return `/pages/works/creationBookTxt?order=${q(scriptNo)}&chapterNum=${target.num}&tit=${q(target.title)}`;
}
