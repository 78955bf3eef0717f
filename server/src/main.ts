import { buildApp } from './app.ts';
import { ConfigError } from './config.ts';

const app = await buildApp({ logger: process.env.LOG !== 'off' }).catch((err: unknown) => {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Fabulor cannot start: ${err.message}`);
  process.exit(1);
});
const { port, host } = app.config;

const stop = async (signal: string) => {
  app.log.info(`${signal}: shutting down`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port, host });
const addr = app.server.address();
const actualPort = typeof addr === 'object' && addr ? addr.port : port;
const shown = host.includes(':') ? `[${host}]` : host;
// Tests read this line to learn the port.
console.log(`Fabulor is running at http://${shown}:${actualPort}/`);
