import type { FastifyInstance } from 'fastify';
import type { AppVersionData } from '../../../protocol/account.ts';
import { AppActiveFields, AppVersionFields } from '../../../protocol/requests/account.ts';
import { ok, route } from '../http.ts';

/** Update notes from the settings: one line each, a literal "\n" counting as a line break too. */
export function noteLines(notes: string): string[] {
  return notes
    .split(/\r?\n|\\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The launch sequence's endpoints: the version check and the install activation. */
export default async function appRoutes(app: FastifyInstance): Promise<void> {
  const { repos, config } = app;

  route(app, '/appversion.action', { fields: AppVersionFields }, ({ body }) => {
    const { version, notes, url } = config.appVersion;
    return ok<AppVersionData>({
      version,
      notes: noteLines(notes),
      url,
      platform: (body.platform ?? '').trim().toLowerCase(),
    });
  });

  route(app, '/appmodule.appactive.action', { fields: AppActiveFields }, async ({ body }) => {
    await repos.account.addActivation(body.appchannel ?? '', body.oaid ?? '', body.android_id ?? '');
    return ok({});
  });
}
