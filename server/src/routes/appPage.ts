import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ownOrigin } from '../account/origin.ts';
import { bannerList, hotTools, toolRecord } from '../catalog/index.ts';
import type { Config } from '../config.ts';
import { ok } from '../http.ts';
import { FIRST_ANSWERS_ID } from '../../../protocol/page.ts';
import { appConf } from './site.ts';

export interface FirstScreen {
  /** Answers by the address the app asks them at. */
  answers: Record<string, unknown>;
  /** The first banner's picture, the home tab's largest element. */
  picture?: string;
}

/**
 * What the home tab asks for before it can show anything, answered in the page itself, keyed by the address
 * the app would ask: the deployment settings, the bootstrap configuration, the banners and the hot tools,
 * as the endpoints answer them now. The API's answers go in only when this server is the app's API host.
 */
export function firstScreen(req: FastifyRequest, config: Config): FirstScreen {
  const origin = ownOrigin(req);
  const conf = appConf(req, config);
  const answers: Record<string, unknown> = {
    [`${origin}/app-config.json`]: config.appConfig,
    [`${origin}/appconf.action`]: ok(conf),
  };
  if (conf.apidomain !== `${origin}/api`) return { answers };
  const banners = bannerList(origin);
  answers[`${conf.apidomain}/appmodule.banner.action`] = ok({ list: banners });
  answers[`${conf.apidomain}/appmodule.hot.action`] = ok({ list: hotTools().map((t) => toolRecord(t, origin)) });
  return { answers, picture: banners[0]?.image };
}

/** JSON inside a <script> block: nothing in it can close the block or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Where the built page takes the first screens the server draws (written by the app's build). */
export const FIRST_SCREENS_MARK = '<!--first-screens-->';

/** The app's server build that draws the first screens (app/src/firstScreen.ts). */
interface Renderer {
  renderFirstScreens(answers: Record<string, unknown>, page: string): Promise<Record<string, string>>;
}

/**
 * The built page with the first screen's answers inlined, its first banner picture fetched at once, and the
 * first screens drawn (each in a <template> the page's own script takes from), beside the page's own styles
 * and scripts. The service worker keeps the page as built, without them: the app then asks the network and
 * draws as usual.
 */
export function servedPage(
  html: string,
  { answers, picture }: FirstScreen,
  drawn: Record<string, string> = {},
): string {
  const templates = Object.entries(drawn)
    .map(([name, markup]) => `<template id="first-screen-${name}">${markup}</template>`)
    .join('');
  const preload = picture
    ? `<link rel="preload" as="image" href="${picture.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" fetchpriority="high">`
    : '';
  const block = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptJson(answers)}</script>`;
  const withHead = html.replace('</head>', `${preload}</head>`);
  return withHead.includes(FIRST_SCREENS_MARK)
    ? withHead.replace(FIRST_SCREENS_MARK, `${block}${templates}`)
    : withHead.replace('</body>', `${block}</body>`);
}

/** The page policy's script sources with the page's own inline scripts allowed by their hashes. */
export function withInlineScripts(policy: string, html: string): string {
  const hashes = [...html.matchAll(/<script(?: data-[a-z-]+="[^"]*")*>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] as string)
        .digest('base64')}'`,
  );
  if (hashes.length === 0) return policy;
  return policy.replace(
    /(^|;)\s*script-src ([^;]*)/,
    (_all, lead: string, sources: string) => `${lead}script-src ${sources} ${hashes.join(' ')}`,
  );
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
  policy: (current: string) => string;
}

/**
 * `/` and `/index.html`: the built page as `servedPage` makes it when the browser opens it as a page, the
 * built page as it is when a script fetches it (the service worker keeping its offline copy: answers kept
 * there would go stale), in the encoding the browser accepts, asked again on every load (304 while
 * unchanged). Registered beside the built files, under the same headers.
 */
export default async function appPage(
  app: FastifyInstance,
  opts: { config: Config; cacheControl: string },
): Promise<void> {
  const { config, cacheControl } = opts;
  const file = path.join(config.distDir, 'index.html');
  const rendererFile = path.join(path.dirname(config.distDir), 'dist-ssr', 'firstScreen.js');
  // By origin (the answers carry absolute addresses) and encoding; a new build of the page starts afresh.
  let built = { mtimeMs: -1, html: '', renderer: null as Promise<Renderer | null> | null };
  const cache = new Map<string, Promise<Variant>>();

  /** The first screens' renderer of this build; none when the build has no server part or it fails to load. */
  function renderer(): Promise<Renderer | null> {
    built.renderer ??= fs.existsSync(rendererFile)
      ? import(`${pathToFileURL(rendererFile).href}?v=${built.mtimeMs}`).catch((err: unknown) => {
          app.log.error({ err }, 'the first screens cannot be drawn');
          return null;
        })
      : Promise.resolve(null);
    return built.renderer;
  }

  async function draw(req: FastifyRequest, first: FirstScreen): Promise<Record<string, string>> {
    const r = await renderer();
    if (!r) return {};
    try {
      return await r.renderFirstScreens(first.answers, `${ownOrigin(req)}/`);
    } catch (err) {
      req.log.error({ err }, 'the first screens cannot be drawn');
      return {};
    }
  }

  async function make(req: FastifyRequest, encoding: Encoding, asPage: boolean): Promise<Variant> {
    let html = built.html;
    if (asPage) {
      const first = firstScreen(req, config);
      html = servedPage(html, first, await draw(req, first));
    }
    const page = Buffer.from(html);
    const body =
      encoding === 'br'
        ? brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : encoding === 'gzip'
          ? gzipSync(page, { level: 9 })
          : page;
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}-${encoding}"`;
    return { body, etag, policy: (current) => withInlineScripts(current, html) };
  }

  function variant(req: FastifyRequest, encoding: Encoding, asPage: boolean): Promise<Variant> {
    const { mtimeMs } = fs.statSync(file);
    if (mtimeMs !== built.mtimeMs) {
      built = { mtimeMs, html: fs.readFileSync(file, 'utf8'), renderer: null };
      cache.clear();
    }
    const key = `${ownOrigin(req)} ${encoding} ${asPage}`;
    let v = cache.get(key);
    if (!v) {
      v = make(req, encoding, asPage);
      cache.set(key, v);
    }
    return v;
  }

  for (const url of ['/', '/index.html']) {
    app.get(url, async (req, reply) => {
      const accepted = String(req.headers['accept-encoding'] ?? '');
      const encoding: Encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
      // Browsers name what a request is for; a request that does not say is taken as opening the page.
      const asPage = req.headers['sec-fetch-dest'] !== 'empty';
      const v = await variant(req, encoding, asPage);
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') reply.header('content-security-policy', v.policy(policy));
      reply
        .header('cache-control', cacheControl)
        .header('vary', 'Accept-Encoding, Sec-Fetch-Dest')
        .header('etag', v.etag);
      if (req.headers['if-none-match'] === v.etag) return reply.status(304).send();
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('text/html; charset=utf-8').send(v.body);
    });
  }
}
