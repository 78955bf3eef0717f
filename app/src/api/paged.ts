import type { Envelope } from '@protocol/envelope';
import { listOf } from './transport';

/**
 * Paged list calls. A list operation answers one page, as the whole envelope or as its `data` only, with
 * the page's items under a key of its own (`list`, `scriptlist`, `novellist`, …). `pagedList` turns such an
 * operation into the page fetcher of the shared paging helper, typed by the items it holds.
 */

/** The `data` of a list answer: the page's items under `key`, any of it possibly missing. */
type ListData<K extends string, T> = { [P in K]?: T[] | null };

/** What a list operation answers: the whole envelope, or its `data` only. */
export type ListAnswer<K extends string, T> = Envelope<ListData<K, T> | null | undefined> | ListData<K, T>;

/** One page's items, or null when the server refused the page (the list then keeps its state). */
export type PageCall<T> = (pageno: number, pagesize: number) => Promise<T[] | null>;

function isEnvelope<K extends string, T>(
  answer: ListAnswer<K, T>,
): answer is Envelope<ListData<K, T> | null | undefined> {
  return typeof (answer as { code?: unknown }).code === 'number' && 'data' in answer;
}

/** The items of one answered page; null for an envelope with a non-zero code. */
export function pageItems<K extends string, T>(key: K, answer: ListAnswer<K, T>): T[] | null {
  if (isEnvelope(answer)) return answer.code === 0 ? listOf<T>(answer.data?.[key]) : null;
  return listOf<T>(answer[key]);
}

/** The page fetcher of a list operation asked with (pageno, pagesize), reading its items under `key`. */
export function pagedList<K extends string, T>(
  key: K,
  call: (pageno: number, pagesize: number) => Promise<ListAnswer<K, T>>,
): PageCall<T> {
  return async (pageno, pagesize) => pageItems(key, await call(pageno, pagesize));
}
