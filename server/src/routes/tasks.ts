import type { FastifyInstance } from 'fastify';
import type { OutlineVolume, TaskLog, TaskLogInfo, TaskLogPage, TaskToolGroup } from '../../../protocol/tasks.ts';
import type { TaskLogRow } from '../db/tasks.ts';
import { BadInput, NotFound } from '../errors.ts';
import { ok, userRoute } from '../http.ts';
import { chapterPlan, planVolumes, projectOf } from '../tasks/plan.ts';

const TASK_ID = { required: true, max: 64, label: '任务编号' } as const;
const FIXED = new Set(['token', 'template_type', 'exparam']);

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 14:03:09" in server time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function logOf(r: TaskLogRow): TaskLog {
  return {
    id: r.id,
    taskid: r.taskid,
    template_type: r.template_type,
    template_name: r.template_name,
    template_res: r.content,
    status: r.status,
    length: r.length,
    create_time: formatTime(r.created_at),
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { runner, repos } = app;

  userRoute<{ template_type: string; exparam?: string } & Record<string, string>>(
    app,
    '/script.aitask.action',
    {
      fields: {
        template_type: { required: true, min: 1, max: 64, label: '工具类型' },
        exparam: { max: 200_000, label: '表单内容' },
      },
      extraFields: true,
      bodyLimit: 2 * 1_048_576,
    },
    async ({ body, user }) => {
      const exparam = body.exparam ?? '';
      if (exparam.trim()) {
        let record: unknown;
        try {
          record = JSON.parse(exparam);
        } catch {
          throw new BadInput('表单内容格式不正确');
        }
        if (!record || typeof record !== 'object' || Array.isArray(record)) throw new BadInput('表单内容格式不正确');
      }
      const fields: Record<string, string> = {};
      for (const [k, v] of Object.entries(body)) if (!FIXED.has(k) && typeof v === 'string') fields[k] = v;
      const taskid = await runner.start(user.id, { templateType: body.template_type, exparam, fields });
      return ok({}, { taskid });
    },
  );

  userRoute<{ taskid: string; lenth?: number }>(
    app,
    '/script.aitaskfetch.action',
    { fields: { taskid: TASK_ID, lenth: { type: 'int', min: 0, label: '位置' } } },
    async ({ body, user }) => ok(await runner.read(user.id, body.taskid, body.lenth ?? 0)),
  );

  userRoute<{ taskid: string; lenth?: number; pauselength?: number }>(
    app,
    '/script.pauseaitask.action',
    {
      fields: {
        taskid: TASK_ID,
        lenth: { type: 'int', min: 0, label: '位置' },
        pauselength: { type: 'int', min: 0, label: '位置' },
      },
    },
    // The length is what the app has shown of the text: the kept text ends there.
    async ({ body, user }) => ok(await runner.stop(user.id, body.taskid, body.lenth || body.pauselength || 0)),
  );

  userRoute(app, '/script.aitaskcate.action', { extraFields: true }, async ({ user }) => {
    const groups = await repos.tasks.toolGroups(user.id);
    const list: TaskToolGroup[] = groups.map(({ template_type, template_name }) => ({ template_name, template_type }));
    return ok({ list });
  });

  userRoute<{ template_type?: string; pagesize?: number; pageno?: number }>(
    app,
    '/script.aitasklogs.action',
    {
      fields: {
        template_type: { max: 64, label: '工具类型' },
        pagesize: { type: 'int', min: 1, label: '每页条数' },
        pageno: { type: 'int', min: 1, label: '页码' },
      },
    },
    async ({ body, user }) => {
      const pagesize = Math.min(body.pagesize ?? 10, 50);
      const pageno = body.pageno ?? 1;
      const { rows, total } = await repos.tasks.logPage(user.id, body.template_type ?? '', pagesize, pageno);
      const page: TaskLogPage = { list: rows.map(logOf), total, pageno, pagesize };
      return ok(page);
    },
  );

  userRoute<{ id: number }>(
    app,
    '/script.aitasklogsone.action',
    { fields: { id: { type: 'int', required: true, min: 1, label: '记录编号' } } },
    async ({ body, user }) => {
      const row = await repos.tasks.logOf(user.id, body.id);
      if (!row) throw new NotFound();
      const info: TaskLogInfo = { ...logOf(row), exparam: row.exparam };
      return ok({ info });
    },
  );

  userRoute<{ id: number }>(
    app,
    '/script.aitasklogdel.action',
    { fields: { id: { type: 'int', required: true, min: 1, label: '记录编号' } } },
    async ({ body, user }) => {
      await runner.remove(user.id, body.id);
      return ok({});
    },
  );

  userRoute<{ script_no: string; type: number; chapter_num?: number }>(
    app,
    '/script.aitask.xs.action',
    {
      fields: {
        script_no: { required: true, min: 1, max: 64, label: '项目编号' },
        type: { type: 'int', required: true, label: '生成类型' },
        chapter_num: { type: 'int', min: 0, label: '集数' },
      },
    },
    async ({ body, user }) => {
      if (body.type !== 1 && body.type !== 4) throw new BadInput('不支持的生成类型');
      const row = await repos.scripts.owned(user.id, body.script_no);
      if (!row) throw new NotFound('项目');
      const project = projectOf(row);
      if (body.type === 1) {
        const res: OutlineVolume[] = [];
        for (const volume of planVolumes(project.totalEpisodes)) {
          res.push({
            taskid: await runner.start(user.id, {
              templateType: 'script_outline',
              templateName: '分卷大纲',
              kind: 'outline',
              family: 'outline',
              fields: { script_no: project.scriptNo },
              project,
              volume,
            }),
            juantitle: volume.title,
            juan: volume.index,
            chapter_start: volume.chapterStart,
            chapter_end: volume.chapterEnd,
          });
        }
        return ok({}, { taskid: res[0].taskid, res });
      }
      const num = body.chapter_num || 1;
      const chaptered = ![2, 3].includes(project.category);
      const taskid = await runner.start(user.id, {
        templateType: 'script_chapter',
        templateName: chaptered ? `第${num}集` : '正文',
        kind: 'chapter',
        family: 'chapter',
        fields: { script_no: project.scriptNo, chapter_num: String(num) },
        project,
        chapter: chapterPlan(row.juandata, num),
      });
      return ok({}, { taskid });
    },
  );
}
