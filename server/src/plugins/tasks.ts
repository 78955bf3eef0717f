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
 * Sets the task runner on the instance. On PostgreSQL its tasks go on the queue that every process shares;
 * on SQLite, tasks an earlier process left running are carried on from their stored text. On close the
 * running ones are handed back, their text written before the database closes.
 */
export default fp(
  async (app: FastifyInstance) => {
    const runner = new TaskRunner(app.repos, app.config, app.log);
    app.decorate('runner', runner);
    app.addHook('onReady', async () => {
      if (app.database.engine === 'postgres') {
        await runner.share(app.config.databaseUrl, app.config.generationConcurrency);
      } else await runner.resume();
    });
    app.addHook('onClose', async () => runner.shutdown());
  },
  { name: 'tasks', dependencies: ['database'] },
);
