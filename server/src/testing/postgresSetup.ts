/**
 * Vitest global set-up of the server tests: one PostgreSQL for the whole run, whose address reaches every
 * test file as `FABULOR_TEST_POSTGRES` (see `testPostgresUrl()`); each file makes its own database in it.
 * An address already set from outside is used as it is, and nothing is started.
 */
import { startPostgres } from './postgres.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.FABULOR_TEST_POSTGRES) return undefined;
  const server = await startPostgres();
  process.env.FABULOR_TEST_POSTGRES = server.url;
  return () => server.stop();
}
