/*
 * Runs `DocumentReaders` with real worker threads, from the bytes handed in to the chapters or
 * error handed back. One pool of two serves most tests and is closed at the end.
 */
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { EMPTY_DOCUMENT, NOT_READABLE, UnreadableDocument } from './read.ts';
import { DocumentReaders } from './readers.ts';
import { docxOf } from './testing.ts';

const readers = new DocumentReaders(2);
afterAll(() => readers.close());

const novel = (n: number) => [`第${n}号小说`, `第1章 开端${n}`, `正文${n}。`, `第2章 结局${n}`, `尾声${n}。`];

describe('document readers on their own threads', () => {
  it('reads more documents at once than it has readers, each into its own chapters, the caller’s bytes kept', async () => {
    const docs: { bytes: Uint8Array; n: number }[] = [];
    // Five documents for two readers leave three waiting in the queue. Odd numbers are .docx and
    // even ones GB18030 text, so both paths run side by side.
    for (let n = 1; n <= 5; n++) {
      const lines = novel(n);
      const bytes = n % 2 ? await docxOf(lines) : new Uint8Array(iconv.encode(lines.join('\n'), 'gb18030'));
      docs.push({ bytes, n });
    }
    // Taken beforehand because posting a job transfers its buffer, which would leave the caller's
    // array empty if the pool sent it without copying.
    const before = docs.map((d) => Buffer.from(d.bytes).toString('hex'));
    const read = await Promise.all(docs.map((d) => readers.readNovel(d.bytes, `文件${d.n}`)));
    expect(read.map((r) => [r.title, r.chapters.map((c) => c.title)])).toEqual(
      docs.map(({ n }) => [`第${n}号小说`, [`第1章 开端${n}`, `第2章 结局${n}`]]),
    );
    expect(docs.map((d) => Buffer.from(d.bytes).toString('hex'))).toEqual(before);
  });

  // The binary row cycles through the values 0 to 31, which is valid UTF-8, so it is the share of
  // control characters that gets it refused.
  it.each([
    ['an empty file', new Uint8Array(0), EMPTY_DOCUMENT],
    ['binary bytes', new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 7) % 32)), NOT_READABLE],
    ['a broken .docx package', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]), NOT_READABLE],
  ])('refuses %s with the reader’s own message', async (_name, bytes, message) => {
    const err = await readers.readNovel(bytes, 'x').catch((e: unknown) => e);
    // The class does not cross the thread by itself: the worker sends a flag and a message, and
    // the pool builds the error again.
    expect(err).toBeInstanceOf(UnreadableDocument);
    expect((err as Error).message).toBe(message);
  });

  it('takes a file’s name as the work’s name when its first line is no name, and refuses work once closed', async () => {
    // Closing is final, so this test needs a pool of its own.
    const own = new DocumentReaders(1);
    const read = await own.readNovel(await docxOf(['第1章 开端', '正文。']), '雨夜');
    expect(read.title).toBe('雨夜');
    await own.close();
    await expect(own.readNovel(new Uint8Array([0x41]), 'x')).rejects.toThrow();
  });
});
