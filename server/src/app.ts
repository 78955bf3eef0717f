import fs from 'node:fs';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, LogController, type RouteOptions } from 'fastify';
import { type Config, keptLinkSecret, loadConfig, newLinkSecret, prepareDataDir } from './config.ts';
import { BadInput, DomainError } from './errors.ts';
import { codeOf, fail, validationMessage } from './http.ts';
import accountPlugin from './plugins/account.ts';
import batchesPlugin from './plugins/batches.ts';
import conversionsPlugin from './plugins/conversions.ts';
import databasePlugin from './plugins/database.ts';
import projectsPlugin from './plugins/projects.ts';
import tasksPlugin from './plugins/tasks.ts';
import appFiles from './routes/appFiles.ts';
import { apiRoutes, siteRoutes } from './routes/index.ts';

/** The answer to a body the API cannot read as a form. */
const BAD_FORMAT = '请求格式不正确';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  config?: Partial<Config>;
  logger?: boolean;
  /** Sees every route as it is added (tests walk the routes' field declarations with it). */
  onRoute?: (route: RouteOptions) => void;
}

/** Fastify's own lines, less the listening one: the start writes one line with the address and the whole setup. */
class ServerLog extends LogController {
  override serverListening(): void {}
}

/** Builds the whole server: the agreement host at the origin, the API under /api, and the built app. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...opts.config };
  prepareDataDir(config.dataDir);
  const app = Fastify({
    logger:
      opts.logger && config.log !== 'off'
        ? { level: config.log, redact: ['req.headers.authorization', 'req.headers.cookie'] }
        : false,
    // Fastify's own request lines carry the whole address; the request log below keeps to the route.
    logController: new ServerLog({ disableRequestLogging: true }),
    bodyLimit: 1_048_576,
    // Fastify takes a hop count too, though its types leave it out.
    trustProxy: config.trustProxy as boolean | string[],
    // Undeclared fields are dropped before a handler runs; each error carries the failing field's schema, so
    // that the message can name the field by its Chinese label.
    ajv: {
      customOptions: { strict: false, coerceTypes: 'array', removeAdditional: true, allErrors: false, verbose: true },
    },
  });
  app.decorate('config', config);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // One line per request: method, route (never the query, which may carry a signed link), status and time.
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
  await app.register(databasePlugin);
  // Without LINK_SECRET, the secret made once and kept: in the database that every process shares, or in the
  // data folder of the one SQLite process.
  if (!config.linkSecret) {
    config.linkSecret =
      app.database.engine === 'postgres'
        ? await app.repos.settings.keep('link_secret', newLinkSecret())
        : keptLinkSecret(config.dataDir);
  }
  await app.register(tasksPlugin);
  await app.register(accountPlugin);
  await app.register(projectsPlugin);
  await app.register(conversionsPlugin);
  await app.register(batchesPlugin);

  await app.register(formbody);
  // Requests are form posts: a JSON body is refused like any other type the API does not read.
  app.removeContentTypeParser('application/json');
  app.addHook('preValidation', async (req) => {
    // A multipart body only where a route reads one (it says so in its config); elsewhere its fields would
    // go unread, and the post would be answered as if it had sent none.
    if (req.isMultipart() && !(req.routeOptions.config as { multipart?: boolean }).multipart) {
      throw new BadInput(BAD_FORMAT);
    }
    // A post with no body carries no fields.
    if (req.body === undefined || req.body === null) req.body = {};
  });
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 10 } });

  // Every failure is an envelope with HTTP 200; nothing internal reaches the answer.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof DomainError) return reply.status(200).send(fail(codeOf(err), err.message));
    const e = err as { validation?: unknown; statusCode?: number; code?: string };
    if (e.validation) {
      return reply
        .status(200)
        .send(fail(400, validationMessage(e.validation as Parameters<typeof validationMessage>[0])));
    }
    if (e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send(fail(413, '内容过大'));
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(200).send(fail(400, BAD_FORMAT));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(200).send(fail(500, '服务器繁忙，请稍后再试'));
  });

  await app.register(siteRoutes);
  // The API's answers over 1 KB go compressed (the built files were compressed once, at build time).
  await app.register(
    async (api) => {
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      await api.register(apiRoutes);
    },
    { prefix: '/api' },
  );

  if (fs.existsSync(config.distDir)) await app.register(appFiles, { config });
  // An unknown operation of the API or the agreement host is an envelope like any other answer; any other
  // address names a file that is not there.
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0] ?? '';
    if (pathname.startsWith('/api/') || pathname.endsWith('.action'))
      return reply.status(200).send(fail(404, '接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}
