import { BATCH_MAX } from '../batch.ts';
import { fields, int, type Static, text } from './wire.ts';

/** Request fields of batch writing; each goes with the signed-in user's `token`. */

const scriptNo = () => text({ min: 1, max: 64, label: '作品编号' });

/** `/script.batchwrite.action`: write the next `count` unwritten chapters of the project, one after another. */
export const BatchWriteFields = fields({
  script_no: scriptNo(),
  count: int({ min: 1, max: BATCH_MAX, label: '续写集数' }),
});
export type BatchWriteFields = Static<typeof BatchWriteFields>;

/** `/script.batchstatus.action`, `/script.batchstop.action`: the project's latest batch. */
export const BatchFields = fields({ script_no: scriptNo() });
export type BatchFields = Static<typeof BatchFields>;
