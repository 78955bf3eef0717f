// The reference server for the many-writers section of `npm run bench`, in a process of its own: the real app
// on a temporary data folder and a free port, with signed-in users made for the clients. Prints one line of
// JSON (the port and the users' tokens) once it listens; stops and removes its data on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { seedSignedInUser } from '../server/src/db/testing.ts';

const users = Number(process.argv[2]) || 200;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-bench-server-'));
const app = await buildApp({ logger: false, config: { dataDir, host: '127.0.0.1', port: 0 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
const tokens = await Promise.all(Array.from({ length: users }, async () => (await seedSignedInUser(app.repos)).token));
process.stdout.write(`${JSON.stringify({ port, tokens, cps: app.config.builtinCps })}\n`);
process.once('SIGTERM', () => {
  void app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
