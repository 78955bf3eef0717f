import type { ProjectCategory } from '@protocol/content';
import type { ProjectRecord, ProjectSummary as ListRow } from '@protocol/works';
import { scriptCateAction, scriptDetailAction } from '../api/creationApi';
import { setRecord } from '../platform/storage';
import { AppContext } from './appContext';
import { getTypeNameNextPage, stagePageOf } from './projectTypes';

/** One project as the works list shows it, or as the detail answer extends it (any field may be missing). */
export type ProjectSummary = Partial<ListRow> & Partial<RecordTexts> & { script_no: string };

type RecordTexts = Pick<
  ProjectRecord,
  | 'cover'
  | 'story_brief'
  | 'role_settings'
  | 'skit_structure'
  | 'script_content'
  | 'serial_status'
  | 'word_count'
  | 'lastoutline'
>;

/** Joins the groups of `data.catelist`, in order, into one list. */
export function flattenCategories(catelist: unknown): ProjectCategory[] {
  if (!Array.isArray(catelist)) return [];
  return catelist.flatMap((group) => (Array.isArray(group) ? (group as ProjectCategory[]) : []));
}

/** The project categories in one list; null when they could not be fetched. */
export async function loadProjectCategories(): Promise<ProjectCategory[] | null> {
  try {
    const res = await scriptCateAction();
    if (res.code !== 0) return null;
    return flattenCategories((res.data as { catelist?: unknown } | null)?.catelist);
  } catch {
    return null;
  }
}

/** Whether a category has a start form. */
export function hasStartForm(cate: ProjectCategory): boolean {
  const d = cate.description as unknown;
  if (Array.isArray(d)) return d.length > 0;
  return d !== null && d !== undefined && d !== '';
}

/** Starts a new project of a category: it is kept for the start form, which then opens. */
export function startProject(cate: ProjectCategory): boolean {
  if (!hasStartForm(cate)) {
    AppContext.tip.toast({ title: '项目为空，请联系客服' });
    return false;
  }
  setRecord('createWorksListJSON', cate);
  AppContext.createWorksListJSON = cate;
  AppContext.commGoView({ type: 1, url: '/pages/works/start' });
  return true;
}

/** The project record of `scriptNo`; null when it could not be fetched. */
export async function fetchProjectRecord(scriptNo: string): Promise<ProjectSummary | null> {
  try {
    const res = await scriptDetailAction({ script_no: scriptNo });
    if (res.code !== 0) return null;
    const rec = (res.data as { scriptdetail?: unknown } | null)?.scriptdetail;
    return rec && typeof rec === 'object' ? (rec as ProjectSummary) : null;
  } catch {
    return null;
  }
}

/**
 * Opens a project at the stage its record names (`tabNickname` gives the default, the first stage of the
 * list's type). Answers the fetched record, or null when the fetch failed (the summary then decides).
 */
export async function openProjectAt(item: ProjectSummary, tabNickname: string): Promise<ProjectSummary | null> {
  const fallback = getTypeNameNextPage(tabNickname);
  const record = await fetchProjectRecord(item.script_no);
  const target = stagePageOf(record ?? item, fallback);
  if (target) AppContext.commGoView({ type: 0, url: `/${target}`, params: { order: item.script_no } });
  return record;
}
