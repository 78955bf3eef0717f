import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../../protocol/envelope.ts';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import type { Engine } from './db/index.ts';
import { seedSignedInUser, tempPostgresDatabase } from './db/testing.ts';

export { ENGINES } from './db/testing.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Form-posts `fields` to `url` (e.g. "/api/user.userinfo.action") and answers the parsed envelope. */
  post<D = Record<string, unknown>>(url: string, fields?: Record<string, string | number>): Promise<Envelope<D>>;
  /** A new signed-in user with its token. */
  signIn(mobile?: string): Promise<{ id: number; bid: string; token: string }>;
  close(): Promise<void>;
}

/**
 * A server on a temporary data folder, for tests through `inject`. On `engine` 'postgres' its database is a new
 * one on the test run's PostgreSQL, dropped at the close, unless `config.databaseUrl` names one already (two
 * servers on one database stand for two processes).
 */
export async function testServer(config: Partial<Config> = {}, engine: Engine = 'sqlite'): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-test-'));
  const own = engine === 'postgres' && !config.databaseUrl ? await tempPostgresDatabase() : undefined;
  const app = await buildApp({
    // The engine asked for, whatever DATABASE_URL the environment running the tests may hold.
    config: { dataDir, builtinCps: 100_000, databaseUrl: own?.address ?? '', ...config },
  });
  return {
    app,
    dataDir,
    async post(url, fields = {}) {
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: body,
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    signIn(mobile) {
      return seedSignedInUser(app.repos, mobile);
    },
    async close() {
      await app.close();
      await own?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { type ServerProcess, spawnServer } from './serverProcess.ts';
