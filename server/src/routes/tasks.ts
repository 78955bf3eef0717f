import type { FastifyInstance } from 'fastify';
import type {
  OutlineChapter,
  OutlineVolume,
  TaskLog,
  TaskLogInfo,
  TaskLogPage,
  TaskStatus,
  TaskToolGroup,
} from '../../../protocol/tasks.ts';
import { ownedRow } from '../auth.ts';
import { badInput, ok, userRoute } from '../http.ts';
import type { ChapterPlan, ProjectBrief, VolumePlan } from '../tasks/generator.ts';
import { runnerFor, startTask } from '../tasks/runner.ts';

const TASK_ID = { required: true, max: 64, label: '任务编号' } as const;
const FIXED = new Set(['token', 'template_type', 'exparam']);

interface LogRow {
  id: number;
  taskid: string;
  template_type: string;
  template_name: string;
  content: string;
  status: TaskStatus;
  length: number;
  exparam: string;
  created_at: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 14:03:09" in server time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function logOf(r: LogRow): TaskLog {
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

/** Task logs: ended tasks of the writing tools, with some text. Project and conversion stages are not listed. */
const LOGS_WHERE = `user_id = ? AND kind = 'tool' AND status IN ('finished', 'stopped') AND length > 0`;

interface ScriptRow {
  script_no: string;
  category: number;
  title: string;
  story_brief: string;
  total_episodes: number;
  juandata: string;
  role_settings?: string;
  skit_structure?: string;
}

function projectOf(row: ScriptRow): ProjectBrief {
  return {
    scriptNo: row.script_no,
    category: Number(row.category) || 0,
    title: row.title ?? '',
    storyBrief: row.story_brief ?? '',
    totalEpisodes: Math.max(0, Math.min(100, Number(row.total_episodes) || 0)),
    roleSettings: typeof row.role_settings === 'string' ? row.role_settings : '',
    skitStructure: typeof row.skit_structure === 'string' ? row.skit_structure : '',
  };
}

const VOLUME_NAMES: Record<number, string[]> = {
  1: ['风起'],
  2: ['风起', '归途'],
  3: ['风起', '惊变', '归途'],
  4: ['风起', '暗涌', '惊变', '归途'],
};
const ZH = ['一', '二', '三', '四'];

/** The volumes of an outline: 12 chapters when the project names no count, at most 4 volumes. */
export function planVolumes(totalEpisodes: number): VolumePlan[] {
  const total = totalEpisodes > 0 ? totalEpisodes : 12;
  const count = total <= 4 ? 1 : total <= 10 ? 2 : total <= 30 ? 3 : 4;
  const base = Math.floor(total / count);
  const extra = total % count;
  const plans: VolumePlan[] = [];
  let start = 1;
  for (let i = 0; i < count; i++) {
    const size = base + (i < extra ? 1 : 0);
    plans.push({
      index: i + 1,
      count,
      title: `第${ZH[i]}卷 ${VOLUME_NAMES[count][i]}`,
      chapterStart: start,
      chapterEnd: start + size - 1,
    });
    start += size;
  }
  return plans;
}

/** The chapter outlines of a saved `juandata`, in order across volumes; an unreadable one gives none. */
export function outlineChapters(juandata: string): OutlineChapter[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(juandata || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: OutlineChapter[] = [];
  for (const volume of parsed) {
    if (!Array.isArray(volume)) continue;
    for (const ch of volume) {
      if (ch && typeof ch === 'object') {
        const { title, plot } = ch as Record<string, unknown>;
        out.push({ title: typeof title === 'string' ? title : '', plot: typeof plot === 'string' ? plot : '' });
      }
    }
  }
  return out;
}

function chapterPlan(juandata: string, num: number): ChapterPlan {
  const all = outlineChapters(juandata);
  const here = all[num - 1];
  const line = (c: OutlineChapter | undefined) => (c ? [c.title, c.plot].filter(Boolean).join('：') : '');
  return { num, title: here?.title ?? '', plot: here?.plot ?? '', previous: line(all[num - 2]), next: line(all[num]) };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const runner = runnerFor(app);
  runner.recover();
  app.addHook('onClose', async () => runner.shutdown());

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
    ({ body, user }) => {
      const exparam = body.exparam ?? '';
      if (exparam.trim()) {
        let record: unknown;
        try {
          record = JSON.parse(exparam);
        } catch {
          throw badInput('表单内容格式不正确');
        }
        if (!record || typeof record !== 'object' || Array.isArray(record)) throw badInput('表单内容格式不正确');
      }
      const fields: Record<string, string> = {};
      for (const [k, v] of Object.entries(body)) if (!FIXED.has(k) && typeof v === 'string') fields[k] = v;
      const taskid = startTask(app, user.id, { templateType: body.template_type, exparam, fields });
      return ok({}, { taskid });
    },
  );

  userRoute<{ taskid: string; lenth?: number }>(
    app,
    '/script.aitaskfetch.action',
    { fields: { taskid: TASK_ID, lenth: { type: 'int', min: 0, label: '位置' } } },
    ({ body, user }) => ok(runner.read(user.id, body.taskid, body.lenth ?? 0)),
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
    ({ body, user }) => ok(runner.stop(user.id, body.taskid, body.lenth || body.pauselength || 0)),
  );

  userRoute(app, '/script.aitaskcate.action', { extraFields: true }, ({ user }) => {
    // The name of a group is the one of its newest log (SQLite takes bare columns from the MAX row).
    const list = app.db
      .prepare(
        `SELECT template_type, template_name, MAX(created_at) AS newest FROM tasks WHERE ${LOGS_WHERE}
         GROUP BY template_type ORDER BY newest DESC`,
      )
      .all(user.id) as (TaskToolGroup & { newest: number })[];
    return ok({ list: list.map(({ template_type, template_name }) => ({ template_name, template_type })) });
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
    ({ body, user }) => {
      const pagesize = Math.min(body.pagesize ?? 10, 50);
      const pageno = body.pageno ?? 1;
      const type = body.template_type ?? '';
      const where = type ? `${LOGS_WHERE} AND template_type = ?` : LOGS_WHERE;
      const args: unknown[] = type ? [user.id, type] : [user.id];
      const total = (app.db.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE ${where}`).get(...args) as { n: number }).n;
      const rows = app.db
        .prepare(
          `SELECT id, taskid, template_type, template_name, content, status, length, exparam, created_at
           FROM tasks WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pagesize, (pageno - 1) * pagesize) as LogRow[];
      const page: TaskLogPage = { list: rows.map(logOf), total, pageno, pagesize };
      return ok(page);
    },
  );

  userRoute<{ id: number }>(
    app,
    '/script.aitasklogsone.action',
    { fields: { id: { type: 'int', required: true, min: 1, label: '记录编号' } } },
    ({ body, user }) => {
      const row = ownedRow<LogRow>(app.db, 'tasks', 'id', body.id, user.id);
      const info: TaskLogInfo = { ...logOf(row), exparam: row.exparam };
      return ok({ info });
    },
  );

  userRoute<{ id: number }>(
    app,
    '/script.aitasklogdel.action',
    { fields: { id: { type: 'int', required: true, min: 1, label: '记录编号' } } },
    ({ body, user }) => {
      runner.remove(user.id, body.id);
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
    ({ body, user }) => {
      if (body.type !== 1 && body.type !== 4) throw badInput('不支持的生成类型');
      const row = ownedRow<ScriptRow>(app.db, 'scripts', 'script_no', body.script_no, user.id, '项目');
      const project = projectOf(row);
      if (body.type === 1) {
        const res: OutlineVolume[] = planVolumes(project.totalEpisodes).map((volume) => ({
          taskid: startTask(app, user.id, {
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
        }));
        return ok({}, { taskid: res[0].taskid, res });
      }
      const num = body.chapter_num || 1;
      const chaptered = ![2, 3].includes(project.category);
      const taskid = startTask(app, user.id, {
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
