import type { FastifyInstance } from 'fastify';
import type { AppVersionData } from '../../../protocol/account.ts';
import { ok, route } from '../http.ts';

type Text<K extends string> = Record<K, string | undefined>;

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

  route<Text<'platform'>>(app, '/appversion.action', { fields: { platform: { max: 32 } } }, ({ body }) => {
    const { version, notes, url } = config.appVersion;
    return ok<AppVersionData>({
      version,
      notes: noteLines(notes),
      url,
      platform: (body.platform ?? '').trim().toLowerCase(),
    });
  });

  route<Text<'appchannel' | 'oaid' | 'android_id'>>(
    app,
    '/appmodule.appactive.action',
    { fields: { appchannel: { max: 64 }, oaid: { max: 128 }, android_id: { max: 128 } } },
    async ({ body }) => {
      await repos.account.addActivation(body.appchannel ?? '', body.oaid ?? '', body.android_id ?? '');
      return ok({});
    },
  );
}
