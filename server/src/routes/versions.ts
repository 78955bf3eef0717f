/*
 * Serves the version history over three routes: a page of summaries, one version with its text,
 * and a restore. The handlers pass the user's id and the request's fields to a single service
 * built at registration, then shape what it returns for the app.
 */
import type { FastifyInstance } from 'fastify';
import type { VersionData, VersionListData, VersionRestoreData } from '../../../protocol/versions.ts';
import { VersionFields, VersionListFields } from '../../../protocol/requests/versions.ts';
import type { VersionSummaryRow } from '../db/versions.ts';
import { formatTime, ok, userRoute } from '../http.ts';
import { VersionService } from '../projects/versions.ts';

/**
 * Rows per page when the request gives no `pagesize`.
 */
export const VERSIONS_PAGE = 20;

/**
 * The part that list and single version share. It holds no text, so a page of the list stays
 * small.
 */
const summaryOf = (v: VersionSummaryRow) => ({
  version_id: v.version_id,
  source: v.source,
  length: v.length,
  create_time: formatTime(v.created_at),
});

/** The version history of chapters, synopses and outlines: the list, one version, and restore. */
export default async function versions(app: FastifyInstance): Promise<void> {
  const service = new VersionService(app.projects, app.repos.versions);

  userRoute(app, '/script.versions.action', { fields: VersionListFields }, async ({ body, user }) => {
    const rows = await service.page(
      user.id,
      body.script_no,
      body.target,
      body.chapter_num,
      body.pageno ?? 1,
      body.pagesize ?? VERSIONS_PAGE,
    );
    return ok<VersionListData>({ versionlist: rows.map(summaryOf) });
  });

  userRoute(app, '/script.version.action', { fields: VersionFields }, async ({ body, user }) => {
    // Used without a check for a missing row, so the service has to throw for an unknown id.
    const v = await service.one(user.id, body.version_id);
    return ok<VersionData>({
      version: { ...summaryOf(v), target: v.target, chapter_num: v.chapter_num, content: v.content },
    });
  });

  userRoute(app, '/script.versionrestore.action', { fields: VersionFields }, async ({ body, user }) => {
    // Answers with the text that is now current.
    return ok<VersionRestoreData>({ content: await service.restore(user.id, body.version_id) });
  });
}
