import type { Fields } from '../api/call';

/** The largest cover picture accepted: 5 MB. */
export const COVER_MAX_BYTES = 5242880;

/** "图片大小不能超过" + the limit in MB with one decimal + "MB". */
export function oversizeMessage(limit: number): string {
  return `图片大小不能超过${(limit / 1024 / 1024).toFixed(1)}MB`;
}

/** The fields sent beside `base64` with a cover picture. */
export function coverUploadFields(file: { name?: string; size: number }, dataUrl: string, now = Date.now()): Fields {
  return {
    image: dataUrl,
    filename: file.name || `cover_${now}.jpg`,
    type: 'base64',
    size: file.size,
    category: 'book_cover',
  };
}
