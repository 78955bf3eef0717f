import type { Block, WorkLayout } from './layout.ts';
import { lineText } from './scriptText.ts';

const blockText = (b: Block): string =>
  b.kind === 'term' && b.text ? `${b.term}：${b.text}` : b.kind === 'term' ? b.term : b.text;

/** The work as plain text: UTF-8 without a byte-order mark, lines ending in LF, a blank line between paragraphs. */
export function buildWorkTxt(work: WorkLayout): Buffer {
  const { titlePage } = work;
  const parts: string[] = [
    [`《${titlePage.title}》`, titlePage.typeLine, titlePage.writer && `编剧：${titlePage.writer}`, titlePage.date]
      .filter(Boolean)
      .join('\n'),
  ];
  for (const section of work.sections) {
    parts.push(`【${section.heading}】`, ...section.blocks.map(blockText));
  }
  for (const episode of work.episodes) {
    parts.push(`【${episode.heading}】`, ...episode.lines.map(lineText));
  }
  return Buffer.from(`${parts.join('\n\n')}\n`, 'utf8');
}
