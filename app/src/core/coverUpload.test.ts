/*
 * Checks the limit message and the upload fields of a cover picture.
 */
import { describe, expect, it } from 'vitest';
import { COVER_MAX_BYTES, coverUploadFields, oversizeMessage } from './coverUpload';

describe('cover upload', () => {
  it.each([
    [COVER_MAX_BYTES, '图片大小不能超过5.0MB'],
    [1048576 * 2.5, '图片大小不能超过2.5MB'],
  ])('a limit of %i bytes reads "%s"', (limit, text) => {
    // 2.5 * 1048576 divided twice by 1024 gives 2.5; toFixed(1) keeps the zero in 5.0.
    expect(oversizeMessage(limit)).toBe(text);
  });

  it.each([
    ['a named file keeps its name', { name: 'mine.png', size: 10 }, 'mine.png'],
    ['a file without a name is named by the time', { name: '', size: 10 }, 'cover_1700000000123.jpg'],
  ])('%s', (_n, file, filename) => {
    // The time is passed in, which makes the fallback file name predictable.
    expect(coverUploadFields(file, 'data:image/png;base64,AA', 1700000000123)).toEqual({
      image: 'data:image/png;base64,AA',
      filename,
      type: 'base64',
      size: 10,
      category: 'book_cover',
    });
  });
});
