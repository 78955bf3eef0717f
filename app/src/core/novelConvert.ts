import { getNovelAitaskAction } from '../api/contentApi';
import { getRecord, setRecord } from '../platform/storage';
import { dropStageTask } from './stageTask';

/**
 * The conversion of one chapter: the settings the form keeps under "tsform" (the duration as typed, the
 * other wishes) and the task that converts the chapter's source with them.
 */

export interface ConvertSettings {
  /** The script's duration in minutes, the text as typed. */
  xszjbsc: string;
  /** Other wishes, possibly empty. */
  xszjbqtyq: string;
}

/** The task template that converts a novel chapter into a script. */
export const CONVERT_TEMPLATE = 'xszjb';

/** A duration the form accepts: a whole number other than 0, as typed. */
export function isDuration(times: string): boolean {
  const t = times.trim();
  return /^\d+$/.test(t) && Number(t) !== 0;
}

/** The name under which the text screen keeps the conversion it follows across a reload. */
export const CONVERSION_SCREEN = 'novelTransformTxt';

/**
 * Settings handed in by the form ask for a new conversion: one that an earlier visit left unsaved is not
 * followed again in its place.
 */
export function storeConvertSettings(settings: ConvertSettings): void {
  setRecord('tsform', settings);
  dropStageTask(CONVERSION_SCREEN);
}

/** The stored settings; empty texts for what is missing. */
export function readConvertSettings(): ConvertSettings {
  const stored = getRecord<Partial<ConvertSettings>>('tsform');
  const rec = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return { xszjbsc: String(rec.xszjbsc ?? ''), xszjbqtyq: String(rec.xszjbqtyq ?? '') };
}

/**
 * Starts the conversion of a chapter's source with the stored settings: the three settings go as the form
 * record and as fields of their own, with the conversion's number (`script_no`, so that its story bible is
 * written from). Answers the task id (the empty text when the start was refused) and the server's reason
 * for a refusal.
 */
export async function startConversion(source: string, bookId = ''): Promise<{ taskid: string; msg: string }> {
  const tsForm = { ...readConvertSettings(), xszjbcwbnr: source };
  const res = await getNovelAitaskAction(CONVERT_TEMPLATE, tsForm, bookId ? { ...tsForm, script_no: bookId } : tsForm);
  const taskid = res.code === 0 && res.taskid ? String(res.taskid) : '';
  return { taskid, msg: taskid ? '' : String(res.msg ?? '') };
}
