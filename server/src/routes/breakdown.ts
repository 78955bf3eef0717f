/*
 * Registers the endpoints that take in a novel, list its conversions and chapters, store the
 * scripts and hand out the finished document. Most go through userRoute, which supplies the
 * signed-in user and the body. The handlers turn the fields into plain values, pass them to the
 * shared conversion service with the user's id, and map the returned rows to protocol records. The
 * document upload is handled separately, because its token arrives inside the multipart body and
 * can be checked only after the parts have been read.
 */
import type { FastifyInstance } from 'fastify';
import type {
  ConversionChapter,
  ConversionRecord,
  NovelChapterListData,
  NovelChapterOneData,
  NovelCreatedData,
  NovelDetailData,
  NovelListData,
  NovelPlanData,
} from '../../../protocol/breakdown.ts';
import { CHAPTER_SCRIPT_MAX, NOVEL_FILE_MAX_BYTES, NOVEL_TEXT_MAX } from '../../../protocol/breakdown.ts';
import {
  NovelBookFields,
  NovelDownloadFields,
  NovelChapterFields,
  NovelChapterListFields,
  NovelChapterSaveFields,
  NovelListFields,
  NovelOptionFields,
  NovelTextFields,
} from '../../../protocol/requests/breakdown.ts';
import type { DownloadData } from '../../../protocol/works.ts';
import { apiBase } from '../account/origin.ts';
import { requireUser } from '../auth.ts';
import type { Created } from '../conversion/service.ts';
import type { ChapterSummary } from '../db/conversions.ts';
import type { ScriptRow } from '../db/schema.ts';
import { BadInput, TooLarge } from '../errors.ts';
import { countOf, formatTime, ok, pageAsked, userRoute } from '../http.ts';
import { exportFormat } from '../projects/exports.ts';

/**
 * Passed to pageAsked as the upper bound for the page size of the conversion list.
 */
export const NOVEL_PAGE_MAX = 50;
/**
 * The size is written out in the text, so it has to be changed together with NOVEL_FILE_MAX_BYTES.
 */
const TOO_LARGE = '文件大小不能超过8M';

/**
 * A conversion is kept in a script row, so some columns change name on the way out: total_episodes
 * becomes chapter_count and finished_episodes becomes converted_count. The cover goes out under
 * two names with the same value. List and detail both use this mapping and so agree.
 */
export function conversionOf(row: ScriptRow): ConversionRecord {
  return {
    book_id: row.script_no,
    title: row.title,
    cover: row.cover_image,
    cover_image: row.cover_image,
    create_time: formatTime(row.created_at),
    lastoutline: row.lastoutline,
    serial_status: row.serial_status,
    word_count: row.word_count,
    category: row.category,
    chapter_count: row.total_episodes,
    converted_count: row.finished_episodes,
    intro: row.story_brief,
  };
}

/**
 * Carries no chapter texts, which keeps the chapter list small. publish_time is the time of the
 * last update, and any non-zero status goes out as 1.
 */
const chapterOf = (c: ChapterSummary): ConversionChapter => ({
  chapter_num: c.chapter_num,
  chapter_title: c.chapter_title,
  word_count: c.word_count,
  juanname: c.juanname,
  publish_time: formatTime(c.updated_at),
  status: c.status ? 1 : 0,
});

const created = (c: Created) =>
  ok<NovelCreatedData>({ book_id: c.bookId, title: c.title, chapter_count: c.chapterCount });

/** The novel-to-script conversion endpoints. */
export default async function breakdown(app: FastifyInstance): Promise<void> {
  // Read once at registration, so app.conversions must be set before this plugin is registered.
  const service = app.conversions;

  // A Chinese character is usually three bytes in UTF-8, and each byte takes three characters when
  // form-encoded: 夜 becomes %E5%A4%9C, nine bytes. The extra 65,536 leaves room for the other
  // fields.
  userRoute(
    app,
    '/breakdown.txtdagang.action',
    {
      fields: NovelTextFields,
      // Pasted Chinese text grows up to three times in a form body.
      bodyLimit: NOVEL_TEXT_MAX * 9 + 65_536,
    },
    async ({ body, user }) => created(await service.fromText(user.id, String(body.outline ?? ''))),
  );

  // The document upload: one file part `file` and the field `token`, in either order.
  const NOT_MULTIPART = '上传的内容不完整或格式不正确，请重新选择文件上传';
  app.post('/breakdown.filedagang.action', { config: { multipart: true } }, async (req) => {
    if (!req.isMultipart()) throw new BadInput('请选择要上传的文件');
    let token = '';
    let file: { bytes: Buffer; name: string } | null = null;
    try {
      // Parts are handled in the order they arrive and only remembered here, which is why the
      // token may come before or after the file.
      for await (const part of req.parts({ limits: { fileSize: NOVEL_FILE_MAX_BYTES, files: 1, fields: 10 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            // An unwanted file part still has to be drained, or the parser would not get on to the
            // next part.
            part.file.resume();
            continue;
          }
          // Holds the whole file in memory. It throws when the file exceeds fileSize, and the
          // catch below turns that into the 413 answer.
          const bytes = await part.toBuffer();
          file = { bytes, name: part.filename ?? '' };
        } else if (part.fieldname === 'token') {
          token = String(part.value ?? '');
        }
      }
    } catch (err) {
      // Only the size error keeps its own message. Anything else thrown in the loop is reported as
      // an unreadable body.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new TooLarge(TOO_LARGE);
      // A body that does not read as multipart: no boundary, or cut off inside a part.
      throw new BadInput(NOT_MULTIPART);
    }
    // Runs after the loop because the token may be the last part, and before the file check, so a
    // request lacking both is answered as not signed in.
    const user = await requireUser(app.repos.sessions, token);
    if (!file) throw new BadInput('请选择要上传的文件');
    return created(await service.fromDocument(user.id, file.bytes, file.name));
  });

  userRoute(app, '/breakdown.list.action', { fields: NovelListFields }, async ({ body, user }) => {
    const { size, page } = pageAsked(body, NOVEL_PAGE_MAX);
    const rows = await service.repo.page(user.id, page, size);
    return ok<NovelListData>({ novellist: rows.map(conversionOf) });
  });

  userRoute(app, '/breakdown.option.action', { fields: NovelOptionFields }, async ({ body, user }) => {
    const bookId = String(body.book_id);
    // A missing or unusable type falls back to 0, which matches neither action and is refused.
    const type = countOf(body.type, 0);
    if (type === 1) await service.pin(user.id, bookId);
    else if (type === 2) await service.remove(user.id, bookId);
    else throw new BadInput('不支持的操作');
    return ok({});
  });

  userRoute(app, '/breakdown.detail.action', { fields: NovelBookFields }, async ({ body, user }) =>
    ok<NovelDetailData>({ noveldetail: conversionOf(await service.conversion(user.id, String(body.book_id))) }),
  );

  userRoute(app, '/breakdown.chapterlist.action', { fields: NovelChapterListFields }, async ({ body, user }) => {
    const rows = await service.chapters(user.id, String(body.book_id));
    return ok<NovelChapterListData>({ chapterlist: rows.map(chapterOf) });
  });

  userRoute(app, '/breakdown.plan.action', { fields: NovelBookFields }, async ({ body, user }) =>
    ok<NovelPlanData>({ write_chapter_num: await service.plan(user.id, String(body.book_id)) }),
  );

  userRoute(app, '/breakdown.chapterone.action', { fields: NovelChapterFields }, async ({ body, user }) => {
    const row = await service.chapter(user.id, String(body.book_id), Number(body.chapter_num));
    // Adds the two long texts, source and script, to the same summary the list gives.
    return ok<NovelChapterOneData>({
      chapterinfo: { ...chapterOf(row), chapter_des: row.chapter_des, content: row.content },
    });
  });

  userRoute(
    app,
    '/breakdown.savechaptercon.action',
    {
      fields: NovelChapterSaveFields,
      bodyLimit: CHAPTER_SCRIPT_MAX * 9 + 65_536,
    },
    async ({ body, user }) => {
      // A missing content is saved as an empty script, which marks the chapter unconverted and
      // returns it to the plan.
      await service.saveChapter(user.id, String(body.book_id), Number(body.chapter_num), String(body.content ?? ''));
      return ok({});
    },
  );

  userRoute(app, '/breakdown.download.action', { fields: NovelDownloadFields }, async ({ body, user, req }) => {
    // The requested format goes through exportFormat before the download starts. The service
    // returns only a path, and the address in front of it is taken from the request and the
    // configuration.
    const { path, size, filename } = await service.download(user.id, body.book_id, exportFormat(body.format));
    return ok<DownloadData>({ url: `${apiBase(req, app.config)}${path}`, filename, size });
  });
}
