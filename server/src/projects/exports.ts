import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { imageSize } from 'image-size';
import { EXPORT_FORMATS, type ExportFormat } from '../../../protocol/works.ts';
import type { UploadStore } from '../account/uploads.ts';
import { mediaDir } from '../catalog/index.ts';
import type { UsersRepo } from '../db/users.ts';
import { BadInput } from '../errors.ts';
import { buildWorkDocx, safeFileName } from './docx.ts';
import type { DownloadStore, SignedLink } from './downloads.ts';
import { type CoverPicture, layOut, type WorkLayout, type WorkSource } from './layout.ts';
import { buildWorkPdf, fontFile } from './pdf.ts';
import { buildWorkTxt } from './txt.ts';

/** The format a download asks for: .docx when it names none, refused when it names one we do not write. */
export function exportFormat(raw: string | undefined): ExportFormat {
  const format = (raw ?? '').trim();
  if (format === '') return 'docx';
  if (!(EXPORT_FORMATS as readonly string[]).includes(format)) throw new BadInput('不支持的格式');
  return format as ExportFormat;
}

const WRITERS: Record<ExportFormat, (work: WorkLayout) => Buffer | Promise<Buffer>> = {
  docx: buildWorkDocx,
  pdf: buildWorkPdf,
  txt: buildWorkTxt,
};

export const writeWork = (work: WorkLayout, format: ExportFormat): Promise<Buffer> =>
  Promise.resolve(WRITERS[format](work));

/** A work as its service gathers it: the title page's writer, date and cover are added here. */
export type WorkExport = Omit<WorkSource, 'writer' | 'date' | 'cover'> & { coverAddress: string };

const UPLOAD_PATH = /\/uploads\/([^/?#]+)$/;
const MEDIA_PATH = /\/media\/(covers\/[\w-]+\.svg)$/;
/** The largest side a drawn cover is rendered at, in pixels. */
const COVER_PIXELS = 960;

/**
 * A picture as PNG or JPEG for the title page, or null when it cannot be read as a picture: PNG and JPEG as
 * they are, a drawn cover (SVG) rendered in our own font, and the other pictures a cover may be uploaded as
 * (WebP, GIF) turned into PNG, since pdfkit reads PNG and JPEG alone.
 */
async function coverPicture(data: Buffer): Promise<CoverPicture | null> {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(data);
  } catch {
    return null;
  }
  if ((size.type === 'png' || size.type === 'jpg') && size.width && size.height) {
    return { data, type: size.type, width: size.width, height: size.height };
  }
  if (size.type !== 'svg') {
    // Loaded when first needed: a machine its prebuilt library does not fit still serves covers in PNG and JPEG.
    const { default: sharp } = await import('sharp');
    const { data: png, info } = await sharp(data)
      .resize({ width: COVER_PIXELS, height: COVER_PIXELS, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { data: png, type: 'png', width: info.width, height: info.height };
  }
  const wide = (size.width ?? 1) >= (size.height ?? 1);
  const png = new Resvg(data, {
    fitTo: { mode: wide ? 'width' : 'height', value: COVER_PIXELS },
    font: { loadSystemFonts: false, fontFiles: [fontFile('regular')], defaultFontFamily: 'Noto Sans SC' },
  }).render();
  return { data: png.asPng(), type: 'png', width: png.width, height: png.height };
}

/**
 * The exports of works: gathers what a work's title page needs (the writer's name, the cover picture), lays
 * the work out, writes it in the format asked for and keeps it behind a signed link.
 */
export class WorkExports {
  constructor(
    readonly downloads: DownloadStore,
    private readonly users: Pick<UsersRepo, 'byId'>,
    private readonly uploads: Pick<UploadStore, 'read'>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The cover at a cover address, read from this server's own pictures (an upload or a catalogue cover);
   * an address elsewhere is never fetched, and a picture that cannot be read leaves the cover out.
   */
  async cover(address: string): Promise<CoverPicture | null> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(address, 'http://localhost').pathname);
    } catch {
      return null;
    }
    const upload = UPLOAD_PATH.exec(pathname);
    const media = MEDIA_PATH.exec(pathname);
    const data = upload
      ? await this.uploads.read(upload[1])
      : media
        ? await fs.promises.readFile(path.join(mediaDir, media[1])).catch(() => null)
        : null;
    if (!data) return null;
    try {
      return await coverPicture(data);
    } catch {
      return null;
    }
  }

  /** Writes the work in the format and answers its signed link and file name. */
  async export(userId: number, work: WorkExport, format: ExportFormat): Promise<SignedLink & { filename: string }> {
    const [user, cover] = await Promise.all([this.users.byId(userId), this.cover(work.coverAddress)]);
    const layout = layOut({ ...work, writer: user?.name ?? '', date: this.now(), cover });
    const bytes = await writeWork(layout, format);
    const filename = safeFileName(work.title, format);
    return { ...(await this.downloads.put(bytes, filename)), filename };
  }
}
