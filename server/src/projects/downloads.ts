import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FileStore, OpenFile } from '../files.ts';

/** How long a download link works. */
export const DOWNLOAD_LINK_TTL_MS = 10 * 60_000;

const FILE_NAME = /^[0-9a-f]{32}\.(docx|pdf|txt)$/;
const MIME: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

/** The type a prepared download is served as, by its extension. */
export const mimeOfDownload = (file: string): string =>
  MIME[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

export interface SignedLink {
  /** Path and query below the API base: "/download/<file>?name=…&expires=…&sig=…". */
  path: string;
  size: number;
}

export type LinkCheck = { ok: true; file: string; name: string } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * Prepared downloads: files in their own store (a folder, or the database that every process shares), reached
 * by links signed with the server's link secret that work for a short while, without a sign-in, and only as
 * issued.
 */
export class DownloadStore {
  constructor(
    private readonly files: FileStore,
    private readonly secret: string,
    private readonly ttlMs = DOWNLOAD_LINK_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(file: string, name: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${file}\n${name}\n${expires}`).digest('base64url');
  }

  /** Keeps the bytes and answers a link to them under the file name `name`, whose extension it keeps. */
  async put(bytes: Buffer, name: string): Promise<SignedLink> {
    // The files whose links have run out go.
    await this.files.removeOlderThan(this.now() - this.ttlMs);
    const ext = /\.(docx|pdf|txt)$/.exec(name)?.[1] ?? 'docx';
    const file = `${randomBytes(16).toString('hex')}.${ext}`;
    await this.files.put(file, bytes);
    const expires = this.now() + this.ttlMs;
    const query = new URLSearchParams({ name, expires: String(expires), sig: this.sign(file, name, expires) });
    return { path: `/download/${file}?${query}`, size: bytes.length };
  }

  /** Checks a link's parts as they arrived. */
  check(file: string, name: string, expires: string, sig: string): LinkCheck {
    if (!FILE_NAME.test(file) || !/^\d{1,15}$/.test(expires)) return { ok: false, reason: 'invalid' };
    const want = Buffer.from(this.sign(file, name, Number(expires)));
    const got = Buffer.from(sig);
    if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'invalid' };
    if (Number(expires) < this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, file, name };
  }

  /** The prepared file of a checked link, or null once it is gone. */
  open(file: string): Promise<OpenFile | null> {
    return this.files.open(file);
  }
}

/** `Content-Disposition` for a download kept under `name` (any characters). */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
