/*
 * Checks how uploaded pictures are recognised and decoded, without touching the disk or the
 * database. Small buffers that hold little more than a signature stand in for pictures, which
 * suffices because sniffImage looks at nothing but the leading bytes. The same buffers are then
 * encoded as Base64 and passed through decodeImage to test its repair, size and error rules.
 */
import { describe, expect, it } from 'vitest';
import type { DomainError } from '../errors.ts';
import { codeOf } from '../http.ts';
import { decodeImage, sniffImage } from './uploads.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The four bytes after RIFF are a size field that sniffImage skips; it looks for WEBP at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

const fail = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return { code: codeOf(e as DomainError), msg: (e as Error).message };
  }
  // Stands outside the try, so that a call that unexpectedly succeeds is not caught and reported
  // as the failure under test.
  throw new Error('did not fail');
};

describe('picture decoding', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('recognises %s by its first bytes', (ext, bytes) => {
    expect(sniffImage(bytes)?.ext).toBe(ext);
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_what, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
  });

  it('trusts the bytes, not the declared media type', () => {
    const { type, bytes } = decodeImage(`data:image/png;base64,${JPEG.toString('base64')}`);
    expect(type.ext).toBe('jpg');
    expect(bytes.equals(JPEG)).toBe(true);
  });

  it('repairs a "+" that arrived as a space', () => {
    // The 12 bytes of PNG fill 16 Base64 characters exactly, so the three added bytes encode by
    // themselves, as "++++".
    const bytes = Buffer.concat([PNG, Buffer.from([0xfb, 0xef, 0xbe])]);
    const b64 = bytes.toString('base64');
    expect(b64).toContain('+');
    expect(decodeImage(`data:image/png;base64,${b64.replace(/\+/g, ' ')}`).bytes.equals(bytes)).toBe(true);
  });

  it('measures the decoded size exactly at the limit', () => {
    const limit = 30;
    const at = Buffer.concat([PNG, Buffer.alloc(limit - PNG.length)]);
    expect(decodeImage(at.toString('base64'), limit).bytes.length).toBe(limit);
    // 31 bytes become 44 characters ending in "==", which decodeImage counts as 33 - 2 = 31, one
    // above the limit of 30. The message still says 5.0MB because it is built from
    // UPLOAD_MAX_BYTES, not from the limit passed in.
    const over = Buffer.concat([at, Buffer.alloc(1)]);
    expect(fail(() => decodeImage(over.toString('base64'), limit))).toEqual({
      code: 413,
      msg: '图片大小不能超过5.0MB',
    });
  });

  it.each([
    ['not Base64 encoded', 'data:image/png,rawbytes'],
    ['not Base64 at all', 'data:image/png;base64,%%%%'],
    ['not a picture', `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`],
  ])('answers 400 for data %s', (_what, text) => {
    expect(fail(() => decodeImage(text)).code).toBe(400);
  });
});
