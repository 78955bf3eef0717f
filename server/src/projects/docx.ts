import {
  AlignmentType,
  Document,
  Footer,
  Header,
  HeadingLevel,
  ImageRun,
  Packer,
  PageNumber,
  Paragraph,
  TextRun,
} from 'docx';
import type { Block, CoverPicture, WorkLayout } from './layout.ts';
import type { ScriptLine } from './scriptText.ts';

const FONT = 'SimSun';
const INDENT = 420; // two characters of 10.5 pt, in twentieths of a point
/** The widest and tallest a cover is set on the title page, in pixels at 96 dpi. */
const COVER_BOX = { width: 300, height: 400 };

/** An ordinary paragraph, its first line indented by two characters. */
const plain = (text: string) => new Paragraph({ children: [new TextRun(text)], indent: { firstLine: INDENT } });

const bold = (text: string) =>
  new Paragraph({
    children: [new TextRun({ text, bold: true })],
    spacing: { before: 240, after: 120 },
    keepNext: true,
  });

function blockParagraph(block: Block): Paragraph {
  switch (block.kind) {
    case 'subheading':
      return new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(block.text)] });
    case 'term':
      return new Paragraph({
        children: [
          new TextRun({ text: block.term, bold: true }),
          ...(block.text ? [new TextRun(`：${block.text}`)] : []),
        ],
        spacing: { before: 120 },
        keepNext: !block.text,
      });
    default:
      return plain(block.text);
  }
}

function scriptParagraph(line: ScriptLine): Paragraph {
  switch (line.kind) {
    case 'scene':
    case 'heading':
      return bold(line.text);
    case 'dialogue':
      return new Paragraph({
        children: [new TextRun({ text: line.speaker, bold: true }), new TextRun(`：${line.paren}${line.text}`)],
        spacing: { before: 60 },
      });
    case 'cast':
    case 'action':
      return new Paragraph({ children: [new TextRun(line.text)], spacing: { before: 60 } });
    default:
      return plain(line.text);
  }
}

const heading1 = (text: string) =>
  new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(text)], pageBreakBefore: true });

/** The cover scaled into the title page's box, keeping its proportions. */
function coverRun(cover: CoverPicture): ImageRun {
  const scale = Math.min(COVER_BOX.width / cover.width, COVER_BOX.height / cover.height, 1);
  return new ImageRun({
    type: cover.type,
    data: cover.data,
    transformation: { width: Math.round(cover.width * scale), height: Math.round(cover.height * scale) },
  });
}

function titlePage(work: WorkLayout): Paragraph[] {
  const { title, typeLine, writer, date, cover } = work.titlePage;
  const centred = (children: (TextRun | ImageRun)[], before = 0) =>
    new Paragraph({ alignment: AlignmentType.CENTER, children, spacing: { before } });
  return [
    new Paragraph({
      heading: HeadingLevel.TITLE,
      alignment: AlignmentType.CENTER,
      spacing: { before: 1600, after: 400 },
      children: [new TextRun(title)],
    }),
    centred([new TextRun({ text: typeLine, size: 28 })]),
    ...(cover ? [centred([coverRun(cover)], 400)] : []),
    ...(writer ? [centred([new TextRun({ text: `编剧：${writer}`, size: 24 })], 600)] : []),
    centred([new TextRun({ text: date, size: 24 })], 120),
  ];
}

/**
 * The work as a Word document: the title page, then each section and each episode on a new page under
 * Word's heading styles (so that the navigation pane lists them), the title in the header and page numbers
 * in the footer from page 2.
 */
export async function buildWorkDocx(work: WorkLayout): Promise<Buffer> {
  const children: Paragraph[] = titlePage(work);
  for (const section of work.sections) children.push(heading1(section.heading), ...section.blocks.map(blockParagraph));
  for (const episode of work.episodes) children.push(heading1(episode.heading), ...episode.lines.map(scriptParagraph));
  const small = (child: TextRun) => new Paragraph({ alignment: AlignmentType.CENTER, children: [child] });
  const doc = new Document({
    title: work.title,
    creator: 'Fabulor',
    styles: {
      default: {
        document: {
          run: { font: { ascii: FONT, eastAsia: FONT, hAnsi: FONT }, size: 21 },
          // No gap drawn between Chinese and the digits or letters beside it: "第1集" reads as written.
          paragraph: { autoSpaceEastAsianText: false, autoSpaceLatinAndEastAsianText: false },
        },
      },
    },
    sections: [
      {
        properties: { titlePage: true },
        headers: { default: new Header({ children: [small(new TextRun({ text: work.title, size: 18 }))] }) },
        footers: {
          default: new Footer({ children: [small(new TextRun({ children: [PageNumber.CURRENT], size: 18 }))] }),
        },
        children,
      },
    ],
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
