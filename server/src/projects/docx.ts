import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import { type ScriptLine, scriptLines } from './scriptText.ts';

/** What goes into a work's document, in reading order. */
export interface WorkDocument {
  title: string;
  synopsis: string;
  /** The outline's volumes, each with its chapter outlines. */
  outline: { name: string; chapters: { title: string; plot: string }[] }[];
  /** Further texts before the chapters, such as a sketch's structure. */
  notes: { heading: string; text: string }[];
  /** The script: each chapter with its title (empty for a single-text work) and Markdown text. */
  chapters: { title: string; content: string }[];
}

const FONT = 'SimSun';
const INDENT = 420; // two characters of 10.5 pt, in twentieths of a point

const paragraphsOf = (text: string): Paragraph[] =>
  text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => new Paragraph({ children: [new TextRun(l)], indent: { firstLine: INDENT * 2 } }));

function scriptParagraph(line: ScriptLine): Paragraph {
  switch (line.kind) {
    case 'heading':
      return new Paragraph({
        heading: HeadingLevel.HEADING_3,
        children: [new TextRun({ text: line.text, bold: true })],
      });
    case 'scene':
      return new Paragraph({
        children: [new TextRun({ text: line.text, bold: true })],
        spacing: { before: 240, after: 120 },
        keepNext: true,
      });
    case 'speaker':
      return new Paragraph({
        children: [new TextRun({ text: line.text, bold: true })],
        indent: { left: INDENT * 4 },
        spacing: { before: 120 },
        keepNext: true,
      });
    case 'speech':
      return new Paragraph({ children: [new TextRun(line.text)], indent: { left: INDENT * 2, right: INDENT * 2 } });
    case 'direction':
      return new Paragraph({ children: [new TextRun({ text: line.text, italics: true })], spacing: { before: 60 } });
    default:
      return new Paragraph({ children: [new TextRun(line.text)] });
  }
}

const heading1 = (text: string, pageBreakBefore = false) =>
  new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(text)], pageBreakBefore });

/** The work as a Word document: title, synopsis, outline by volume, then the chapters set as a script. */
export async function buildWorkDocx(work: WorkDocument): Promise<Buffer> {
  const children: Paragraph[] = [
    new Paragraph({
      heading: HeadingLevel.TITLE,
      alignment: AlignmentType.CENTER,
      children: [new TextRun(work.title)],
    }),
  ];
  if (work.synopsis.trim()) children.push(heading1('故事梗概'), ...paragraphsOf(work.synopsis));
  if (work.outline.some((v) => v.chapters.length > 0)) {
    children.push(heading1('大纲', true));
    for (const volume of work.outline) {
      if (volume.chapters.length === 0) continue;
      children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(volume.name)] }));
      for (const ch of volume.chapters) {
        children.push(new Paragraph({ children: [new TextRun({ text: ch.title, bold: true })], keepNext: true }));
        children.push(...paragraphsOf(ch.plot));
      }
    }
  }
  for (const note of work.notes) {
    if (note.text.trim()) children.push(heading1(note.heading, true), ...paragraphsOf(note.text));
  }
  const written = work.chapters.filter((c) => c.content.trim());
  if (written.length > 0) {
    children.push(heading1('剧本', true));
    written.forEach((ch, i) => {
      if (ch.title) {
        children.push(
          new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(ch.title)], pageBreakBefore: i > 0 }),
        );
      }
      for (const line of scriptLines(ch.content)) children.push(scriptParagraph(line));
    });
  }
  const doc = new Document({
    title: work.title,
    creator: 'Fabulor',
    styles: { default: { document: { run: { font: FONT, size: 21 } } } },
    sections: [{ children }],
  });
  return Packer.toBuffer(doc);
}

const UNSAFE = /[\\/:*?"<>|\p{Cc}]/gu;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** The title as a file name that every common file system takes, with the extension; never empty. */
export function safeFileName(title: string, ext: string, fallback = '未命名作品'): string {
  let name = title
    .replace(UNSAFE, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  name = [...name].slice(0, 80).join('').trim();
  if (!name) name = fallback;
  if (RESERVED.test(name)) name = `_${name}`;
  return `${name}.${ext}`;
}
