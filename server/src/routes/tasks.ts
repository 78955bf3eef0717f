/*
 * Registers the endpoints through which a signed-in user starts, reads, stops, lists and deletes
 * generation tasks. The handlers check and reshape the request, then pass the user's id on with
 * it: the runner starts, reads, stops and removes tasks, while the log and tool lists come
 * straight from the tasks repository. The last route serves a project's own stages, starting
 * either one outline task per planned volume or a single chapter task.
 */
import type { FastifyInstance } from 'fastify';
import type { OutlineVolume, TaskLog, TaskLogInfo, TaskLogPage, TaskToolGroup } from '../../../protocol/tasks.ts';
import {
  StageTaskFields,
  TaskFetchFields,
  TaskLogFields,
  TaskLogsFields,
  TaskPauseFields,
  TaskStartFields,
  TaskToolsFields,
} from '../../../protocol/requests/tasks.ts';
import type { TaskLogRow } from '../db/tasks.ts';
import { BadInput, NotFound } from '../errors.ts';
import { formatTime, ok, userRoute } from '../http.ts';
import { startChapterTask } from '../tasks/chapterTask.ts';
import { inputPreview } from '../tasks/logInput.ts';
import { planVolumes, projectOf } from '../tasks/plan.ts';

/**
 * Body keys that must not be repeated among the form fields: the template type and `exparam` reach
 * the runner separately, and the token must not travel with the task.
 */
const FIXED = new Set(['token', 'template_type', 'exparam']);

/**
 * Shared by the log list and the single log. It carries a preview of the input; the single log
 * adds the full `exparam` itself.
 */
function logOf(r: TaskLogRow): TaskLog {
  return {
    id: r.id,
    taskid: r.taskid,
    template_type: r.template_type,
    template_name: r.template_name,
    template_res: r.content,
    input: inputPreview(r.exparam),
    status: r.status,
    length: r.length,
    create_time: formatTime(r.created_at),
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { runner, repos } = app;

  userRoute(
    app,
    '/script.aitask.action',
    {
      fields: TaskStartFields,
      extraFields: true,
      bodyLimit: 2 * 1_048_576,
    },
    async ({ body, user }) => {
      const exparam = body.exparam ?? '';
      // A blank or absent `exparam` skips the check and goes on as it is.
      if (exparam.trim()) {
        let record: unknown;
        try {
          record = JSON.parse(exparam);
        } catch {
          throw new BadInput('表单内容格式不正确');
        }
        // Valid JSON is not enough: `null`, `[]` and `5` all parse, and `typeof` answers "object"
        // for the first two, so they need tests of their own.
        if (!record || typeof record !== 'object' || Array.isArray(record)) throw new BadInput('表单内容格式不正确');
      }
      const fields: Record<string, string> = {};
      // Extra keys are let through by `extraFields`, so values that are not strings are dropped
      // here. A body with title "a" and n 3 gives fields holding the title alone.
      for (const [k, v] of Object.entries(body)) if (!FIXED.has(k) && typeof v === 'string') fields[k] = v;
      const taskid = await runner.start(user.id, { templateType: body.template_type, exparam, fields });
      return ok({}, { taskid });
    },
  );

  userRoute(app, '/script.aitaskfetch.action', { fields: TaskFetchFields }, async ({ body, user }) =>
    ok(await runner.read(user.id, body.taskid, body.lenth ?? 0)),
  );

  // With `||` a `lenth` of 0 counts as not given: `lenth` 0 with `pauselength` 120 stops at 120,
  // and with neither the length is 0.
  userRoute(
    app,
    '/script.pauseaitask.action',
    { fields: TaskPauseFields },
    // The length is what the app has shown of the text: the kept text ends there.
    async ({ body, user }) => ok(await runner.stop(user.id, body.taskid, body.lenth || body.pauselength || 0)),
  );

  userRoute(app, '/script.aitaskcate.action', { fields: TaskToolsFields, extraFields: true }, async ({ user }) => {
    const groups = await repos.tasks.toolGroups(user.id);
    const list: TaskToolGroup[] = groups.map(({ template_type, template_name }) => ({ template_name, template_type }));
    return ok({ list });
  });

  userRoute(app, '/script.aitasklogs.action', { fields: TaskLogsFields }, async ({ body, user }) => {
    // Ten by default and 50 at most: a request for 200 gets 50, and the answer reports 50 as its
    // page size.
    const pagesize = Math.min(body.pagesize ?? 10, 50);
    const pageno = body.pageno ?? 1;
    const { rows, total } = await repos.tasks.logPage(user.id, body.template_type ?? '', pagesize, pageno);
    const page: TaskLogPage = { list: rows.map(logOf), total, pageno, pagesize };
    return ok(page);
  });

  userRoute(app, '/script.aitasklogsone.action', { fields: TaskLogFields }, async ({ body, user }) => {
    const row = await repos.tasks.logOf(user.id, body.id);
    if (!row) throw new NotFound();
    const info: TaskLogInfo = { ...logOf(row), exparam: row.exparam };
    return ok({ info });
  });

  userRoute(app, '/script.aitasklogdel.action', { fields: TaskLogFields }, async ({ body, user }) => {
    await runner.remove(user.id, body.id);
    return ok({});
  });

  userRoute(app, '/script.aitask.xs.action', { fields: StageTaskFields }, async ({ body, user }) => {
    // Checked before the project is looked up, so an unsupported type gets this answer even for an
    // unknown project.
    if (body.type !== 1 && body.type !== 4) throw new BadInput('不支持的生成类型');
    const row = await repos.scripts.owned(user.id, body.script_no);
    if (!row) throw new NotFound('项目');
    const project = projectOf(row);
    if (body.type === 1) {
      const res: OutlineVolume[] = [];
      // Starts are awaited one by one, so `res` follows the volumes in plan order and its first
      // entry supplies the top-level task id.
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
    // A chapter number of 0, like a missing one, means chapter 1.
    const taskid = await startChapterTask(runner, repos.scripts, user.id, row, body.chapter_num || 1);
    return ok({}, { taskid });
  });
}
