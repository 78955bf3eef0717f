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
import { type Fields, postData, postEnvelope, withToken } from './call';

/**
 * Home banners, news, the tool catalogue and search, a tool's parameter list, and the single-tool AI
 * tasks with their history.
 */

/** The home carousel. No token. */
export function getHomeBannerList() {
  return postEnvelope<ListData<Banner>>('/appmodule.banner.action', {});
}

/** The hot tools (the app always asks for module 1). No token. */
export function getAppmoduleHotAction(module: number = 1) {
  return postData<ListData<ToolRecord>>('/appmodule.hot.action', { module });
}

/** Tools matching the typed words; empty words still post. */
export function appmoduleSearchAction(words = '') {
  return postData<ListData<ToolRecord>>('/appmodule.search.action', withToken({ searchwds: words }));
}

/** The toolbox categories. No token. */
export function getAppmoduleCateAction() {
  return postData<ListData<ToolCategory>>('/appmodule.cate.action', {});
}

/** The tools of one category, with their descriptions. No token. */
export function getAppmoduleCateListAction(cateType: string) {
  return postData<ListData<ToolRecord>>('/appmodule.cate.list.action', { cate_type: cateType });
}

/** A tool's parameter list. No token. */
export function getappmoduleparamAction(templateType: string) {
  return postData<ParamListData>('/appmoduleparam.action', { template_type: templateType });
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
  templateType: string,
  form?: Record<string, unknown> | null,
  fields?: Fields | null,
) {
  return postEnvelope<Record<string, unknown>, TaskStartExtras>('/script.aitask.action', {
    ...withToken({ template_type: templateType, exparam: hasEntries(form) ? JSON.stringify(form) : '' }),
    ...(fields ?? {}),
  });
}

/** Reads a task's text from position `lenth` on. A background poll: no loading, no failure toast. */
export function novelAitaskfetchUpgradeAction(taskid: string, lenth: number = 0) {
  return postEnvelope<TaskFetchData>('/script.aitaskfetch.action', withToken({ taskid, lenth }), {
    custom: { load: true },
  });
}

/** Stops a task and keeps its text (the engine's own pause: the length goes as `lenth`). */
export function novelPauseaitaskAction(taskid: string, lenth: number = 0) {
  return postEnvelope<TaskPauseData>('/script.pauseaitask.action', withToken({ taskid, lenth }));
}

/** The tools the user has generated with; `extra` entries go as fields (callers pass none). */
export function scriptAitaskcateAction(extra: Fields = {}) {
  return postEnvelope<ListData<TaskToolGroup>>('/script.aitaskcate.action', withToken(extra));
}

/** One page of the user's task logs of a tool. */
export function novelAitasklogsAction(templateType: string, pagesize: number = 10, pageno: number = 1) {
  return postData<TaskLogPage>(
    '/script.aitasklogs.action',
    withToken({ template_type: templateType, pagesize, pageno }),
  );
}

/** One task log with the form record that started it. */
export function novelAitasklogsoneAction(id: string | number) {
  return postData<{ info: TaskLogInfo }>('/script.aitasklogsone.action', withToken({ id }));
}

/** Deletes one of the user's task logs (a creation record). */
export function novelAitasklogdelAction(id: string | number) {
  return postEnvelope('/script.aitasklogdel.action', withToken({ id }));
}

/** One page of news (callers pass the empty name). No token. */
export function appmoduleNewslistAction(name = '', pagesize: number = 10, pageno: number = 1) {
  return postData<ListData<NewsItem>>('/appmodule.newslist.action', { name, pagesize, pageno });
}

/** One news article. No token. */
export function appmoduleNewsdetailAction(id: string | number = 0) {
  return postEnvelope<NewsDetailData>('/appmodule.newsdetail.action', { id });
}

/** The news categories. No token, no fields. */
export function appmoduleNewscateAction() {
  return postData<ListData<NewsCategory>>('/appmodule.newscate.action', {});
}

/** The app's notice pictures. The argument is not sent. No token, no fields. */
export function appmoduleAppmsgimgAction(_kind = '') {
  return postData<ListData<AppMsgImage>>('/appmodule.appmsgimg.action', {});
}
