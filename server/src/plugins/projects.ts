/*
 * Builds one `ProjectService`, with the `BibleService` it shares the scripts repository with, and
 * puts it on the Fastify instance as `app.projects`. It reads `app.repos`, `app.database` and
 * `app.account` while registering, so the plugins named in its dependencies have to load first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fileStore } from '../files.ts';
import { BibleService } from '../projects/bible.ts';
import { ProjectService } from '../projects/service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Script projects: the rules of their saves, deleting, and prepared downloads. */
    projects: ProjectService;
  }
}

/**
 * `fp` keeps the decoration out of a child scope, so plugins registered beside this one see
 * `app.projects` too.
 */
export default fp(
  async (app: FastifyInstance) => {
    const bible = new BibleService(app.repos.bible, app.repos.scripts);
    app.decorate(
      'projects',
      new ProjectService(
        app.repos.scripts,
        app.config,
        {
          users: app.repos.users,
          uploads: app.account.uploads,
          downloads: fileStore(
            { engine: app.database.engine, files: app.repos.files, dataDir: app.config.dataDir },
            'download',
            'downloads',
          ),
        },
        bible,
      ),
    );
  },
  { name: 'projects', dependencies: ['database', 'account'] },
);
