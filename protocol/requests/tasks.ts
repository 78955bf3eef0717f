import { fields, INT_MAX, int, optional, type Static, text } from './wire.ts';

/** Request fields of the task operations; each goes with the signed-in user's `token`. */

const taskid = text({ max: 64, label: '任务编号' });
/** A code point position in a task's text (texts stop far below the bound). */
const position = () => optional(int({ min: 0, max: 100_000_000, label: '位置' }));
const logId = int({ min: 1, max: INT_MAX, label: '记录编号' });

/**
 * `/script.aitask.action`: `template_type`, `exparam` (the JSON text of the form record, or the empty text),
 * then any number of plain fields (the form's filled values), each a text.
 */
export const TaskStartFields = fields({
  template_type: text({ min: 1, max: 64, label: '工具类型' }),
  exparam: optional(text({ max: 200_000, label: '表单内容' })),
  // A novel chapter handed to the conversion: as long as the record that carries it.
  xszjbcwbnr: optional(text({ max: 200_000, label: '原文' })),
});
export type TaskStartFields = Static<typeof TaskStartFields> & { [field: string]: string | undefined };

/** `/script.aitaskfetch.action`: the code point position to read from; 0 reads the whole text. */
export const TaskFetchFields = fields({ taskid, lenth: position() });
export type TaskFetchFields = Static<typeof TaskFetchFields>;

/** `/script.pauseaitask.action`: the length shown so far, as `lenth` or as `pauselength`. */
export const TaskPauseFields = fields({ taskid, lenth: position(), pauselength: position() });
export type TaskPauseFields = Static<typeof TaskPauseFields>;

/** `/script.aitaskcate.action`: no fields of its own (any others are accepted and not read). */
export const TaskToolsFields = fields({});
export type TaskToolsFields = Static<typeof TaskToolsFields>;

/** `/script.aitasklogs.action`: one page of the records of a tool (all tools when empty). */
export const TaskLogsFields = fields({
  template_type: optional(text({ max: 64, label: '工具类型' })),
  pagesize: optional(int({ min: 1, max: 1000, label: '每页条数' })),
  pageno: optional(int({ min: 1, max: 1_000_000, label: '页码' })),
});
export type TaskLogsFields = Static<typeof TaskLogsFields>;

/** `/script.aitasklogsone.action` and `/script.aitasklogdel.action`. */
export const TaskLogFields = fields({ id: logId });
export type TaskLogFields = Static<typeof TaskLogFields>;

/** `/script.aitask.xs.action`: `type` 1 plans the outline's volumes, 4 writes one chapter. */
export const StageTaskFields = fields({
  script_no: text({ min: 1, max: 64, label: '项目编号' }),
  type: int({ min: 0, max: 99, label: '生成类型' }),
  chapter_num: optional(int({ min: 0, max: 100_000, label: '集数' })),
});
export type StageTaskFields = Static<typeof StageTaskFields>;
