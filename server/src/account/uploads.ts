import { randomBytes } from 'node:crypto';
import { UPLOAD_MAX_BYTES } from '../../../protocol/account.ts';
import type { UploadsRepo } from '../db/uploads.ts';
import { BadInput, TooLarge } from '../errors.ts';
import type { FileStore, OpenFile } from '../files.ts';

export interface ImageType {
  ext: 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
}

const MIME: Record<ImageType['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** A stored upload's file name: 128 random bits in hex and the picture's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type named by the file's first bytes, or null when it is none of PNG, JPEG, WebP, GIF. */
export function sniffImage(buf: Buffer): ImageType | null {
  const type = (ext: ImageType['ext']): ImageType => ({ ext, mime: MIME[ext] });
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return type('png');
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return type('jpg');
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return type('gif');
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return type('webp');
  return null;
}

export const mimeOfName = (name: string): string => MIME[name.slice(name.lastIndexOf('.') + 1) as ImageType['ext']];

export const tooLargeMessage = `图片大小不能超过${(UPLOAD_MAX_BYTES / 1024 / 1024).toFixed(1)}MB`;

/**
 * Decodes a picture sent as a Base64 data URL ("data:image/png;base64,...", or bare Base64).
 * The media type it declares is not trusted: the bytes decide, see `sniffImage`.
 */
export function decodeImage(text: string, maxBytes = UPLOAD_MAX_BYTES): { bytes: Buffer; type: ImageType } {
  let payload = text.replace(/[\r\n\t]/g, '');
  const head = /^data:([^,]*),/i.exec(payload.slice(0, 256));
  if (head) {
    if (!/;base64$/i.test(head[1])) throw new BadInput('图片须为Base64编码');
    payload = payload.slice(head[0].length);
  }
  // A "+" that a client forgot to escape arrives as a space; Base64 never holds spaces otherwise.
  payload = payload.replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw new BadInput('图片数据格式不正确');
  const size = Math.floor((payload.length * 3) / 4) - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0);
  if (size > maxBytes) throw new TooLarge(tooLargeMessage);
  const bytes = Buffer.from(payload, 'base64');
  const type = sniffImage(bytes);
  if (!type) throw new BadInput('仅支持PNG、JPG、WebP、GIF格式的图片');
  return { bytes, type };
}

/**
 * Pictures that users upload: their bytes in a file store (a folder of the data folder, or the database that
 * every process shares), with a row each naming their owner.
 */
export class UploadStore {
  constructor(
    private readonly rows: UploadsRepo,
    private readonly files: FileStore,
  ) {}

  async save(userId: number, bytes: Buffer, type: ImageType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await this.files.put(name, bytes);
    await this.rows.add(userId, name, type.mime, bytes.length);
    return name;
  }

  /** Whether `name` has the shape of a stored upload's name. */
  isName(name: string): boolean {
    return UPLOAD_NAME.test(name);
  }

  /** The bytes of a stored upload, or null for a name that is not one. */
  read(name: string): Promise<Buffer | null> {
    return this.isName(name) ? this.files.read(name) : Promise.resolve(null);
  }

  /** A stored upload to serve, or null for a name that is not one. */
  open(name: string): Promise<OpenFile | null> {
    return this.isName(name) ? this.files.open(name) : Promise.resolve(null);
  }

  ownedBy(userId: number, name: string): Promise<boolean> {
    return this.rows.ownedBy(userId, name);
  }

  namesOf(userId: number): Promise<string[]> {
    return this.rows.namesOf(userId);
  }

  /** Removes the files (their rows go with their owner). */
  removeFiles(names: string[]): Promise<void> {
    return this.files.remove(names.filter((name) => this.isName(name)));
  }
}
