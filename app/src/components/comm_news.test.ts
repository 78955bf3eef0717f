/*
 * Mounts the news list over a faked content API and follows its paging: mounting asks for page 1,
 * and each `updateInit` asks for the next page until the list counts as finished. The request log,
 * the number of cards and the status row are checked together, since a wrong end condition shows
 * in all three. The display tests cover the heading, the covers and where taps lead.
 */
import type { NewsItem } from '@protocol/content';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so whatever its factories use has to be created by
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({
  appmoduleNewslistAction: vi.fn<(name: string, pagesize: number, pageno: number) => Promise<unknown>>(),
}));
const goView = vi.hoisted(() => vi.fn());

vi.mock('../api/contentApi', () => api);
vi.mock('../core/appContext', () => ({ AppContext: { commGoView: goView } }));

import CommNews from './comm_news.vue';

const item = (id: number, cover = `http://x/${id}.svg`): NewsItem => ({
  id,
  title: `资讯${id}`,
  create_time: '2024-05-01 10:00',
  cover,
});
/**
 * Ids count up from `from`: page(11, 3) holds 11, 12 and 13.
 */
const page = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => item(from + i)) });

type NewsVm = { updateInit(): void };

async function mountWith(pages: unknown[], props: { type?: number } = {}) {
  const queue = [...pages];
  // Each request takes the next prepared answer; once they run out, the answer is an empty page,
  // which ends the list.
  api.appmoduleNewslistAction.mockImplementation(async () => queue.shift() ?? { list: [] });
  const w = mount(CommNews, { props });
  await flushPromises();
  return w;
}

const statusOf = (w: Awaited<ReturnType<typeof mountWith>>) => w.get('.comm-news__status').attributes('data-status');
/**
 * The third argument is the page number, so this gives the pages in the order they were asked for.
 */
const asked = () => api.appmoduleNewslistAction.mock.calls.map((c) => c[2]);

beforeEach(() => {
  api.appmoduleNewslistAction.mockReset();
  goView.mockReset();
});

describe('comm_news paging', () => {
  it('asks for the first page of all news with 10 items per page', async () => {
    await mountWith([page(1, 10)]);
    expect(api.appmoduleNewslistAction).toHaveBeenCalledExactlyOnceWith('', 10, 1);
  });

  // The end rule differs by page. A first page with fewer than 10 items finishes the list, so 9
  // items leave `updateInit` without a request. A later short page does not: after 10 + 3 items
  // the status is still `loadmore`, and only the empty third page ends it. In the last row the
  // third call therefore asks for nothing.
  it.each([
    // answers (each a page), updateInit calls, pages asked, items shown, status, status text
    { answers: [{ list: [] }], calls: 2, pages: [1], shown: 0, status: 'nomore', text: '暂无资讯' },
    { answers: [{}], calls: 1, pages: [1], shown: 0, status: 'nomore', text: '暂无资讯' },
    { answers: [page(1, 9)], calls: 1, pages: [1], shown: 9, status: 'nomore', text: '没有更多了' },
    { answers: [page(1, 10)], calls: 0, pages: [1], shown: 10, status: 'loadmore', text: '上拉加载更多' },
    {
      answers: [page(1, 10), page(11, 3)],
      calls: 1,
      pages: [1, 2],
      shown: 13,
      status: 'loadmore',
      text: '上拉加载更多',
    },
    {
      answers: [page(1, 10), page(11, 3), { list: [] }],
      calls: 3,
      pages: [1, 2, 3],
      shown: 13,
      status: 'nomore',
      text: '没有更多了',
    },
  ])('answers $answers.length page(s), $calls call(s) → pages $pages, $status', async (c) => {
    const w = await mountWith(c.answers);
    // Flushing after each call lets its page arrive before the next call; the overlapping case has
    // its own test below.
    for (let i = 0; i < c.calls; i++) {
      (w.vm as unknown as NewsVm).updateInit();
      await flushPromises();
    }
    expect(asked()).toEqual(c.pages);
    expect(w.findAll('.news-card')).toHaveLength(c.shown);
    expect(statusOf(w)).toBe(c.status);
    expect(w.get('.comm-news__status').text()).toBe(c.text);
  });

  it('does not hold back a call made while a page is loading', async () => {
    let release: (v: unknown) => void = () => {};
    const w = await mountWith([page(1, 10)]);
    api.appmoduleNewslistAction.mockImplementation(
      (_n, _s, no) =>
        new Promise((r) => {
          // Page 2 is kept open by storing its resolver, while page 3 answers at once with ids 30
          // and 31.
          if (no === 2) release = r;
          else r(page(no * 10, 2));
        }),
    );
    (w.vm as unknown as NewsVm).updateInit();
    await flushPromises();
    expect(statusOf(w)).toBe('loading');
    expect(w.get('.comm-news__status').text()).toBe('正在加载…');
    (w.vm as unknown as NewsVm).updateInit();
    await flushPromises();
    expect(asked()).toEqual([1, 2, 3]);
    // Page 2 arrives after page 3 and must still be added, not dropped: 10 + 2 + 10 = 22 cards.
    release(page(20, 10));
    await flushPromises();
    expect(w.findAll('.news-card')).toHaveLength(22);
  });
});

describe('comm_news display', () => {
  it.each([
    [0, true],
    [1, false],
  ])('type %i shows the heading row: %s', async (type, heading) => {
    // The two items only fill the list; the heading depends on `type` alone.
    const w = await mountWith([page(1, 2)], { type });
    expect(w.find('.comm-news__head').exists()).toBe(heading);
    if (heading) expect(w.get('.comm-news__title').text()).toBe('最新资讯');
  });

  it('shows a cover only for items that have one', async () => {
    // An empty cover must leave out the `img` altogether, while the card keeps its title and time.
    const w = await mountWith([{ list: [item(1), item(2, ''), item(3)] }]);
    const cards = w.findAll('.news-card');
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false, true]);
    expect(cards[0]!.get('img').attributes('src')).toBe('http://x/1.svg');
    expect(cards[1]!.text()).toContain('资讯2');
    expect(cards[1]!.text()).toContain('2024-05-01 10:00');
  });

  // The second card is tapped, so its id 42 shows that the tapped item is used and not the first
  // one.
  it('opens the tapped item by its id, and "查看" opens the news screen', async () => {
    const w = await mountWith([{ list: [item(7), item(42)] }]);
    await w.findAll('.news-card')[1]!.trigger('click');
    expect(goView).toHaveBeenLastCalledWith({ type: 1, url: '/pages/home/newsDetail', params: { nid: 42 } });
    await w.get('.comm-news__more').trigger('click');
    expect(goView).toHaveBeenLastCalledWith({ type: 1, url: '/pages/home/news' });
  });
});
