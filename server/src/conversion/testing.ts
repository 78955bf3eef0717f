import { Document, Packer, Paragraph } from 'docx';

/** A .docx package holding these paragraphs, as a word processor would save it. */
export async function docxOf(paragraphs: string[]): Promise<Uint8Array> {
  const doc = new Document({ sections: [{ children: paragraphs.map((text) => new Paragraph({ text })) }] });
  return new Uint8Array(await Packer.toBuffer(doc));
}
