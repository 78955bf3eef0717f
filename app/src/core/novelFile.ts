import { NOVEL_FILE_MAX_BYTES } from '@protocol/breakdown';
import { emitEvent } from '../platform/events';
import { readFile, writeFile } from '../platform/fileStore';
import { toast } from '../platform/feedback';

/**
 * The novel document the user picks: checked by its name and size, copied whole into the app's own file
 * storage under its name (a later file of the same name replaces it), and announced as `fileSelected`.
 */

export { NOVEL_FILE_MAX_BYTES };

/** The chosen-file record, the payload of `fileSelected`. */
export interface ChosenFile {
  name: string;
  /** After the name's last ".", in lower case; empty when there is none. */
  extension: string;
  /** The copy, relative to the app's documents area. */
  filePath: string;
  /** The copy's full path in the app's storage; what is uploaded. */
  localPath: string;
  size: number;
}

/** What the picker hands over: name, size, and the content as a data URL. */
export interface PickedFile {
  name: string;
  size: number;
  filePath: string;
}

export const NOT_A_NOVEL_FILE = '仅支持TXT和Docx格式';
export const NOVEL_FILE_TOO_LARGE = '文件大小不能超过8M';
export const JSON_BROKEN = 'JSON格式错误';

const FOLDER = 'yourFilePath';
/** Where the app's documents area lies in its own storage. */
const DOCUMENTS = 'app-files:/';

/** "剧本.TXT" → "txt"; no extension for "readme" or ".txt". */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at <= 0 ? '' : name.slice(at + 1).toLowerCase();
}

export const isNovelExtension = (ext: string) => ext === 'txt' || ext === 'docx';

/** The bytes that the Base64 text after the first "," of a data URL encodes. */
export function bytesOfDataUrl(dataUrl: string): Uint8Array {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

const MIME: Record<string, string> = {
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/**
 * Takes a picked file: refuses another kind than .txt and .docx, else copies it into the app's storage and
 * announces it. Answers the record, or null when nothing was announced.
 */
export async function receiveRenderFile(file: PickedFile): Promise<ChosenFile | null> {
  const extension = extensionOf(file.name);
  if (!isNovelExtension(extension)) {
    toast(NOT_A_NOVEL_FILE);
    return null;
  }
  const filePath = `_doc/${FOLDER}/${file.name}`;
  const localPath = `${DOCUMENTS}${filePath}`;
  try {
    const bytes = bytesOfDataUrl(file.filePath);
    await writeFile(
      { filePath: localPath, name: file.name, size: bytes.length, type: MIME[extension], savedAt: Date.now() },
      new Blob([bytes as BlobPart], { type: MIME[extension] }),
    );
  } catch {
    // The copy could not be written: nothing is announced, the earlier choice stays.
    return null;
  }
  const chosen: ChosenFile = { name: file.name, extension, filePath, localPath, size: file.size || 0 };
  emitEvent('fileSelected', chosen);
  return chosen;
}

/** The picked file is above the size limit. */
export function getFilesize(): void {
  toast(NOVEL_FILE_TOO_LARGE);
}

/** The bytes of a kept copy, by its full path. */
export function keptFile(localPath: string): Promise<Blob | undefined> {
  return readFile(localPath);
}

/** Reads a data URL as UTF-8 text; a JSON data URL is parsed. Announced as `readJSONFinish`. */
export function parseJSONData(dataUrl: string): void {
  let text = '';
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytesOfDataUrl(dataUrl));
  } catch {
    text = '';
  }
  if (!dataUrl.includes('application/json')) {
    emitEvent('readJSONFinish', { jsonStr: text });
    return;
  }
  try {
    emitEvent('readJSONFinish', { jsonData: JSON.parse(text) });
  } catch {
    toast(JSON_BROKEN);
  }
}
