import type { OutlineChapter, OutlineVolume } from '@protocol/tasks';
import { scriptDetailAction } from '../api/creationApi';
import { getRecord, removeKey, setRecord } from '../platform/storage';

/** One chapter outline as the outline screen edits it: `plt` is the editable copy of `plot`. */
export interface ChapterOutline extends OutlineChapter {
  plt: string;
}

/** One volume on the outline screen: the server's entry, its text, and how it is shown. */
export interface VolumeRecord extends Partial<OutlineVolume> {
  taskid: string;
  juantitle: string;
  /** The text shown for the volume. */
  markdownContent: string;
  /** The volume's whole raw text, once its stream has ended. */
  jsonStr?: string;
  /** Its chapter outlines once read; none before, or when the text did not read as a list of chapters. */
  jsonObj?: ChapterOutline[];
  /** Folded: the text is hidden. */
  check: boolean;
  /** Shown as edit fields. */
  edit: boolean;
}

/** A volume record for a server entry: no text, open, not edited, no chapters. */
export function volumeRecord(entry: Partial<OutlineVolume> & Record<string, unknown>): VolumeRecord {
  return {
    ...entry,
    taskid: String(entry.taskid ?? ''),
    juantitle: String(entry.juantitle ?? ''),
    markdownContent: '',
    check: false,
    edit: false,
  };
}

const OPENING_FENCE = /^```json\s*/;
const CLOSING_FENCE = /\s*```$/;

/**
 * The chapter outlines of a volume's whole text: a JSON array of `{title, plot}` records, perhaps inside a
 * ```json fence. Undefined when the text does not read as such an array.
 */
export function readVolume(text: string | undefined): ChapterOutline[] | undefined {
  if (typeof text !== 'string') return undefined;
  const body = text.trim().replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const isChapter = (c: unknown): c is Record<string, unknown> =>
    c !== null &&
    typeof c === 'object' &&
    !Array.isArray(c) &&
    typeof (c as Record<string, unknown>).title === 'string';
  if (!parsed.every(isChapter)) return undefined;
  return parsed.map((c) => {
    const plot = typeof c.plot === 'string' ? c.plot : '';
    return { title: String(c.title), plot, plt: plot };
  });
}

/** The display text of a volume's chapter outlines: per chapter its title, a blank line, its plot. */
export function volumeText(chapters: ChapterOutline[]): string {
  return chapters.map((c) => `${c.title}\n\n${c.plt}`).join('\n\n');
}

/**
 * `juandata`, the saved outline: one array per volume in order, each of `{title, plot}` records as last
 * edited (`plot` from `plt`); a volume without chapter outlines gives an empty array.
 */
export function buildJuandata(volumes: Pick<VolumeRecord, 'jsonObj'>[]): string {
  return JSON.stringify(volumes.map((v) => (v.jsonObj ?? []).map((c) => ({ title: c.title, plot: c.plt }))));
}

/** An outline's volumes while they stream: what a reload of the outline screen picks up. */
export interface OutlineRun {
  order: string;
  /** The server's entries, with the whole text of each volume that has arrived. */
  volumes: (Partial<OutlineVolume> & { taskid: string; juantitle: string; jsonStr?: string })[];
  /** The volume streaming (or next to stream), from 0. */
  streamed: number;
  /** Stopped by "终止生成", or saved: nothing more streams. */
  stopped: boolean;
  /** Saved as it stands, edits included. */
  saved?: boolean;
}

/** Keeps the run of a project's outline. */
export function keepOutlineRun(order: string, volumes: VolumeRecord[], streamed: number, stopped = false): void {
  const run: OutlineRun = {
    order,
    volumes: volumes.map(({ markdownContent: _m, jsonObj: _o, check: _c, edit: _e, ...entry }) => entry),
    streamed,
    stopped,
  };
  setRecord('outlineRun', run);
}

/** Keeps the outline as it was saved, each read volume with its chapters as edited. */
export function keepSavedOutline(order: string, volumes: VolumeRecord[]): void {
  const run: OutlineRun = {
    order,
    volumes: volumes.map(({ markdownContent: _m, jsonObj, check: _c, edit: _e, ...entry }) =>
      jsonObj ? { ...entry, jsonStr: JSON.stringify(jsonObj.map((c) => ({ title: c.title, plot: c.plt }))) } : entry,
    ),
    streamed: volumes.length,
    stopped: true,
    saved: true,
  };
  setRecord('outlineRun', run);
}

/** The kept run of this project's outline, if one is kept and reads well. */
export function heldOutlineRun(order: string): OutlineRun | null {
  const run = getRecord<OutlineRun>('outlineRun');
  if (!run || run.order !== order || !Array.isArray(run.volumes)) return null;
  if (!run.volumes.every((v) => v && typeof v.taskid === 'string')) return null;
  const streamed = Number(run.streamed);
  if (!Number.isInteger(streamed) || streamed < 0 || streamed > run.volumes.length) return null;
  return { ...run, streamed, stopped: run.stopped === true, saved: run.saved === true };
}

/** The outline is saved, left or planned anew: no run to pick up. */
export function dropOutlineRun(): void {
  removeKey('outlineRun');
}

/** The volume records of a kept run: arrived volumes show their text. */
export function volumesOfRun(run: OutlineRun, display: (raw: string) => string): VolumeRecord[] {
  return run.volumes.map((entry) => {
    const v = volumeRecord({ ...entry });
    if (typeof entry.jsonStr === 'string') {
      v.jsonStr = entry.jsonStr;
      v.markdownContent = display(entry.jsonStr);
    }
    return v;
  });
}

/**
 * The run of an outline saved at the server (`juandata` with its volume titles): every volume as stored,
 * saved, nothing left to stream. Null when there is no saved outline, or it does not read as volumes.
 */
export function savedOutlineRun(order: string, juandata: unknown, titles: unknown): OutlineRun | null {
  if (typeof juandata !== 'string' || !juandata.trim()) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(juandata);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const names = Array.isArray(titles) ? titles : [];
  return {
    order,
    volumes: parsed.map((chapters, i) => ({
      taskid: '',
      juantitle: typeof names[i] === 'string' ? names[i] : '',
      jsonStr: JSON.stringify(Array.isArray(chapters) ? chapters : []),
    })),
    streamed: parsed.length,
    stopped: true,
    saved: true,
  };
}

/**
 * A saved outline (`juandata`) as Markdown to read: each volume under its title (`titles`, in order), each
 * chapter's title in bold over its plot. A text that does not read as volumes shows as it is.
 */
export function outlineMarkdown(juandata: string, titles: readonly string[]): string {
  const run = savedOutlineRun('', juandata, titles);
  if (!run) return juandata;
  return run.volumes
    .map((v, i) =>
      [
        `## ${v.juantitle || `第${i + 1}卷`}`,
        ...(readVolume(v.jsonStr) ?? []).map((c) => `**${c.title}**\n\n${c.plot}`),
      ].join('\n\n'),
    )
    .join('\n\n');
}

/** The project's outline as saved at the server; null when none is saved, undefined when it could not be fetched. */
export async function fetchSavedOutline(order: string): Promise<OutlineRun | null | undefined> {
  try {
    const res = await scriptDetailAction({ script_no: order, outline: 1 });
    if (res.code !== 0) return undefined;
    const rec = res.data?.scriptdetail;
    return savedOutlineRun(order, rec?.juandata, rec?.juantitles);
  } catch {
    // A network failure, already shown by the transport.
    return undefined;
  }
}
