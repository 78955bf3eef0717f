import type { Fields } from '../../api/call';
import { getNovelAitaskAction, novelAitaskfetchUpgradeAction, novelPauseaitaskAction } from '../../api/contentApi';
import { novelAitaskXsAction } from '../../api/creationApi';
import { toast } from '../../platform/feedback';
import { AiChatEngine, type TaskPort } from './engine';

/** The engine's server calls: the content group's task operations and the works group's stage start. */
const port: TaskPort = {
  start: (templateType, record) => getNovelAitaskAction(templateType, record, record as Fields),
  fetch: (taskid, lenth) => novelAitaskfetchUpgradeAction(taskid, lenth),
  pause: (taskid, lenth) => novelPauseaitaskAction(taskid, lenth),
  stage: (scriptNo, type, count) => novelAitaskXsAction(scriptNo, type, count),
  notify: (message) => toast(message),
};

/**
 * The one app-wide streaming engine. Screens reach it only through `useAiChat`, which takes it over with:
 * `commCallFun = null`, `resetTypewriter()`, `startTypewriter()`, `clearDataPros()`, its own `commCallFun`,
 * then `commCreateChatInfo(taskid, 0)` or `commCreateChat('', record)`; and stops it with `textData = []`,
 * `overData = null`, `await stopCreateChat()`.
 */
export const AiChat = new AiChatEngine(port);
