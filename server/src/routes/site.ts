import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { apiBase } from '../account/origin.ts';
import { EmptyFields } from '../../../protocol/requests/content.ts';
import { ok, route } from '../http.ts';

const PAGES_DIR = path.join(import.meta.dirname, '..', 'account', 'pages');

export interface StaticPage {
  html: string;
  /** Allows nothing but the page's own inline styles: no scripts, no frames, no forms, no outside loads. */
  csp: string;
}

/** Reads an HTML document and builds its policy from the hashes of its inline <style> blocks. */
export function loadPage(file: string): StaticPage {
  const html = fs.readFileSync(file, 'utf8');
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
  const csp = [
    "default-src 'none'",
    `style-src ${hashes.join(' ') || "'none'"}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return { html, csp };
}

/** The bootstrap configuration of the main client: its API address, and whether the test sign-ins are on. */
export const appConf = (req: FastifyRequest, config: Config) => ({
  apidomain: apiBase(req, config),
  devsignin: config.devSignin ? 1 : 0,
});

/** The agreement host: the app's bootstrap configuration and the legal documents. */
export default async function site(app: FastifyInstance): Promise<void> {
  const { config } = app;
  route(app, '/appconf.action', { fields: EmptyFields }, (ctx) => ok(appConf(ctx.req, config)));
  // Asked again on every start; unchanged settings answer 304.
  const appConfig = JSON.stringify(config.appConfig);
  const appConfigTag = `"${createHash('sha256').update(appConfig).digest('base64url').slice(0, 27)}"`;
  app.get('/app-config.json', async (req, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', appConfigTag);
    if (req.headers['if-none-match'] === appConfigTag) return reply.status(304).send();
    return reply.type('application/json; charset=utf-8').send(appConfig);
  });

  // Shown inside the app's agreement screen and the one-tap sign-in page, so framing stays allowed.
  for (const name of ['user-agreement.html', 'privacy-policy.html']) {
    const page = loadPage(path.join(PAGES_DIR, name));
    app.get(`/${name}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', page.csp)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'public, max-age=600')
        .send(page.html),
    );
  }
}
