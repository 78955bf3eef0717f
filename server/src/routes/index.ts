import type { FastifyInstance } from 'fastify';
import account from './account.ts';
import appRoutes from './app.ts';
import content from './content.ts';
import site from './site.ts';
import tasks from './tasks.ts';

/** The agreement host at the origin: /appconf.action, the agreement pages, /app-config.json. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  await app.register(site);
}

/** The API under /api: one plugin per endpoint group. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(appRoutes);
  await app.register(account);
  await app.register(content);
  await app.register(tasks);
}
