import { getRecord, removeKey, setRecord } from '../platform/storage';

/**
 * The task a stage screen follows until its text is saved or left, kept on the device so that a reload of the
 * screen follows the same task again instead of starting a new one. One screen's task at a time.
 */
export interface StageTask {
  screen: string;
  order: string;
  taskid: string;
  /** What else the screen needs to show the task again (the episode field, a chapter number). */
  extra?: Record<string, string>;
}

export function keepStageTask(task: StageTask): void {
  setRecord('stageTask', task);
}

/** The kept task of this screen and project, if one is kept. */
export function heldStageTask(screen: string, order: string): StageTask | null {
  const t = getRecord<StageTask>('stageTask');
  if (!t || t.screen !== screen || t.order !== order || typeof t.taskid !== 'string' || !t.taskid) return null;
  return t;
}

/** The screen's text is saved or left: nothing to pick up. */
export function dropStageTask(screen: string): void {
  if (getRecord<StageTask>('stageTask')?.screen === screen) removeKey('stageTask');
}
