import type { FastifyInstance } from 'fastify';
import { ok, route } from '../http.ts';

/** The agreement host: the app's bootstrap configuration and the legal documents. */
export default async function site(app: FastifyInstance): Promise<void> {
  const { config } = app;
  route(app, '/appconf.action', {}, (ctx) => {
    const origin = `${ctx.req.protocol}://${ctx.req.host}`;
    return ok({ apidomain: config.apiDomain || `${origin}/api`, devsignin: config.devSignin ? 1 : 0 });
  });
  app.get('/app-config.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(config.appConfig));
}
