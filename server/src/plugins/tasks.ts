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
 * Sets the task runner on the instance. Tasks an earlier process left running end as failed first; on close
 * the running ones end as failed too, with their text written before the database closes.
 */
export default fp(
  async (app: FastifyInstance) => {
    const runner = new TaskRunner(app.repos.tasks, app.config, app.log);
    await runner.recover();
    app.decorate('runner', runner);
    app.addHook('onClose', async () => runner.shutdown());
  },
  { name: 'tasks', dependencies: ['database'] },
);
