import { reactive } from 'vue';

/**
 * A paged list as a small state machine, shared by the app's paged lists:
 * "loadmore" (more pages may follow), "loading" (a page is being fetched), "nomore" (the list is complete).
 *
 * The list never asks by itself: its holder calls `first()` when it opens and `next()` when the user
 * reaches the bottom. A `next()` while a page is loading is not held back: it asks for the following page
 * at once. Answers may arrive in any order; the items are kept in page order.
 */

export type ListStatus = 'loadmore' | 'loading' | 'nomore';

/** The status line under a paged list. */
export const LIST_STATUS_TEXT: Readonly<Record<ListStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '正在加载…',
  nomore: '没有更多了',
};

/** Decides whether an answered page completes the list. */
export type EndRule = (items: readonly unknown[], pageno: number, pagesize: number) => boolean;

/** Every page shorter than the page size ends the list. */
export const endsWhenShort: EndRule = (items, _pageno, pagesize) => items.length < pagesize;

/** Only an empty page ends the list. */
export const endsWhenEmpty: EndRule = (items) => items.length === 0;

/** The first page ends the list by being short; a later page only by being empty. */
export const shortFirstThenEmpty: EndRule = (items, pageno, pagesize) =>
  pageno <= 1 ? items.length < pagesize : items.length === 0;

/** One page's items; null when the page could not be fetched (the list keeps its state). */
export type PageFetcher<T> = (pageno: number, pagesize: number) => Promise<T[] | null>;

export interface PagingOptions<T> {
  fetch: PageFetcher<T>;
  /** Items per page (10 when not given). */
  pagesize?: number;
  /** When an answered page completes the list (every short page, when not given). */
  endRule?: EndRule;
  /** "append" joins the pages into one list; "replace" shows only the page answered last. */
  mode?: 'append' | 'replace';
}

export interface PagingState<T> {
  listStatus: ListStatus;
  pagesize: number;
  /** The last page asked for (0 before the first). */
  pageno: number;
  dataList: T[];
}

export interface Paging<T> {
  readonly state: PagingState<T>;
  /** Starts over: forgets every item and asks for page 1. */
  first(): Promise<void>;
  /** Asks for the page after the last one asked for; does nothing once the list is complete. */
  next(): Promise<void>;
}

export function createPaging<T>(options: PagingOptions<T>): Paging<T> {
  const pagesize = options.pagesize ?? 10;
  const endRule = options.endRule ?? endsWhenShort;
  const mode = options.mode ?? 'append';

  const state = reactive({ listStatus: 'loadmore', pagesize, pageno: 0, dataList: [] }) as PagingState<T>;

  // Answered pages with their items, kept in page order so that late answers land in their place.
  let pages: { pageno: number; items: T[] }[] = [];
  let inFlight = 0;
  // Bumped by `first()`: answers of an earlier round are dropped.
  let round = 0;

  function place(pageno: number, items: T[]): void {
    if (mode === 'replace') {
      pages = [{ pageno, items }];
    } else {
      let at = pages.length;
      while (at > 0 && pages[at - 1]!.pageno > pageno) at--;
      pages.splice(at, 0, { pageno, items });
    }
    state.dataList = pages.flatMap((p) => p.items);
  }

  async function ask(pageno: number): Promise<void> {
    const mine = round;
    state.pageno = pageno;
    state.listStatus = 'loading';
    inFlight++;
    let items: T[] | null;
    try {
      items = await options.fetch(pageno, pagesize);
    } catch {
      // A network failure, shown by the transport: the page counts as not fetched and is asked again.
      items = null;
    }
    if (mine !== round) return;
    inFlight--;
    // Read afresh: other answers may have moved the status while this one was on its way.
    const done = (state.listStatus as ListStatus) === 'nomore';
    if (items === null) {
      // A failed page is asked for again on the next call, unless later pages were asked for meanwhile.
      if (state.pageno === pageno) state.pageno = pageno - 1;
      if (!done && inFlight === 0) state.listStatus = 'loadmore';
      return;
    }
    if (mode === 'replace' || items.length > 0) place(pageno, items);
    // Once a page has completed the list it stays complete, whatever earlier pages answer later.
    if (done) return;
    if (endRule(items, pageno, pagesize)) state.listStatus = 'nomore';
    else state.listStatus = inFlight > 0 ? 'loading' : 'loadmore';
  }

  return {
    state,
    first() {
      round++;
      inFlight = 0;
      pages = [];
      state.dataList = [];
      state.listStatus = 'loadmore';
      return ask(1);
    },
    next() {
      if (state.listStatus === 'nomore') return Promise.resolve();
      return ask(state.pageno + 1);
    },
  };
}
