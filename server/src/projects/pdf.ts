import fs from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { Block, WorkLayout } from './layout.ts';
import type { ScriptLine } from './scriptText.ts';

/**
 * The work as a PDF: A4, set in Noto Sans SC (shipped by an npm package under the SIL Open Font License),
 * embedded as a subset of the characters used, so that the file reads the same everywhere and no system font
 * is ever asked for. The title page, then each section and episode on a new page, with bookmarks; the title
 * in the header and the page number in the footer from page 2.
 */

const FONT_FILES = {
  regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
};
/** Where a weight of the font lies. */
export const fontFile = (weight: keyof typeof FONT_FILES): string =>
  createRequire(import.meta.url).resolve(FONT_FILES[weight]);
const R = 'NotoSansSC';
const B = 'NotoSansSC-Bold';

let fonts: { regular: Buffer; bold: Buffer } | undefined;
/** The font files, read once per process. */
function fontData(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: fs.readFileSync(fontFile('regular')),
    bold: fs.readFileSync(fontFile('bold')),
  };
  return fonts;
}

const MARGIN = { top: 72, bottom: 72, left: 68, right: 68 };
const SIZE = { title: 26, heading: 18, subheading: 13, body: 11, small: 9 };
const INDENT = SIZE.body * 2;

type Doc = InstanceType<typeof PDFDocument>;

function newPage(doc: Doc): void {
  doc.addPage({ size: 'A4', margins: MARGIN });
}

function heading(doc: Doc, text: string): void {
  newPage(doc);
  doc.outline.addItem(text);
  doc.font(B).fontSize(SIZE.heading).text(text, { align: 'center', paragraphGap: 14 });
  doc.fontSize(SIZE.body);
}

const para = { lineGap: 3, paragraphGap: 5 };

function block(doc: Doc, b: Block): void {
  switch (b.kind) {
    case 'subheading':
      doc.moveDown(0.5).font(B).fontSize(SIZE.subheading).text(b.text, para).fontSize(SIZE.body);
      return;
    case 'term':
      if (b.text)
        doc
          .font(B)
          .text(b.term, { ...para, continued: true })
          .font(R)
          .text(`：${b.text}`, para);
      else doc.font(B).text(b.term, para);
      return;
    default:
      doc.font(R).text(b.text, { ...para, indent: INDENT });
  }
}

function scriptLine(doc: Doc, line: ScriptLine): void {
  switch (line.kind) {
    case 'scene':
    case 'heading':
      doc.moveDown(0.6).font(B).text(line.text, para);
      return;
    case 'dialogue':
      doc
        .font(B)
        .text(line.speaker, { ...para, continued: true })
        .font(R)
        .text(`：${line.paren}${line.text}`, para);
      return;
    case 'cast':
    case 'action':
      doc.font(R).text(line.text, para);
      return;
    default:
      doc.font(R).text(line.text, { ...para, indent: INDENT });
  }
}

function titlePage(doc: Doc, work: WorkLayout): void {
  const { title, typeLine, writer, date, cover } = work.titlePage;
  newPage(doc);
  const width = doc.page.width - MARGIN.left - MARGIN.right;
  doc.y = 150;
  doc.font(B).fontSize(SIZE.title).text(title, { align: 'center', paragraphGap: 12 });
  doc.font(R).fontSize(SIZE.subheading).text(typeLine, { align: 'center' });
  if (cover) {
    const box = { width: 220, height: 300 };
    const scale = Math.min(box.width / cover.width, box.height / cover.height);
    const w = cover.width * scale;
    const h = cover.height * scale;
    try {
      doc.image(cover.data, MARGIN.left + (width - w) / 2, doc.y + 30, { width: w, height: h });
      doc.y += h + 30;
    } catch {
      // A picture pdfkit cannot read (an unusual PNG or JPEG) leaves the title page without it.
    }
  }
  doc.moveDown(3);
  if (writer) doc.text(`编剧：${writer}`, MARGIN.left, doc.y, { align: 'center', width });
  doc.text(date, MARGIN.left, doc.y, { align: 'center', width });
}

/** The title in each page's header and the page number in its footer, the title page left bare. */
async function pageMarks(doc: Doc, title: string, breathe: () => Promise<void>): Promise<void> {
  const range = doc.bufferedPageRange();
  // On one line: a long title is cut.
  const header = [...title].length > 40 ? `${[...title].slice(0, 39).join('')}…` : title;
  for (let i = range.start + 1; i < range.start + range.count; i++) {
    await breathe();
    doc.switchToPage(i);
    const { width, height, margins } = doc.page;
    // Outside the margins pdfkit would start another page: writing there, they are set aside.
    const kept = { ...margins };
    doc.page.margins = { top: 0, bottom: 0, left: 0, right: 0 };
    const line = { align: 'center' as const, width: width - kept.left - kept.right, lineBreak: false };
    doc.font(R).fontSize(SIZE.small).fillColor('#666666');
    doc.text(header, kept.left, kept.top / 2 - SIZE.small / 2, line);
    doc.text(String(i + 1), kept.left, height - kept.bottom / 2 - SIZE.small / 2, line);
    doc.page.margins = kept;
  }
}

/** How long the writer works before it lets the server answer other requests (polls) in between. */
const SLICE_MS = 10;

export async function buildWorkPdf(work: WorkLayout): Promise<Buffer> {
  const { regular, bold } = fontData();
  const doc = new PDFDocument({
    autoFirstPage: false,
    bufferPages: true,
    // A font of ours from the start: pdfkit's own default would be a base-14 font, which is never embedded.
    font: regular as unknown as string,
    info: { Title: work.title, Creator: 'Fabulor' },
    lang: 'zh-CN',
    displayTitle: true,
  });
  doc.registerFont(R, regular);
  doc.registerFont(B, bold);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  let slice = performance.now();
  const breathe = async () => {
    if (performance.now() - slice < SLICE_MS) return;
    await new Promise(setImmediate);
    slice = performance.now();
  };
  titlePage(doc, work);
  for (const section of work.sections) {
    heading(doc, section.heading);
    for (const b of section.blocks) block(doc, b);
    await breathe();
  }
  for (const episode of work.episodes) {
    heading(doc, episode.heading);
    for (const line of episode.lines) scriptLine(doc, line);
    await breathe();
  }
  await pageMarks(doc, work.title, breathe);
  doc.end();
  return done;
}
