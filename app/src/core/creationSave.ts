import type { Fields } from '../api/call';
import * as CreationApi from '../api/creationApi';
import type { SaveData } from '../api/creationApi';
import type { Envelope } from '@protocol/envelope';
import { AppContext } from './appContext';
import { getSaveBookAjaxName } from './projectTypes';

/** The works-group save operation of a project type (number or nickname), looked up by its name; null when there is none. */
export function saveOperationOf(type: unknown): ((fields: Fields) => Promise<Envelope<SaveData>>) | null {
  const name = getSaveBookAjaxName(type);
  if (!name) return null;
  const op = (CreationApi as Record<string, unknown>)[name];
  return typeof op === 'function' ? (op as (fields: Fields) => Promise<Envelope<SaveData>>) : null;
}

/** The toast of a type without a save operation. */
export const NO_SAVE_OPERATION = '非法创建API调用异常,联系客服!';

/**
 * Stores a work's cover through the save of its type (`category`), under its `script_no` (a conversion's
 * `book_id` too): false, after the toast, when the type has no save operation or the save was refused.
 */
export async function saveCover(category: unknown, scriptNo: string, cover: string): Promise<boolean> {
  // Without a record there is no type, and so no save operation.
  const save = category === undefined || category === '' ? null : saveOperationOf(Number(category));
  if (!save) {
    AppContext.tip.toast({ title: NO_SAVE_OPERATION });
    return false;
  }
  try {
    const res = await save({ script_no: scriptNo, cover_image: cover, cover });
    if (res.code !== 0) return false;
  } catch {
    // The transport has told the user; the page stays.
    return false;
  }
  AppContext.tip.toast({ title: '保存成功!' });
  return true;
}
