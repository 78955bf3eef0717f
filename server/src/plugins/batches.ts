import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BatchWriter } from '../projects/batch.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Batch writing: jobs that write a project's next chapters one after another. */
    batches: BatchWriter;
  }
}

/**
 * Sets the batch writer on the instance. Once the server is ready it carries on the jobs an earlier process
 * left running; on close it lets the steps under way end first, and leaves its jobs running for the next start.
 */
export default fp(
  async (app: FastifyInstance) => {
    const writer = new BatchWriter(app.repos, app.projects, app.runner, app.log);
    app.decorate('batches', writer);
    app.addHook('onReady', async () => {
      await writer.resume().catch((err) => app.log.error({ err }, 'batch jobs were not carried on'));
    });
    app.addHook('onClose', async () => writer.close());
  },
  { name: 'batches', dependencies: ['database', 'tasks', 'projects'] },
);
