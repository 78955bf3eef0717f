/*
 * Exposes batch writing as three form posts for signed-in users, each handing its checked fields
 * to the app's shared batch writer and wrapping the answer. The user's id goes along with every
 * call, so the writer can treat another user's project as an unknown one.
 */
import type { FastifyInstance } from 'fastify';
import type { BatchStartData, BatchStatusData } from '../../../protocol/batch.ts';
import { BatchFields, BatchWriteFields } from '../../../protocol/requests/batch.ts';
import { ok, userRoute } from '../http.ts';

/** Batch writing: start a job on a project's next chapters, read its state, stop it. */
export default async function batch(app: FastifyInstance): Promise<void> {
  // The same instance that resumes recorded jobs.
  const writer = app.batches;

  userRoute(app, '/script.batchwrite.action', { fields: BatchWriteFields }, async ({ body, user }) =>
    ok<BatchStartData>({ batchid: await writer.start(user.id, body.script_no, body.count) }),
  );

  userRoute(app, '/script.batchstatus.action', { fields: BatchFields }, async ({ body, user }) =>
    ok<BatchStatusData>({ batch: await writer.status(user.id, body.script_no) }),
  );

  userRoute(app, '/script.batchstop.action', { fields: BatchFields }, async ({ body, user }) =>
    ok<BatchStatusData>({ batch: await writer.stop(user.id, body.script_no) }),
  );
}
