/*
 * Registers the HTTP endpoints for script projects and turns database rows into the reply shapes
 * of the protocol. Handlers stay thin: they settle defaults and limits, call `app.projects` (its
 * repo, bible and downloads included), then wrap the mapped result in `ok`. Endpoints that work on
 * a user's data go through `userRoute`, which hands them `user`; menus and covers go through
 * `route`. Chapter queries take a `script_no` without a user, so the handlers first fetch the
 * project with the user's id and use the row it returns. A download takes two requests: one
 * prepares the file and answers with a link, the other serves it.
 */
import type { FastifyInstance } from 'fastify';
import type { CateListData } from '../../../protocol/content.ts';
import { EmptyFields } from '../../../protocol/requests/content.ts';
import type {
  ChapterDetailData,
  ChapterInfo,
  ChapterListData,
  ChapterSummary,
  CoverKey,
  CoverListData,
  DownloadData,
  ProjectCategoryNo,
  ProjectRecord,
  ProjectSaveData,
  ProjectSummary,
  ScriptDetailData,
  ScriptListData,
  WritePlanData,
} from '../../../protocol/works.ts';
import {
  ChapterDelFields,
  ChapterDetailFields,
  ChapterListFields,
  CoverFields,
  NovelFields,
  ProjectDetailFields,
  ProjectDownloadFields,
  ProjectFields,
  ProjectSaveFields,
  SaveChapterFields,
  SaveOutlineFields,
  SaveSynopsisFields,
  ScriptListFields,
  ScriptOptionFields,
} from '../../../protocol/requests/works.ts';
import { apiBase, ownOrigin } from '../account/origin.ts';
import { coverFiles, mediaUrl, projectCategoryGroups } from '../catalog/index.ts';
import type { ChapterRow, ScriptRow } from '../db/schema.ts';
import type { SummaryRow } from '../db/scripts.ts';
import { BadInput, NotFound } from '../errors.ts';
import { countOf, fail, formatTime, ok, route, userRoute } from '../http.ts';
import { attachment, mimeOfDownload } from '../projects/downloads.ts';
import { exportFormat } from '../projects/exports.ts';
import { formValues, SINGLE_TEXT } from '../projects/service.ts';
import { outlineVolumes, volumeTitles } from '../tasks/plan.ts';

/**
 * Values may be undefined because a query string can omit a key, so readers have to supply a
 * default.
 */
type Text<K extends string> = Record<K, string | undefined>;

/** The save operation of each project type, by its `category`. */
export const SAVE_PATHS: Record<ProjectCategoryNo, string> = {
  0: '/script.savefilm.action',
  1: '/script.saveshortdrama.action',
  2: '/script.savevideo.action',
  3: '/script.saveskit.action',
  4: '/script.saveanimation.action',
};

/** The list `type` (1–5) of each `category`, and the cover key. */
const LIST_TYPE: Record<ProjectCategoryNo, number> = { 0: 1, 1: 2, 2: 3, 3: 4, 4: 5 };
/**
 * Used both to index `coverFiles` and as the keys of the reply's `coverlist`, so a key added here
 * needs its own file list in the catalog.
 */
const COVER_KEYS: CoverKey[] = ['yscover', 'djcover', 'spcover', 'xpcover', 'dhcover'];

/**
 * A larger `pagesize` is cut down to this number, not refused.
 */
export const WORKS_PAGE_MAX = 50;
/** Room for the longest text a save takes, percent-encoded (up to 9 bytes a character). */
const TEXT_BODY_LIMIT = 4 * 1_048_576;

/**
 * Takes the two flags `has_brief` and `has_outline` instead of the texts, so a works list can be
 * built without reading the long columns. `recordOf` has the full row and works the flags out
 * itself before calling this.
 */
export function summaryOf(row: SummaryRow): ProjectSummary {
  // Categories in `SINGLE_TEXT` report one episode in total, whatever number the row holds.
  const single = SINGLE_TEXT.has(row.category);
  return {
    script_no: row.script_no,
    title: row.title,
    cover_image: row.cover_image,
    finished_episodes: row.finished_episodes,
    total_episodes: single ? 1 : row.total_episodes,
    category: row.category as ProjectCategoryNo,
    isstory_brief: row.has_brief ? 1 : 0,
    isscript_outline: row.has_outline ? 1 : 0,
    create_time: formatTime(row.created_at),
    update_time: formatTime(row.updated_at),
  };
}

/**
 * Builds the full record on top of the summary. A brief or outline made of whitespace alone counts
 * as absent, because the flags test the trimmed text.
 */
export function recordOf(row: ScriptRow): ProjectRecord {
  const own: ProjectRecord = {
    ...summaryOf({ ...row, has_brief: row.story_brief.trim() ? 1 : 0, has_outline: row.juandata.trim() ? 1 : 0 }),
    cover: row.cover_image,
    story_brief: row.story_brief,
    role_settings: row.role_settings,
    skit_structure: row.skit_structure,
    script_content: row.script_content,
    serial_status: row.serial_status,
    word_count: row.word_count,
    lastoutline: row.lastoutline,
  };
  // The start form's values travel with the record (a stage's generation reads them); our own fields win.
  return { ...formValues(row), ...own };
}

/** The saved outline as stored, with its volumes' titles (the chapters' `juanname`s), for the outline screen. */
function savedOutlineOf(row: ScriptRow): Pick<ProjectRecord, 'juandata' | 'juantitles'> {
  // The number of volumes parsed from the text decides both fields. Text that yields no volume is
  // sent as an empty string with no titles, so the screen gets either an outline with one title
  // request per volume or nothing.
  const count = outlineVolumes(row.juandata).length;
  return { juandata: count ? row.juandata : '', juantitles: count ? volumeTitles(count) : [] };
}

/**
 * `status` governs three fields: while it is falsy, the publish time is empty and the check count
 * is 0 even if the row holds one. With it set, a null count still becomes 0.
 */
export function chapterSummaryOf(c: ChapterRow): ChapterSummary {
  return {
    chapter_num: c.chapter_num,
    chapter_title: c.chapter_title,
    word_count: c.word_count,
    juanname: c.juanname,
    publish_time: c.status ? formatTime(c.updated_at) : '',
    status: c.status ? 1 : 0,
    check_count: c.status ? (c.check_count ?? 0) : 0,
  };
}

/**
 * Adds the two text fields that the chapter list leaves out, so long content travels only when one
 * chapter is opened.
 */
const chapterInfoOf = (c: ChapterRow): ChapterInfo => ({
  ...chapterSummaryOf(c),
  chapter_des: c.chapter_des,
  content: c.content,
});

/** The script project endpoints: categories, the works list, a project's record, saves, covers, download. */
export default async function works(app: FastifyInstance): Promise<void> {
  // Read once at registration and captured by the handlers below, so `app.projects` must be set
  // before this plugin runs.
  const service = app.projects;

  route(app, '/script.cate.action', { fields: EmptyFields }, () =>
    ok<CateListData>({ catelist: projectCategoryGroups }),
  );

  // One endpoint per category: the path fixes the category, which the handler captures from the
  // loop. `Object.entries` gives keys as strings, hence the `Number` conversion, such as '3' to 3
  // for the skit path.
  for (const [cat, path] of Object.entries(SAVE_PATHS)) {
    const category = Number(cat) as ProjectCategoryNo;
    userRoute(
      app,
      path,
      { fields: ProjectSaveFields, extraFields: true, bodyLimit: TEXT_BODY_LIMIT },
      async ({ body, user }) => ok<ProjectSaveData>({ script_no: await service.save(user.id, category, body) }),
    );
  }

  // Callers may send more of the record than `script_no`: taken, and not read.
  userRoute(
    app,
    '/script.detail.action',
    { fields: ProjectDetailFields, extraFields: true },
    async ({ body, user }) => {
      const row = await service.project(user.id, body.script_no);
      const scriptdetail = recordOf(row);
      // The outline text and its volume titles are added only on request. Assigning them last lets
      // them replace form values of the same name.
      if (body.outline === 1) Object.assign(scriptdetail, savedOutlineOf(row));
      return ok<ScriptDetailData>({ scriptdetail });
    },
  );

  userRoute(app, '/script.list.action', { fields: ScriptListFields, extraFields: true }, async ({ body, user }) => {
    // Looks the table up backwards: type 3 finds the key '2', which becomes category 2 in the
    // query. Type 1 gives the key '0', so the test below compares with undefined and does not rely
    // on truthiness.
    const category = Object.entries(LIST_TYPE).find(([, t]) => t === body.type)?.[0];
    if (category === undefined) throw new BadInput('作品类型不正确');
    // A missing size means 10, and 200 becomes 50.
    const size = Math.min(WORKS_PAGE_MAX, body.pagesize ?? 10);
    const page = body.pageno ?? 1;
    const rows = await service.repo.page(user.id, 'project', Number(category), page, size);
    return ok<ScriptListData>({ scriptlist: rows.map(summaryOf) });
  });

  userRoute(app, '/script.option.action', { fields: ScriptOptionFields }, async ({ body, user }) => {
    const scriptNo = body.script_no;
    // 1 pins the project and is the default, 2 removes it, and other values are rejected.
    const type = body.type ?? 1;
    if (type === 1) {
      // The returned row is dropped; the call matters because a failed lookup throws and stops the
      // request before the pin. The removal branch does the same before touching the batch.
      await service.project(user.id, scriptNo);
      await service.repo.pin(user.id, scriptNo);
    } else if (type === 2) {
      // Its batch job ends first, so that no chapter task starts while the project goes.
      await service.project(user.id, scriptNo);
      await app.batches.end(user.id, scriptNo);
      // The callback lets the service remove runner entries by id while keeping them bound to this
      // user.
      await service.remove(user.id, scriptNo, (id) => app.runner.remove(user.id, id));
    } else {
      throw new BadInput('不支持的操作');
    }
    return ok({});
  });

  route(app, '/script.cover.action', { fields: CoverFields }, ({ body, req }) => {
    // Keeps the count between 1 and 50. A parsed 0 falls back to 10, a parsed 80 becomes 50, and a
    // negative one becomes 1. A key with fewer files than the limit gives a shorter list.
    const limit = Math.min(50, Math.max(1, countOf(body.limit, 10) || 10));
    const origin = ownOrigin(req);
    const coverlist = Object.fromEntries(
      COVER_KEYS.map((key) => [key, coverFiles[key].slice(0, limit).map((f) => mediaUrl(origin, f))]),
    ) as CoverListData['coverlist'];
    return ok<CoverListData>({ coverlist });
  });

  userRoute(app, '/script.download.action', { fields: ProjectDownloadFields }, async ({ body, user, req }) => {
    const { path, size, filename } = await service.download(user.id, body.script_no, exportFormat(body.format));
    // The service returns a path without a host, so the base is worked out from this request and
    // the config.
    return ok<DownloadData>({ url: `${apiBase(req, app.config)}${path}`, filename, size });
  });

  // A prepared download, by its signed link: no token, so that a plain GET fetches it.
  app.get<{ Params: { file: string }; Querystring: Text<'name' | 'expires' | 'sig'> }>(
    '/download/:file',
    async (req, reply) => {
      const q = req.query;
      // Missing parameters are passed as empty strings. After this, the file and the display name
      // are taken from the check's result, not from the query.
      const check = service.downloads.check(req.params.file, q.name ?? '', q.expires ?? '', q.sig ?? '');
      if (!check.ok) {
        // An expired link gets HTTP 410, so the user can be told to prepare a new one; other
        // failures get 403. The body carries code 404 in both cases.
        return check.reason === 'expired'
          ? reply.code(410).send(fail(404, '下载链接已过期，请重新下载'))
          : reply.code(403).send(fail(404, '下载链接无效'));
      }
      const file = await service.downloads.open(check.file);
      // A valid link can outlive its file, so the file's absence is a separate case.
      if (!file) return reply.code(404).send(fail(404, '文件不存在，请重新下载'));
      // The type is derived from the checked file name, and `nosniff` holds browsers to it.
      // `no-store` keeps caches from retaining a user's export.
      return reply
        .type(mimeOfDownload(check.file))
        .header('content-length', file.size)
        .header('content-disposition', attachment(check.name))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(file.body);
    },
  );

  // The stages of a chaptered project: synopsis, outline, chapters.

  userRoute(
    app,
    '/script.savesynopsis.action',
    { fields: SaveSynopsisFields, bodyLimit: TEXT_BODY_LIMIT },
    async ({ body, user }) => {
      await service.saveSynopsis(user.id, body.script_no, body.story_brief ?? '', body.total_episodes, body.source);
      return ok({});
    },
  );

  userRoute(
    app,
    '/script.saveoutline.ai.action',
    { fields: SaveOutlineFields, bodyLimit: TEXT_BODY_LIMIT },
    async ({ body, user }) => {
      const kept = await service.saveOutline(user.id, body.script_no, body.juandata, body.source);
      // `msg` comes after the spread so that it replaces any message set by `ok`. With 3 chapters
      // kept, the reply names that number; with 0 it is the plain success text.
      return { ...ok({}), msg: kept > 0 ? `保存成功，保留了${kept}章已写正文` : '保存成功' };
    },
  );

  userRoute(app, '/script.chapterlist.action', { fields: ChapterListFields }, async ({ body, user }) => {
    const row = await service.project(user.id, body.script_no);
    const rows = await service.bible.withCheckCounts(user.id, row, await service.repo.chapters(row.script_no));
    // `map` returns a new array, so the in-place reverse below leaves `rows` alone.
    const chapters = rows.map(chapterSummaryOf);
    // 0 in reading order; 1 the latest chapter first.
    if (body.sort === 1) chapters.reverse();
    return ok<ChapterListData>({ chapterlist: chapters });
  });

  userRoute(app, '/script.plan.action', { fields: ProjectFields }, async ({ body, user }) => {
    const row = await service.chaptered(user.id, body.script_no);
    const next = await service.repo.firstUnwritten(row.script_no);
    // A chapter number of 0 with an empty title tells the caller that no unwritten chapter was
    // found.
    return ok<WritePlanData>({ write_chapter_num: next?.chapter_num ?? 0, chapter_title: next?.chapter_title ?? '' });
  });

  userRoute(app, '/script.chapterdetail.action', { fields: ChapterDetailFields }, async ({ body, user }) => {
    const row = await service.project(user.id, body.script_no);
    // A missing number or 0 opens chapter 1.
    const chapter = await service.repo.chapter(row.script_no, body.chapter_num || 1);
    if (!chapter) throw new NotFound('章节');
    return ok<ChapterDetailData>({ chapterinfo: chapterInfoOf(chapter) });
  });

  userRoute(
    app,
    '/script.savechaptercon.action',
    { fields: SaveChapterFields, bodyLimit: TEXT_BODY_LIMIT },
    async ({ body, user }) => {
      // A missing title or content reaches the service as an empty string, so it cannot tell an
      // omitted field from a cleared one. `source` is passed as it came.
      await service.saveChapter(
        user.id,
        body.script_no,
        body.chapter_num,
        body.chapter_title ?? '',
        body.content ?? '',
        body.source,
      );
      return ok({});
    },
  );

  userRoute(app, '/script.chapterdel.action', { fields: ChapterDelFields }, async ({ body, user }) => {
    const row = await service.project(user.id, body.script_no);
    // Parses a comma-separated list, dropping duplicates and anything but positive whole numbers:
    // '3, 3,x,0,1.5' gives [3]. An empty or missing value parses to 0 and leaves an empty list,
    // and the request still succeeds.
    const nums = [...new Set((body.chapter_num ?? '').split(',').map((n) => Number(n.trim())))].filter(
      (n) => Number.isInteger(n) && n > 0,
    );
    await service.repo.deleteChapters(row.script_no, nums);
    return ok({});
  });

  // Operations of the group that no screen calls: well-formed answers, nothing stored.
  for (const path of ['/appmodule.novelmenu.action', '/novel.tags.action', '/novel.cate.action']) {
    route(app, path, { fields: NovelFields, extraFields: true }, () => ok({ list: [] }));
  }
  // Replies for lists hold an empty array under the key named for that endpoint, so a caller can
  // loop over it without a special case.
  route(app, '/novel.cover.action', { fields: CoverFields, extraFields: true }, () => ok({ coverlist: [] }));
  userRoute(app, '/novel.list.action', { fields: NovelFields, extraFields: true }, () => ok({ novellist: [] }));
  for (const path of [
    '/novel.detail.action',
    '/novel.save.action',
    '/novel.seedagang.action',
    '/novel.saveoutline.continue.action',
    '/novel.savechapterdes.action',
  ]) {
    userRoute(app, path, { fields: NovelFields, extraFields: true }, () => ok({}));
  }
}
