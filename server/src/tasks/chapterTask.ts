import type { ScriptRow } from '../db/schema.ts';
import type { ScriptsRepo } from '../db/scripts.ts';
import { chapterPlan, projectOf, textEnd } from './plan.ts';
import type { TaskRunner } from './runner.ts';

/** How much of the chapter before a chapter task reads, so that the new one picks up where it ended. */
const PREVIOUS_END_CHARS = 800;

/**
 * Starts the task that writes chapter `num` of the user's project (the whole text of a video or sketch)
 * from its outline entry, the synopsis, the role settings and the end of the chapter before it, once that
 * one is written. Answers the task's id. The caller has checked the owner.
 */
export async function startChapterTask(
  runner: TaskRunner,
  scripts: ScriptsRepo,
  userId: number,
  row: ScriptRow,
  num: number,
  taskid?: string,
): Promise<string> {
  const project = projectOf(row);
  const chaptered = ![2, 3].includes(project.category);
  const chapter = chapterPlan(row.juandata, num);
  const before = chaptered && num > 1 ? await scripts.chapter(row.script_no, num - 1) : undefined;
  if (before?.status && before.content.trim()) chapter.previousEnd = textEnd(before.content, PREVIOUS_END_CHARS);
  return runner.start(userId, {
    templateType: 'script_chapter',
    templateName: chaptered ? `第${num}集` : '正文',
    kind: 'chapter',
    family: 'chapter',
    fields: { script_no: project.scriptNo, chapter_num: String(num) },
    project,
    chapter,
    taskid,
  });
}
