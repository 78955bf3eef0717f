import type { BatchStartData, BatchStatusData } from '@protocol/batch';
import type { BatchFields, BatchWriteFields } from '@protocol/requests/batch';
import { postEnvelope, withToken } from './call';

/** Batch writing: a job on the server that writes a project's next chapters one after another. */

/** Starts writing the project's next `count` unwritten chapters. */
export function batchWriteAction(scriptNo: string, count: number) {
  return postEnvelope<BatchStartData>(
    '/script.batchwrite.action',
    withToken({ script_no: scriptNo, count } satisfies BatchWriteFields),
  );
}

/** The project's latest job (`batch` null when it never had one). */
export function batchStatusAction(scriptNo: string) {
  return postEnvelope<BatchStatusData>(
    '/script.batchstatus.action',
    withToken({ script_no: scriptNo } satisfies BatchFields),
  );
}

/** Stops the project's running job; answers the job as it now stands. */
export function batchStopAction(scriptNo: string) {
  return postEnvelope<BatchStatusData>(
    '/script.batchstop.action',
    withToken({ script_no: scriptNo } satisfies BatchFields),
  );
}
