/**
 * Server tasks: a generation runs on the server while the app polls its growing text.
 * Text positions (`lenth`, `length`) count Unicode code points, so an emoji is one position.
 */

/** `running` until the text is complete; the other three are final. */
export type TaskStatus = 'running' | 'finished' | 'stopped' | 'failed';

/** Top-level extras of a task start's envelope (its `data` is an empty record). */
export interface TaskStartExtras {
  taskid: string;
}

/** `data` of `/script.aitaskfetch.action`. */
export interface TaskFetchData {
  /** The text from `lenth` to its current end. */
  content: string;
  /** The whole length so far, in code points. */
  length: number;
  status: TaskStatus;
  /** A Chinese message when `status` is `failed`; the empty text otherwise. */
  error: string;
}

/** `data` of `/script.pauseaitask.action`: the task as it stands after the stop. */
export interface TaskPauseData {
  taskid: string;
  length: number;
  status: TaskStatus;
}

/** One entry of `data.list` of `/script.aitaskcate.action`: a tool the user has generated with. */
export interface TaskToolGroup {
  template_name: string;
  template_type: string;
}

/** One entry of `data.list` of `/script.aitasklogs.action`: a finished or stopped single-tool task. */
export interface TaskLog {
  id: number;
  taskid: string;
  template_type: string;
  template_name: string;
  /** The generated text. */
  template_res: string;
  /** The first words the user typed into the tool's form (at most 40 characters); empty when none. */
  input: string;
  status: TaskStatus;
  length: number;
  /** "YYYY-MM-DD HH:mm:ss", server time. */
  create_time: string;
}

/** `data` of `/script.aitasklogs.action` (`template_type` empty lists every tool), newest first. */
export interface TaskLogPage {
  list: TaskLog[];
  total: number;
  pageno: number;
  pagesize: number;
}

/** `data.info` of `/script.aitasklogsone.action`. */
export interface TaskLogInfo extends TaskLog {
  /** The JSON text of the form record, as it was sent. */
  exparam: string;
}

/** One volume of an outline plan: its own task writes a JSON array of `OutlineChapter`. */
export interface OutlineVolume {
  taskid: string;
  juantitle: string;
  /** 1-based volume number. */
  juan: number;
  /** The chapters this volume plans, inclusive, counted across the project. */
  chapter_start: number;
  chapter_end: number;
}

/** One chapter outline as an outline task writes it (sometimes inside a ```json fence). */
export interface OutlineChapter {
  title: string;
  plot: string;
}

/** Top-level extras of `/script.aitask.xs.action`: type 1 adds `res` (its `taskid` is the first volume's). */
export interface StageTaskExtras {
  taskid: string;
  res?: OutlineVolume[];
}

export type {
  StageTaskFields,
  TaskFetchFields,
  TaskLogFields,
  TaskLogsFields,
  TaskPauseFields,
  TaskStartFields,
} from './requests/tasks.ts';
