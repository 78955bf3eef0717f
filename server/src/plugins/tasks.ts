import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TaskRunner } from '../tasks/runner.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the generation tasks of this server. */
    runner: TaskRunner;
  }
}

/**
 * Sets the task runner on the instance. Tasks an earlier process left running are carried on from their
 * stored text; on close the running ones are handed back, their text written before the database closes.
 */
export default fp(
  async (app: FastifyInstance) => {
    const runner = new TaskRunner(app.repos, app.config, app.log);
    app.decorate('runner', runner);
    app.addHook('onReady', async () => {
      await runner.resume();
    });
    app.addHook('onClose', async () => runner.shutdown());
  },
  { name: 'tasks', dependencies: ['database'] },
);
