import type { FastifyInstance } from 'fastify';
import account from './account.ts';
import appRoutes from './app.ts';
import batch from './batch.ts';
import bible from './bible.ts';
import breakdown from './breakdown.ts';
import content, { media } from './content.ts';
import health from './health.ts';
import site from './site.ts';
import tasks from './tasks.ts';
import versions from './versions.ts';
import works from './works.ts';

/** The agreement host at the origin: /appconf.action, the agreement pages, /app-config.json, /media/, /healthz. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  await app.register(site);
  await app.register(health);
  await app.register(media);
}

/** The API under /api: one plugin per endpoint group. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(appRoutes);
  await app.register(account);
  await app.register(content);
  await app.register(tasks);
  await app.register(works);
  await app.register(batch);
  await app.register(bible);
  await app.register(versions);
  await app.register(breakdown);
}
