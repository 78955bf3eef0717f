import type { Banner, ListData, ToolRecord } from '@protocol/content';
import { pageAddress, peekFirstAnswer } from '../platform/firstAnswers';
import { isEnvelope } from '../platform/http';
import { dataOf } from './transport';

/** The deployment settings beside index.html, read at start (one build serves every deployment). */
export const DEPLOYMENT_ADDRESS = './app-config.json';

/**
 * The `data` of the answer the page came with for the main client's `path` (platform/firstAnswers), known
 * before the bootstrap has run: the API address is the one the inlined bootstrap answer names. Undefined
 * when the page holds no such answer, or a failed one. The first post to `path` is answered with it too.
 */
function inlinedData<D>(path: string): Partial<D> | undefined {
  const deployment = peekFirstAnswer(pageAddress(DEPLOYMENT_ADDRESS)) as Record<string, string> | undefined;
  const agreement = deployment?.agreementHost || new URL(pageAddress('/')).origin;
  const conf = peekFirstAnswer(`${agreement.replace(/\/+$/, '')}/appconf.action`);
  const api = isEnvelope(conf) && conf.code === 0 ? String(dataOf(conf).apidomain ?? '') : '';
  const answer = api ? peekFirstAnswer(api.replace(/\/+$/, '') + path) : undefined;
  return isEnvelope(answer) && answer.code === 0 ? dataOf<Partial<D>>(answer) : undefined;
}

/** The home carousel the page came with, when the server inlined it. */
export const inlinedHomeBanners = () => inlinedData<ListData<Banner>>('/appmodule.banner.action');

/** The hot tools the page came with, when the server inlined them. */
export const inlinedHotTools = () => inlinedData<ListData<ToolRecord>>('/appmodule.hot.action');
