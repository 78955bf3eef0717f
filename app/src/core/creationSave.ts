import type { Fields } from '../api/call';
import * as CreationApi from '../api/creationApi';
import type { SaveData } from '../api/creationApi';
import type { Envelope } from '@protocol/envelope';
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
