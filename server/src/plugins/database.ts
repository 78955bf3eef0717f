import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ConfigError } from '../config.ts';
import { type Db, type OpenDatabase, openDatabase, type Repositories, repositories } from '../db/index.ts';
import { DatabaseUnavailable, shownDatabaseUrl } from '../db/postgres.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database of either engine: its engine, its query builder. */
    database: OpenDatabase;
    /** SQLite's own handle, for its backups and test fixtures (there is none on PostgreSQL). */
    db: Db;
    /** Every query of the server, one repository per group of tables. */
    repos: Repositories;
  }
}

/**
 * Opens the database the settings name (PostgreSQL at `config.databaseUrl`, else SQLite in `config.dataDir`)
 * and sets its repositories on the instance; closes it with the server. A PostgreSQL that cannot be used
 * stops the start with a setting error naming the address (never its password) and the cause.
 */
export default fp(
  async (app: FastifyInstance) => {
    let database: OpenDatabase;
    try {
      database = await openDatabase({ dataDir: app.config.dataDir, databaseUrl: app.config.databaseUrl });
    } catch (err) {
      if (!(err instanceof DatabaseUnavailable)) throw err;
      throw new ConfigError(
        `Setting DATABASE_URL=${shownDatabaseUrl(app.config.databaseUrl)} is not usable: ${err.message}.`,
      );
    }
    app.decorate('database', database);
    app.decorate('db', {
      getter() {
        if (!database.sqlite) throw new Error('the database is PostgreSQL: there is no SQLite handle');
        return database.sqlite;
      },
    });
    app.decorate('repos', repositories(database.sql));
    app.addHook('onClose', async () => {
      await database.close();
    });
  },
  { name: 'database' },
);
