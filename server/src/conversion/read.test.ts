/*
 * Feeds `readDocument` raw bytes, without any file name, and checks the text or the refusal that
 * comes back. Text samples are encoded here from known strings, so a wrong guess of the encoding
 * shows up as different characters. The refusals cover binary data, damaged or outdated packages,
 * and files with nothing to convert.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { EMPTY_DOCUMENT, NOT_READABLE, readDocument } from './read.ts';
import { docxOf } from './testing.ts';

const NOVEL =
  '寒夜\n第一集：寒夜流放\n一觉醒来，萧云澜发现穿越北境流放途中，突然遭蒙面人截杀。所幸凭借技巧反杀一人。\n' +
  '第二集：雪原\n风雪夜里，她听见远处的狼嚎，握紧了手里的刀。“谁在那里？”没有人回答。\n';
/** Beside the common characters, some that GBK lacks and GB18030 has (four-byte codes). */
const RARE = '𠀀㐀䶵';

describe('reading a text file by its real encoding', () => {
  // The marked rows expect plain `NOVEL`, so the byte-order mark must be gone from the result. The
  // GBK, GB18030 and Big5 rows carry no mark and are not valid UTF-8, so they depend on detection.
  it.each([
    ['UTF-8 without a mark', Buffer.from(NOVEL, 'utf8'), NOVEL],
    ['UTF-8 with its byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(NOVEL)]), NOVEL],
    ['UTF-16 little-endian with its mark', iconv.encode(NOVEL, 'utf16le', { addBOM: true }), NOVEL],
    ['UTF-16 big-endian with its mark', iconv.encode(NOVEL, 'utf16be', { addBOM: true }), NOVEL],
    ['GBK', iconv.encode(NOVEL, 'gbk'), NOVEL],
    ['a short GBK line', iconv.encode('第一章 雨夜', 'gbk'), '第一章 雨夜'],
    ['GB18030 with four-byte characters', iconv.encode(NOVEL + RARE, 'gb18030'), NOVEL + RARE],
    [
      'Big5',
      iconv.encode('長夜\n第一章 雨夜\n雨下了一整夜，她沒有睡著。', 'big5'),
      '長夜\n第一章 雨夜\n雨下了一整夜，她沒有睡著。',
    ],
  ])('%s', async (_name, bytes, text) => {
    expect(await readDocument(new Uint8Array(bytes))).toBe(text);
  });

  it('reads a .docx by its bytes, paragraphs kept, whatever the name', async () => {
    const bytes = await docxOf([
      '寒夜',
      '第一集：寒夜流放',
      '一觉醒来，萧云澜发现穿越北境流放途中。',
      '第二集：雪原',
      '风雪夜里。',
    ]);
    const text = await readDocument(bytes);
    // Paragraphs come apart by blank lines, so runs of newlines count as one break, and the empty
    // piece after the last one is dropped.
    expect(text.split(/\n+/).filter(Boolean)).toEqual([
      '寒夜',
      '第一集：寒夜流放',
      '一觉醒来，萧云澜发现穿越北境流放途中。',
      '第二集：雪原',
      '风雪夜里。',
    ]);
  });

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // A fixed seed gives the same bytes on each run, beginning with 52, so a failure can be
  // repeated.
  let seed = 7;
  const random = Buffer.from(
    Array.from({ length: 4096 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed & 0xff;
    }),
  );
  // The signature decides the path: ZIP bytes go to the .docx reader, which fails on the rest, and
  // the old Word signature is refused before any decoding. The blanks decode well but trim to
  // nothing, the ideographic space U+3000 included.
  it.each([
    ['a picture renamed .txt', png, NOT_READABLE],
    ['random bytes', random, NOT_READABLE],
    ['a broken ZIP package', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), random]), NOT_READABLE],
    [
      'an old Word file',
      Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), random]),
      /Docx/,
    ],
    ['an empty file', Buffer.alloc(0), EMPTY_DOCUMENT],
    ['a file of blanks', Buffer.from(' \n\u3000\n'), EMPTY_DOCUMENT],
  ])('refuses %s with a Chinese message', async (_name, bytes, message) => {
    await expect(readDocument(new Uint8Array(bytes))).rejects.toThrow(message);
  });
});
