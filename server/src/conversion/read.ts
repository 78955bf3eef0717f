import chardet from 'chardet';
import iconv from 'iconv-lite';
import mammoth from 'mammoth';

/**
 * Reading a handed-in document as text. What a document is, is told by its bytes, not by its name: a .docx is
 * a ZIP package that the word-processor reader can open; anything else must decode as text in one of the
 * encodings novels are kept in: UTF-8 (with or without its byte-order mark), UTF-16 with its mark, GB18030
 * (of which GBK and GB2312 are parts) and Big5.
 */

/** A document that cannot be read as a novel; `message` is the Chinese text shown to the user. */
export class UnreadableDocument extends Error {}

export const NOT_READABLE = '无法识别该文件，请上传TXT或Docx格式的小说';
export const EMPTY_DOCUMENT = '文件中没有可转换的文字';
const OLD_WORD = '暂不支持旧版Word(.doc)文件，请另存为Docx格式后上传';

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (b: Uint8Array, sig: number[]) => sig.every((v, i) => b[i] === v);

/** Encodings that a text's detection may name, mapped to the decoder that reads them in full. */
const DECODERS: Record<string, string> = {
  'UTF-8': 'utf8',
  'UTF-16LE': 'utf16le',
  'UTF-16BE': 'utf16be',
  GB18030: 'gb18030',
  Big5: 'big5',
};

/** Share of control characters or undecodable bytes above which a text is taken for binary data. */
const MAX_NOISE = 0.01;

function noise(text: string): number {
  let bad = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    n++;
    if (c === 0xfffd || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c) || c === 0x7f) bad++;
  }
  return n ? bad / n : 0;
}

/** Common characters of Chinese text, in simplified and in traditional forms. */
const COMMON = new Set(
  Array.from(
    '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东' +
      '這來國個說們為時會著過學對裡後麼沒於還發當無開見經頭從動兩長樣現將與進實點種聲話兒問機給幾業間電門東',
  ),
);

/** GB18030 or Big5: the decoding of the sample that holds more common Chinese characters (GB18030 on a tie). */
function likelierChinese(sample: Uint8Array): 'gb18030' | 'big5' {
  const score = (encoding: string) => {
    const text = iconv.decode(Buffer.from(sample.buffer, sample.byteOffset, sample.byteLength), encoding);
    let n = 0;
    for (const ch of text) if (COMMON.has(ch)) n++;
    return n;
  };
  return score('big5') > score('gb18030') ? 'big5' : 'gb18030';
}

/** The encoding of a text file's bytes: its byte-order mark, strict UTF-8, or the detector's best guess. */
export function detectEncoding(bytes: Uint8Array): string {
  return decodeWithEncoding(bytes).encoding;
}

function decodeWithEncoding(bytes: Uint8Array): { encoding: string; text?: string } {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return { encoding: 'utf8' };
  if (startsWith(bytes, [0xff, 0xfe])) return { encoding: 'utf16le' };
  if (startsWith(bytes, [0xfe, 0xff])) return { encoding: 'utf16be' };
  try {
    return { encoding: 'utf8', text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    // Not UTF-8: ask the detector.
  }
  // Legacy Chinese encodings: the detector tells GB18030 from Big5; every GBK or GB2312 file is GB18030 too.
  const sample = bytes.subarray(0, 64 * 1024);
  for (const guess of chardet.analyse(sample)) {
    const dec = DECODERS[guess.name];
    if (!dec || dec === 'utf8') continue;
    // Short samples fool the detector between the two Chinese encodings: keep the one that reads as Chinese.
    if (dec === 'big5' || dec === 'gb18030') return { encoding: likelierChinese(sample) };
    return { encoding: dec };
  }
  return { encoding: 'gb18030' };
}

/** Decodes a text file's bytes by their real encoding; binary data is refused. */
export function decodeText(bytes: Uint8Array): string {
  const found = decodeWithEncoding(bytes);
  const text =
    found.text ??
    iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), found.encoding, { stripBOM: true });
  if (noise(text) > MAX_NOISE) throw new UnreadableDocument(NOT_READABLE);
  return text;
}

/** The text of a document's bytes, .docx or plain text, whatever its name says. */
export async function readDocument(bytes: Uint8Array): Promise<string> {
  let text: string;
  if (bytes.length === 0) throw new UnreadableDocument(EMPTY_DOCUMENT);
  if (startsWith(bytes, OLE)) throw new UnreadableDocument(OLD_WORD);
  if (startsWith(bytes, ZIP)) {
    try {
      // Paragraphs come apart by blank lines.
      text = (await mammoth.extractRawText({ buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) }))
        .value;
    } catch {
      throw new UnreadableDocument(NOT_READABLE);
    }
  } else {
    text = decodeText(bytes);
  }
  if (text.trim() === '') throw new UnreadableDocument(EMPTY_DOCUMENT);
  return text;
}
