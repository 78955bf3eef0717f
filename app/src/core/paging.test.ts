/*
 * Drives `createPaging` with a fetcher whose promises stay pending until the test settles them, so
 * pages can answer late, out of order or not at all. Calls to `first()` and `next()` are not
 * awaited, because their promises settle only after the test answers. Each test then compares the
 * pages asked for with the state the list shows, covering the end rules, overlapping requests,
 * failures and restarts.
 */
import { describe, expect, it } from 'vitest';
import { createPaging, type EndRule, endsWhenEmpty, endsWhenShort, shortFirstThenEmpty } from './paging';

/** A fetcher whose answers the test releases one by one, in any order. */
function controlledFetch() {
  const asked: number[] = [];
  // Keyed by page number, so a page may be asked for again only after its earlier request was
  // settled; otherwise the new entry would replace the old one and that promise could no longer be
  // settled.
  const waiting = new Map<number, { resolve: (v: number[] | null) => void; reject: (e: unknown) => void }>();
  const fetch = (pageno: number) => {
    asked.push(pageno);
    return new Promise<number[] | null>((resolve, reject) => waiting.set(pageno, { resolve, reject }));
  };
  /** Answers page `p` with `n` items numbered p*100+i. */
  const answer = async (p: number, n: number) => {
    // The numbers show where an item came from: page 2 with 3 items gives 200, 201, 202.
    waiting.get(p)!.resolve(Array.from({ length: n }, (_, i) => p * 100 + i));
    waiting.delete(p);
    // Settling the promise does not run the code behind `await options.fetch` at once; it
    // continues in a microtask. Yielding here lets the list take in the answer before the test
    // looks at its state.
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (p: number) => {
    // The rejection is caught inside `ask`, which treats it like a null answer, so the unawaited
    // calls in the tests do not end in unhandled rejections.
    waiting.get(p)!.reject(new Error('network'));
    waiting.delete(p);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { fetch, asked, answer, fail };
}

/** Runs pages of the given sizes one after another (answering each before asking the next). */
async function runSequence(rule: EndRule, sizes: number[]) {
  // Uses page size 10, which the sizes in the table are measured against.
  const f = controlledFetch();
  const paging = createPaging<number>({ fetch: f.fetch, endRule: rule, pagesize: 10 });
  const statuses: string[] = [];
  void paging.first();
  for (const [i, n] of sizes.entries()) {
    if (i > 0) void paging.next();
    // Request number i + 1 was not made, so nothing waits for an answer, and `answer` would throw
    // on the missing entry.
    if (f.asked.length === i) break; // nothing was asked: the list was already complete
    await f.answer(i + 1, n);
    statuses.push(paging.state.listStatus);
  }
  // One more call after the sequence shows whether the list still asks.
  void paging.next();
  // The extra page, if asked for, is never answered. It shows up in `asked` but adds nothing to
  // `count` or `statuses`.
  return { asked: f.asked, statuses, count: paging.state.dataList.length };
}

describe('end rules over a sequence of pages', () => {
  // Compare 10 then 3 with 10 then 9: under the first rule a short second page leaves the list
  // open and page 3 is asked for, while `endsWhenShort` closes the list at page 2.
  it.each([
    // rule, page sizes answered, pages asked (incl. the extra call), statuses after each answer
    ['short first, then empty', shortFirstThenEmpty, [0], [1], ['nomore']],
    ['short first, then empty', shortFirstThenEmpty, [7], [1], ['nomore']],
    ['short first, then empty', shortFirstThenEmpty, [10], [1, 2], ['loadmore']],
    ['short first, then empty', shortFirstThenEmpty, [10, 3], [1, 2, 3], ['loadmore', 'loadmore']],
    ['short first, then empty', shortFirstThenEmpty, [10, 3, 0], [1, 2, 3], ['loadmore', 'loadmore', 'nomore']],
    ['every short page', endsWhenShort, [10, 9], [1, 2], ['loadmore', 'nomore']],
    ['every short page', endsWhenShort, [10, 10], [1, 2, 3], ['loadmore', 'loadmore']],
    ['only empty', endsWhenEmpty, [1, 1, 0], [1, 2, 3], ['loadmore', 'loadmore', 'nomore']],
  ] as const)('%s: pages of %j', async (_name, rule, sizes, asked, statuses) => {
    // The table is `as const`, so its sizes are readonly; the copy gives the mutable array that
    // `runSequence` takes.
    const r = await runSequence(rule, [...sizes]);
    expect(r.asked).toEqual(asked);
    expect(r.statuses).toEqual(statuses);
    expect(r.count).toBe(sizes.reduce((a: number, b: number) => a + b, 0));
  });
});

describe('paging while a page is loading', () => {
  it('shows "loading" while a page is on its way', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch, endRule: shortFirstThenEmpty });
    void paging.first();
    // `ask` sets the status before its first `await`, so it can be seen as soon as the call
    // returns.
    expect(paging.state.listStatus).toBe('loading');
    await f.answer(1, 10);
    void paging.next();
    expect(paging.state.listStatus).toBe('loading');
    // The page number moves when a page is asked for, not when it answers.
    expect(paging.state.pageno).toBe(2);
  });

  it('asks for the following page at once and keeps the items in page order', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch, endRule: shortFirstThenEmpty });
    void paging.first();
    await f.answer(1, 10);
    void paging.next();
    void paging.next();
    expect(f.asked).toEqual([1, 2, 3]);
    // page 3 answers before page 2
    await f.answer(3, 2);
    // Page 3 has only 2 items but is not empty, so it does not end the list, and with page 2 still
    // on its way the status stays "loading".
    expect(paging.state.listStatus).toBe('loading');
    await f.answer(2, 10);
    expect(paging.state.listStatus).toBe('loadmore');
    // The slice covers the seam: the last two items of page 1, then page 2, although page 3 was
    // stored before it.
    expect(paging.state.dataList.slice(8, 13)).toEqual([108, 109, 200, 201, 202]);
    expect(paging.state.dataList.slice(-2)).toEqual([300, 301]);
  });

  it('stays complete when an earlier page answers after an empty later page', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch, endRule: shortFirstThenEmpty });
    void paging.first();
    await f.answer(1, 10);
    void paging.next();
    void paging.next();
    // An empty page 3 completes the list while page 2 is still pending. The 4 items of page 2 are
    // still added, giving 14, but must not reopen the list.
    await f.answer(3, 0);
    await f.answer(2, 4);
    expect(paging.state.listStatus).toBe('nomore');
    expect(paging.state.dataList).toHaveLength(14);
    void paging.next();
    expect(f.asked).toEqual([1, 2, 3]);
  });
});

describe('failures and starting over', () => {
  it('asks for a failed page again instead of skipping it', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch, endRule: shortFirstThenEmpty });
    void paging.first();
    await f.answer(1, 10);
    void paging.next();
    await f.fail(2);
    expect(paging.state.listStatus).toBe('loadmore');
    expect(paging.state.dataList).toHaveLength(10);
    void paging.next();
    // The failure sets `pageno` back from 2 to 1, so the next call asks for page 2 again.
    expect(f.asked).toEqual([1, 2, 2]);
  });

  it('treats a failed first page as not yet asked, and the retry keeps the first-page rule', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch, endRule: shortFirstThenEmpty });
    void paging.first();
    await f.fail(1);
    void paging.next();
    expect(f.asked).toEqual([1, 1]);
    // `pageno` went back to 0, so the retry is page 1 again, and 4 items out of 10 end the list.
    // Counted as a later page, the same answer would leave it open.
    await f.answer(1, 4);
    expect(paging.state.listStatus).toBe('nomore');
  });

  it('drops answers of an earlier round after first()', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch });
    void paging.first();
    await f.answer(1, 10);
    void paging.next();
    void paging.first();
    // Page 2 belongs to the round before `first()`. Its answer must change neither the items nor
    // the count of requests in flight, which `first()` has already reset; page 1 of the new round
    // is still awaited.
    await f.answer(2, 10);
    expect(paging.state.dataList).toEqual([]);
    expect(paging.state.listStatus).toBe('loading');
    await f.answer(1, 3);
    expect(paging.state.dataList).toEqual([100, 101, 102]);
    expect(paging.state.listStatus).toBe('nomore');
  });

  it('in replace mode shows only the page answered last', async () => {
    const f = controlledFetch();
    const paging = createPaging<number>({ fetch: f.fetch, mode: 'replace' });
    void paging.first();
    await f.answer(1, 10);
    void paging.next();
    // Two items are fewer than the default page size of 10, so the default rule ends the list
    // here.
    await f.answer(2, 2);
    expect(paging.state.dataList).toEqual([200, 201]);
    expect(paging.state.listStatus).toBe('nomore');
  });
});
