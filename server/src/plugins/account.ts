import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type AccountServices, makeAccountServices } from '../account/services.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in and account services of this server, made from its settings. */
    account: AccountServices;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('account', makeAccountServices(app.repos, app.config, app.database.engine));
  },
  { name: 'account', dependencies: ['database'] },
);
