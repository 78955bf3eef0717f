import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Db, openDb, queryBuilder, type Repositories, repositories } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite handle: for backups and test fixtures; queries go through `repos`. */
    db: Db;
    /** Every query of the server, one repository per group of tables. */
    repos: Repositories;
  }
}

/** Opens the database of `config.dataDir` and sets its repositories on the instance; closes it with the server. */
export default fp(
  async (app: FastifyInstance) => {
    const db = openDb(app.config.dataDir);
    const sql = queryBuilder(db);
    app.decorate('db', db);
    app.decorate('repos', repositories(sql));
    app.addHook('onClose', async () => {
      await sql.destroy();
    });
  },
  { name: 'database' },
);
