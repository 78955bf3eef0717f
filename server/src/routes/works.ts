import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CateListData } from '../../../protocol/content.ts';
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
import { OUTLINE_LIMITS, PROJECT_LIMITS } from '../../../protocol/works.ts';
import { apiBase } from '../account/origin.ts';
import { coverFiles, mediaUrl, projectCategoryGroups } from '../catalog/index.ts';
import type { ChapterRow, ScriptRow } from '../db/schema.ts';
import type { SummaryRow } from '../db/scripts.ts';
import { BadInput, NotFound } from '../errors.ts';
import { fail, ok, route, userRoute } from '../http.ts';
import { attachment } from '../projects/downloads.ts';
import { formValues, SINGLE_TEXT } from '../projects/service.ts';
import { formatTime } from './tasks.ts';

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
const COVER_KEYS: CoverKey[] = ['yscover', 'djcover', 'spcover', 'xpcover', 'dhcover'];

export const WORKS_PAGE_MAX = 50;
/** Room for the longest text a save takes, percent-encoded (up to 9 bytes a character). */
const TEXT_BODY_LIMIT = 4 * 1_048_576;

const SCRIPT_NO = { required: true, min: 1, max: 64, label: '作品编号' } as const;
/** A whole number that may also arrive as the empty text, which means "not given". */
/** Chapter numbers separated by commas, each of at most nine digits. */
const CHAPTER_LIST = '^[\\s,]*(\\d{1,9}([\\s,]+\\d{1,9})*)?[\\s,]*$';
const count = (label: string) => ({ pattern: '^\\s*(-?\\d{1,9})?\\s*$', max: 20, label });
const num = (v: string | undefined, fallback: number) => (v === undefined || v.trim() === '' ? fallback : Number(v));

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

export function summaryOf(row: SummaryRow): ProjectSummary {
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

export function chapterSummaryOf(c: ChapterRow): ChapterSummary {
  return {
    chapter_num: c.chapter_num,
    chapter_title: c.chapter_title,
    word_count: c.word_count,
    juanname: c.juanname,
    publish_time: c.status ? formatTime(c.updated_at) : '',
    status: c.status ? 1 : 0,
  };
}

const chapterInfoOf = (c: ChapterRow): ChapterInfo => ({
  ...chapterSummaryOf(c),
  chapter_des: c.chapter_des,
  content: c.content,
});

/** The script project endpoints: categories, the works list, a project's record, saves, covers, download. */
export default async function works(app: FastifyInstance): Promise<void> {
  const service = app.projects;

  route(app, '/script.cate.action', {}, () => ok<CateListData>({ catelist: projectCategoryGroups }));

  for (const [cat, path] of Object.entries(SAVE_PATHS)) {
    const category = Number(cat) as ProjectCategoryNo;
    userRoute<Record<string, string | undefined>>(
      app,
      path,
      {
        fields: {
          script_no: { max: 64, label: '作品编号' },
          title: { max: PROJECT_LIMITS.title, label: '作品名称' },
          cover_image: { max: PROJECT_LIMITS.cover, label: '封面' },
          cover: { max: PROJECT_LIMITS.cover, label: '封面' },
          script_content: { max: PROJECT_LIMITS.text, label: '剧本内容' },
          skit_structure: { max: PROJECT_LIMITS.text, label: '小品结构' },
          submit_data: { max: PROJECT_LIMITS.submitData, label: '表单内容' },
          role_settings: { max: PROJECT_LIMITS.formValue, label: '角色设定' },
        },
        extraFields: true,
        bodyLimit: TEXT_BODY_LIMIT,
      },
      async ({ body, user }) => ok<ProjectSaveData>({ script_no: await service.save(user.id, category, body) }),
    );
  }

  userRoute<Text<'script_no'>>(
    app,
    '/script.detail.action',
    { fields: { script_no: SCRIPT_NO }, extraFields: true },
    async ({ body, user }) =>
      ok<ScriptDetailData>({ scriptdetail: recordOf(await service.project(user.id, String(body.script_no))) }),
  );

  userRoute<Text<'type' | 'pagesize' | 'pageno'>>(
    app,
    '/script.list.action',
    {
      fields: { type: { ...count('作品类型'), required: true }, pagesize: count('每页条数'), pageno: count('页码') },
      extraFields: true,
    },
    async ({ body, user }) => {
      const type = num(body.type, 0);
      const category = Object.entries(LIST_TYPE).find(([, t]) => t === type)?.[0];
      if (category === undefined) throw new BadInput('作品类型不正确');
      const size = Math.min(WORKS_PAGE_MAX, Math.max(1, num(body.pagesize, 10) || 10));
      const page = Math.max(1, num(body.pageno, 1) || 1);
      const rows = await service.repo.page(user.id, 'project', Number(category), page, size);
      return ok<ScriptListData>({ scriptlist: rows.map(summaryOf) });
    },
  );

  userRoute<Text<'script_no' | 'type'>>(
    app,
    '/script.option.action',
    { fields: { script_no: SCRIPT_NO, type: count('操作类型') } },
    async ({ body, user }) => {
      const scriptNo = String(body.script_no);
      const type = num(body.type, 1);
      if (type === 1) {
        await service.project(user.id, scriptNo);
        await service.repo.pin(user.id, scriptNo);
      } else if (type === 2) {
        await service.remove(user.id, scriptNo, (id) => app.runner.remove(user.id, id));
      } else {
        throw new BadInput('不支持的操作');
      }
      return ok({});
    },
  );

  route<Text<'limit'>>(app, '/script.cover.action', { fields: { limit: count('数量') } }, ({ body, req }) => {
    const limit = Math.min(50, Math.max(1, num(body.limit, 10) || 10));
    const origin = originOf(req);
    const coverlist = Object.fromEntries(
      COVER_KEYS.map((key) => [key, coverFiles[key].slice(0, limit).map((f) => mediaUrl(origin, f))]),
    ) as CoverListData['coverlist'];
    return ok<CoverListData>({ coverlist });
  });

  userRoute<Text<'script_no'>>(
    app,
    '/script.download.action',
    { fields: { script_no: SCRIPT_NO } },
    async ({ body, user, req }) => {
      const { path, size, filename } = await service.download(user.id, String(body.script_no));
      return ok<DownloadData>({ url: `${apiBase(req, app.config)}${path}`, filename, size });
    },
  );

  // A prepared download, by its signed link: no token, so that a plain GET fetches it.
  app.get<{ Params: { file: string }; Querystring: Text<'name' | 'expires' | 'sig'> }>(
    '/download/:file',
    async (req, reply) => {
      const q = req.query;
      const check = service.downloads.check(req.params.file, q.name ?? '', q.expires ?? '', q.sig ?? '');
      if (!check.ok) {
        return check.reason === 'expired'
          ? reply.code(410).send(fail(404, '下载链接已过期，请重新下载'))
          : reply.code(403).send(fail(404, '下载链接无效'));
      }
      const stat = await fs.promises.stat(check.file).catch(() => null);
      if (!stat) return reply.code(404).send(fail(404, '文件不存在，请重新下载'));
      return reply
        .type('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
        .header('content-length', stat.size)
        .header('content-disposition', attachment(check.name))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(check.file));
    },
  );

  // The stages of a chaptered project: synopsis, outline, chapters.

  userRoute<Text<'script_no' | 'story_brief' | 'total_episodes'>>(
    app,
    '/script.savesynopsis.action',
    {
      fields: {
        script_no: SCRIPT_NO,
        story_brief: { max: PROJECT_LIMITS.text, label: '故事梗概' },
        total_episodes: count('集数'),
      },
      bodyLimit: TEXT_BODY_LIMIT,
    },
    async ({ body, user }) => {
      const episodes = body.total_episodes?.trim() ? Number(body.total_episodes) : undefined;
      await service.saveSynopsis(user.id, String(body.script_no), body.story_brief ?? '', episodes);
      return ok({});
    },
  );

  userRoute<Text<'script_no' | 'juandata'>>(
    app,
    '/script.saveoutline.ai.action',
    {
      fields: { script_no: SCRIPT_NO, juandata: { required: true, max: PROJECT_LIMITS.text, label: '大纲' } },
      bodyLimit: TEXT_BODY_LIMIT,
    },
    async ({ body, user }) => {
      const kept = await service.saveOutline(user.id, String(body.script_no), String(body.juandata));
      return { ...ok({}), msg: kept > 0 ? `保存成功，保留了${kept}章已写正文` : '保存成功' };
    },
  );

  userRoute<Text<'script_no' | 'sort'>>(
    app,
    '/script.chapterlist.action',
    { fields: { script_no: SCRIPT_NO, sort: count('排序') } },
    async ({ body, user }) => {
      const row = await service.project(user.id, String(body.script_no));
      const chapters = (await service.repo.chapters(row.script_no)).map(chapterSummaryOf);
      // 0 in reading order; 1 the latest chapter first.
      if (num(body.sort, 0) === 1) chapters.reverse();
      return ok<ChapterListData>({ chapterlist: chapters });
    },
  );

  userRoute<Text<'script_no'>>(
    app,
    '/script.plan.action',
    { fields: { script_no: SCRIPT_NO } },
    async ({ body, user }) => {
      const row = await service.chaptered(user.id, String(body.script_no));
      const next = await service.repo.firstUnwritten(row.script_no);
      return ok<WritePlanData>({ write_chapter_num: next?.chapter_num ?? 0, chapter_title: next?.chapter_title ?? '' });
    },
  );

  userRoute<Text<'script_no' | 'chapter_num'>>(
    app,
    '/script.chapterdetail.action',
    { fields: { script_no: SCRIPT_NO, chapter_num: count('章节') } },
    async ({ body, user }) => {
      const row = await service.project(user.id, String(body.script_no));
      const chapter = await service.repo.chapter(row.script_no, num(body.chapter_num, 1) || 1);
      if (!chapter) throw new NotFound('章节');
      return ok<ChapterDetailData>({ chapterinfo: chapterInfoOf(chapter) });
    },
  );

  userRoute<Text<'script_no' | 'chapter_num' | 'chapter_title' | 'content'>>(
    app,
    '/script.savechaptercon.action',
    {
      fields: {
        script_no: SCRIPT_NO,
        chapter_num: count('章节'),
        chapter_title: { max: OUTLINE_LIMITS.title, label: '标题' },
        content: { max: PROJECT_LIMITS.text, label: '正文' },
      },
      bodyLimit: TEXT_BODY_LIMIT,
    },
    async ({ body, user }) => {
      const chapterNum = num(body.chapter_num, 0);
      if (!(chapterNum >= 1 && chapterNum <= OUTLINE_LIMITS.chapters)) throw new BadInput('章节不正确');
      await service.saveChapter(
        user.id,
        String(body.script_no),
        chapterNum,
        body.chapter_title ?? '',
        body.content ?? '',
      );
      return ok({});
    },
  );

  userRoute<Text<'script_no' | 'chapter_num'>>(
    app,
    '/script.chapterdel.action',
    { fields: { script_no: SCRIPT_NO, chapter_num: { max: 2000, pattern: CHAPTER_LIST, label: '章节' } } },
    async ({ body, user }) => {
      const row = await service.project(user.id, String(body.script_no));
      const nums = [...new Set((body.chapter_num ?? '').split(',').map((n) => Number(n.trim())))].filter(
        (n) => Number.isInteger(n) && n > 0,
      );
      await service.repo.deleteChapters(row.script_no, nums);
      return ok({});
    },
  );

  // Operations of the group that no screen calls: well-formed answers, nothing stored.
  for (const path of ['/appmodule.novelmenu.action', '/novel.tags.action', '/novel.cate.action']) {
    route(app, path, { extraFields: true }, () => ok({ list: [] }));
  }
  route<Text<'limit'>>(app, '/novel.cover.action', { fields: { limit: count('数量') }, extraFields: true }, () =>
    ok({ coverlist: [] }),
  );
  userRoute(app, '/novel.list.action', { extraFields: true }, () => ok({ novellist: [] }));
  for (const path of [
    '/novel.detail.action',
    '/novel.save.action',
    '/novel.seedagang.action',
    '/novel.saveoutline.continue.action',
    '/novel.savechapterdes.action',
  ]) {
    userRoute(app, path, { extraFields: true }, () => ok({}));
  }
}
