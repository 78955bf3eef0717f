import type {
  AppMsgImage,
  Banner,
  ListData,
  NewsCategory,
  NewsDetailData,
  NewsItem,
  ParamListData,
  ToolCategory,
  ToolRecord,
} from '@protocol/content';
import type {
  TaskFetchData,
  TaskLogInfo,
  TaskLogPage,
  TaskPauseData,
  TaskStartExtras,
  TaskToolGroup,
} from '@protocol/tasks';
import type {
  CateListFields,
  EmptyFields,
  ModuleFields,
  NewsDetailFields,
  NewsListFields,
  ParamFields,
  SearchFields,
} from '@protocol/requests/content';
import type {
  TaskFetchFields,
  TaskLogFields,
  TaskLogsFields,
  TaskPauseFields,
  TaskStartFields,
  TaskToolsFields,
} from '@protocol/requests/tasks';
import type { Sent } from '@protocol/requests/wire';
import { type Fields, postData, postEnvelope, withToken } from './call';

/**
 * Home banners, news, the tool catalogue and search, a tool's parameter list, and the single-tool AI
 * tasks with their history.
 */

/** The home carousel. No token. */
export function getHomeBannerList() {
  return postEnvelope<ListData<Banner>>('/appmodule.banner.action', {} satisfies EmptyFields);
}

/** The hot tools (the app always asks for module 1). No token. */
export function getAppmoduleHotAction(module: number = 1) {
  return postData<ListData<ToolRecord>>('/appmodule.hot.action', { module: String(module) } satisfies ModuleFields);
}

/** Tools matching the typed words; empty words still post. */
export function appmoduleSearchAction(words: SearchFields['searchwds'] = '') {
  return postData<ListData<ToolRecord>>(
    '/appmodule.search.action',
    withToken({ searchwds: words } satisfies SearchFields),
  );
}

/** The toolbox categories. No token. */
export function getAppmoduleCateAction() {
  return postData<ListData<ToolCategory>>('/appmodule.cate.action', {} satisfies EmptyFields);
}

/** The tools of one category, with their descriptions. No token. */
export function getAppmoduleCateListAction(cateType: CateListFields['cate_type']) {
  return postData<ListData<ToolRecord>>('/appmodule.cate.list.action', {
    cate_type: cateType,
  } satisfies CateListFields);
}

/** A tool's parameter list. No token. */
export function getappmoduleparamAction(templateType: ParamFields['template_type']) {
  return postData<ParamListData>('/appmoduleparam.action', { template_type: templateType } satisfies ParamFields);
}

function hasEntries(record: Record<string, unknown> | null | undefined): record is Record<string, unknown> {
  return !!record && typeof record === 'object' && Object.keys(record).length > 0;
}

/**
 * Starts an AI task. `exparam` carries the whole form record as JSON text (the empty text without one);
 * each entry of `fields` then goes as a field of its own, replacing a same-named field before it.
 * The envelope carries `taskid` at its top level.
 */
export function getNovelAitaskAction(
  templateType: TaskStartFields['template_type'],
  form?: Record<string, unknown> | null,
  fields?: Fields | null,
) {
  return postEnvelope<Record<string, unknown>, TaskStartExtras>('/script.aitask.action', {
    ...withToken({
      template_type: templateType,
      exparam: hasEntries(form) ? JSON.stringify(form) : '',
    } satisfies TaskStartFields),
    ...(fields ?? {}),
  });
}

/** Reads a task's text from position `lenth` on. A background poll: no loading, no failure toast. */
export function novelAitaskfetchUpgradeAction(
  taskid: TaskFetchFields['taskid'],
  lenth: Sent<TaskFetchFields>['lenth'] = 0,
) {
  return postEnvelope<TaskFetchData>(
    '/script.aitaskfetch.action',
    withToken({ taskid, lenth } satisfies Sent<TaskFetchFields>),
    {
      custom: { load: true },
    },
  );
}

/** Stops a task and keeps its text (the engine's own pause: the length goes as `lenth`). */
export function novelPauseaitaskAction(taskid: TaskPauseFields['taskid'], lenth: Sent<TaskPauseFields>['lenth'] = 0) {
  return postEnvelope<TaskPauseData>(
    '/script.pauseaitask.action',
    withToken({ taskid, lenth } satisfies Sent<TaskPauseFields>),
  );
}

/** The tools the user has generated with; `extra` entries go as fields (callers pass none). */
export function scriptAitaskcateAction(extra: Fields = {}) {
  return postEnvelope<ListData<TaskToolGroup>>(
    '/script.aitaskcate.action',
    withToken({ ...extra } satisfies Sent<TaskToolsFields> & Fields),
  );
}

/** One page of the user's task logs of a tool. */
export function novelAitasklogsAction(
  templateType: TaskLogsFields['template_type'],
  pagesize: Sent<TaskLogsFields>['pagesize'] = 10,
  pageno: Sent<TaskLogsFields>['pageno'] = 1,
) {
  return postData<TaskLogPage>(
    '/script.aitasklogs.action',
    withToken({ template_type: templateType, pagesize, pageno } satisfies Sent<TaskLogsFields>),
  );
}

/** One task log with the form record that started it. */
export function novelAitasklogsoneAction(id: Sent<TaskLogFields>['id']) {
  return postData<{ info: TaskLogInfo }>(
    '/script.aitasklogsone.action',
    withToken({ id } satisfies Sent<TaskLogFields>),
  );
}

/** Deletes one of the user's task logs (a creation record). */
export function novelAitasklogdelAction(id: Sent<TaskLogFields>['id']) {
  return postEnvelope('/script.aitasklogdel.action', withToken({ id } satisfies Sent<TaskLogFields>));
}

/** One page of news (callers pass the empty name). No token. */
export function appmoduleNewslistAction(name: NewsListFields['name'] = '', pagesize: number = 10, pageno: number = 1) {
  return postData<ListData<NewsItem>>('/appmodule.newslist.action', {
    name,
    pagesize: String(pagesize),
    pageno: String(pageno),
  } satisfies NewsListFields);
}

/** One news article. No token. */
export function appmoduleNewsdetailAction(id: string | number = 0) {
  return postEnvelope<NewsDetailData>('/appmodule.newsdetail.action', { id: String(id) } satisfies NewsDetailFields);
}

/** The news categories. No token, no fields. */
export function appmoduleNewscateAction() {
  return postData<ListData<NewsCategory>>('/appmodule.newscate.action', {} satisfies EmptyFields);
}

/** The app's notice pictures. The argument is not sent. No token, no fields. */
export function appmoduleAppmsgimgAction(_kind = '') {
  return postData<ListData<AppMsgImage>>('/appmodule.appmsgimg.action', {} satisfies EmptyFields);
}
