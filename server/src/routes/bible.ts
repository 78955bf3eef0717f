/*
 * Gives signed-in users form posts to read, save and delete the entries of a work's story bible
 * and to check one written chapter. Each handler passes the user's id and the work's number on to
 * the shared bible service.
 */
import type { FastifyInstance } from 'fastify';
import type { BibleData, BibleSaveData, ChapterCheckData } from '../../../protocol/bible.ts';
import { BibleDelFields, BibleFields, BibleSaveFields, ChapterCheckFields } from '../../../protocol/requests/bible.ts';
import { ok, userRoute } from '../http.ts';

/** The story bible of a work ("设定集"), and the checks of its written chapters ("本集检查"). */
export default async function bible(app: FastifyInstance): Promise<void> {
  const service = app.projects.bible;

  userRoute(app, '/script.bible.action', { fields: BibleFields }, async ({ body, user }) => {
    // Must finish before the entries are read; its result is not used.
    await service.work(user.id, body.script_no);
    return ok<BibleData>({ bible: await service.entries(user.id, body.script_no) });
  });

  // The entry arrives as JSON text in a single form field. The id returned is that of the new
  // entry, or the unchanged id of the one that was edited.
  userRoute(app, '/script.biblesave.action', { fields: BibleSaveFields }, async ({ body, user }) =>
    ok<BibleSaveData>({ entry_id: await service.save(user.id, body.script_no, body.entry) }),
  );

  userRoute(app, '/script.bibledel.action', { fields: BibleDelFields }, async ({ body, user }) => {
    await service.remove(user.id, body.script_no, body.entry_id);
    return ok({});
  });

  userRoute(app, '/script.chaptercheck.action', { fields: ChapterCheckFields }, async ({ body, user }) =>
    ok<ChapterCheckData>({ checks: await service.checkOne(user.id, body.script_no, body.chapter_num) }),
  );
}
