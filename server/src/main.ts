import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { shownDatabaseUrl } from './db/postgres.ts';

/** Ends the start with one line and a non-zero exit: an operator needs the cause, not a stack. */
function refuse(message: string): never {
  process.stderr.write(`Fabulor cannot start. ${message}\n`);
  process.exit(1);
}

/** What DATA_DIR held before this start: a refused start takes away what it made there, and only that. */
function dataDirBefore(dir: string): { existed: boolean; names: Set<string> } {
  try {
    return { existed: true, names: new Set(fs.readdirSync(dir)) };
  } catch {
    return { existed: false, names: new Set() };
  }
}

function removeWhatThisStartMade(dir: string, before: { existed: boolean; names: Set<string> }): void {
  try {
    if (!before.existed) {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    }
    for (const name of fs.readdirSync(dir)) {
      if (!before.names.has(name)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  } catch {
    // Nothing to take away, or not ours to: the refusal itself is what the operator needs.
  }
}

/** A listen failure in the operator's words. */
function listenFailure(err: NodeJS.ErrnoException, config: Config): string {
  switch (err.code) {
    case 'EADDRINUSE':
      return `Setting PORT=${config.port} is not usable: the port is already in use on ${config.host}.`;
    case 'EACCES':
      return `Setting PORT=${config.port} is not usable: this user may not listen on it.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Setting HOST=${config.host} is not usable: it is not an address of this machine.`;
    default:
      return `Listening on ${config.host}:${config.port} failed (${err.code ?? err.message}).`;
  }
}

/** The base address without any user name or password in it. */
function shownURL(url: string): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return '';
  }
}

let config: Config;
let app: FastifyInstance;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) refuse(err.message);
  refuse(`The server could not be set up: ${err instanceof Error ? err.message : String(err)}`);
}
const before = dataDirBefore(config.dataDir);
try {
  app = await buildApp({ config, logger: true });
} catch (err) {
  removeWhatThisStartMade(config.dataDir, before);
  if (err instanceof ConfigError) refuse(err.message);
  refuse(`The server could not be set up: ${err instanceof Error ? err.message : String(err)}`);
}

// The connections open now, and those of them with a request under way: a close ends the others.
const connections = new Set<Socket>();
const answering = new Set<Socket>();
app.server.on('connection', (socket: Socket) => {
  connections.add(socket);
  socket.once('close', () => connections.delete(socket));
});
app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
  answering.add(req.socket);
  res.once('close', () => answering.delete(req.socket));
});

const stop = async (signal: string) => {
  app.log.info(`${signal}: shutting down`);
  // A request under way when the close begins is still answered, but a connection without one would hold
  // the close for as long as the client keeps it open: one kept alive after its last answer, and one a
  // browser opened ahead and has sent nothing on yet (which the server's own closeIdleConnections leaves
  // open). Each is closed as soon as it has no request under way.
  const closeIdle = () => {
    for (const socket of connections) if (!answering.has(socket)) socket.destroy();
  };
  closeIdle();
  setInterval(closeIdle, 50).unref();
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({
    port: config.port,
    host: config.host,
  });
} catch (err) {
  await app.close().catch(() => undefined);
  removeWhatThisStartMade(config.dataDir, before);
  refuse(listenFailure(err as NodeJS.ErrnoException, config));
}
const addr = app.server.address();
const actualPort = typeof addr === 'object' && addr ? addr.port : config.port;
const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
const address = `http://${shown}:${actualPort}/`;
app.log.info(
  {
    address,
    dataDir: config.dataDir,
    database: config.databaseUrl ? shownDatabaseUrl(config.databaseUrl) : 'sqlite',
    generator: config.generator,
    ...(config.generator === 'openai'
      ? { model: config.openai.model, baseURL: shownURL(config.openai.baseURL) || '(the openai package default)' }
      : { cps: config.builtinCps }),
    smsSender: config.sms.sender,
    trustProxy: config.trustProxy,
  },
  'Fabulor started',
);
// The plain line is for a person at a terminal; with logging off, it is the one line scripts can read.
if (process.stdout.isTTY || config.log === 'off') console.log(`Fabulor is running at ${address}`);
