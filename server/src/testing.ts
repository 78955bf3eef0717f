/*
 * Starts the app on a temporary folder of its own and gives a test the means to post forms, seed
 * users and shut down. Requests and seeding go through the same app instance, so a seeded user's
 * token can be sent in a later post. A test must call close at the end, or the folder stays on
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '../../protocol/envelope.ts';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { seedSignedInUser } from './db/testing.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Form-posts `fields` to `url` (e.g. "/api/user.userinfo.action") and answers the parsed envelope. */
  post<D = Record<string, unknown>>(url: string, fields?: Record<string, string | number>): Promise<Envelope<D>>;
  /** A new signed-in user with its token. */
  signIn(mobile?: string): { id: number; bid: string; token: string };
  close(): Promise<void>;
}

/** A server on a temporary data folder, for tests through `inject`. */
export async function testServer(config: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-test-'));
  const app = await buildApp({ config: { dataDir, builtinCps: 100_000, ...config } });
  return {
    app,
    dataDir,
    async post(url, fields = {}) {
      const body = new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      // inject hands the request to the app in process, so no port is opened.
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: body,
      });
      // Only the HTTP status is checked here; reading the envelope's own result is left to the
      // test.
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    signIn(mobile) {
      return seedSignedInUser(app.db, mobile);
    },
    async close() {
      // The app closes first, so its shutdown finishes while the folder still exists.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { type ServerProcess, spawnServer } from './serverProcess.ts';
