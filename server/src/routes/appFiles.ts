import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import appPage from './appPage.ts';

/** A year: files whose names carry a content hash never change under the same name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A day, then asked again (answered 304 while unchanged). */
export const PICTURES = 'public, max-age=86400, must-revalidate';
/** Asked again on every load (the ETag makes that a 304 while unchanged). */
export const REVALIDATE = 'no-cache';

/** How long the browser may keep a built file, by its path below the build folder. */
export function cachePolicy(relative: string): string {
  const file = relative.split(path.sep).join('/').replace(/^\/+/, '');
  if (file.startsWith('assets/')) return IMMUTABLE;
  if (file.startsWith('static/')) return PICTURES;
  return REVALIDATE;
}

/** The app's page and its service worker (whose policy governs what the worker loads). */
function isDocument(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname.endsWith('/') || pathname.endsWith('.html') || pathname === '/sw.js';
}

/** The origin of an address setting, or nothing when it is empty or not an absolute address. */
function originOf(address: string): string[] {
  if (!address) return [];
  try {
    const { origin } = new URL(address);
    return origin && origin !== 'null' ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * The policy of the app's pages: scripts only from this origin and never inline; requests to this origin and
 * to the configured API and agreement hosts; the agreement pages framed from the agreement host; pictures from
 * anywhere over https (covers, avatars); inline styles (components and the sanitised Markdown set them);
 * the app itself never framed.
 */
export function appPolicy(config: Config): Record<string, string[]> {
  const api = originOf(config.apiDomain);
  const agreement = originOf(config.appConfig.agreementHost ?? '');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...api, ...agreement],
    frameSrc: ["'self'", ...agreement],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The built app: precompressed files (brotli, gzip) in the encoding the browser accepts, cached by the
 * policy above, under the app's security headers. Registered in its own scope, so the headers reach these
 * files only: the agreement pages keep their own policy (they are framed inside the app), the API its
 * envelopes.
 */
export default async function appFiles(app: FastifyInstance, opts: { config: Config }): Promise<void> {
  const { config } = opts;
  await app.register(helmet, {
    // Set on the documents below only: a script or a picture gains nothing from a page policy, and a phone
    // would download it again with every file of the first screen.
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    // The agreement host and the pictures may sit on other origins.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Served over plain http on a local machine; a deployment's TLS proxy sets its own.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (isDocument(req.url)) await reply.helmet();
    else reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(appPage, { config, cacheControl: REVALIDATE });
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    wildcard: false,
    // The page itself is served by appPage, with the first screen's answers.
    globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
    index: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cachePolicy(path.relative(config.distDir, file).replace(/\.(br|gz)$/, '')));
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
