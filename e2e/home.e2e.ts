/*
 * Checks the home tab, the news list, the toolbox and the creation popup against the running
 * server. Expected texts are mostly not written down here: a test first asks the server's API for
 * the same data, then opens the screen and compares what it renders. Tests that lead to screens
 * needing a user call `signInAs` before `open`. `names` and `scrollUntil` carry the repeated work
 * of fetching labels and of paging through a list.
 */
import type { Page } from '@playwright/test';
import { expect, open, type RunningServer, screen, scrollTopThenEnd, signInAs, test } from './fixtures';

/**
 * Adds the '/api' prefix itself, unlike direct `server.post` calls. An answer without a list gives
 * an empty array, so a caller that needs hits has to check the length first, as the search test
 * does.
 */
async function names(server: RunningServer, path: string, fields: Record<string, string> = {}, key = 'template_name') {
  const res = await server.post(`/api${path}`, { token: '', ...fields });
  return ((res.data as { list?: Record<string, string>[] }).list ?? []).map((r) => r[key]!);
}

/** Scrolls the screen's own scroll box to its end, again and again, until `done` holds. */
async function scrollUntil(page: Page, path: string, done: () => Promise<boolean>) {
  const box = screen(page, path);
  // A round that scrolled returns false, so the poll tries again after 250 ms. If `done` never
  // holds, the poll's timeout fails the test.
  await expect
    .poll(
      async () => {
        // Checked before each scroll, so that no scroll asks for more once `done` holds.
        if (await done()) return true;
        await scrollTopThenEnd(box);
        return false;
      },
      { intervals: [250] },
    )
    .toBe(true);
}

/** The news items of a screen. */
const newsItems = (page: Page, path: string) =>
  screen(page, path).getByRole('list', { name: '资讯' }).getByRole('listitem');
/** The hot tools of a screen. */
const hotTools = (page: Page, path: string) =>
  screen(page, path).getByRole('group', { name: '热门工具' }).getByRole('button');

test.describe('news', () => {
  test('the news screen pages to the end and then says so', async ({ page, server }) => {
    // One request for up to 50 items stands in for the whole list, so `total` is right as long as
    // the server has no more than that.
    const all = await server.post('/api/appmodule.newslist.action', { name: '', pagesize: 50, pageno: 1 });
    const total = (all.data as { list: unknown[] }).list.length;
    // With pages of 10, more than 20 items means at least three pages: 21 items would arrive as
    // 10, 10 and 1.
    expect(total).toBeGreaterThan(20);

    await open(page, 'pages/home/news');
    const s = screen(page, 'pages/home/news');
    await expect(s.getByText('官方消息')).toBeVisible();
    const items = newsItems(page, 'pages/home/news');
    await expect(items).toHaveCount(10);
    await expect(s.getByText('上拉加载更多')).toBeVisible();

    const status = s.getByRole('status');
    await scrollUntil(page, 'pages/home/news', async () => (await status.textContent()) === '没有更多了');
    await expect(status).toHaveText('没有更多了');
    // Compared once the end text is up, so a page skipped or appended twice would show as a
    // different count.
    await expect(items).toHaveCount(total);
  });

  test('the home tab asks for the next page when scrolled to its end, and opens an article', async ({
    page,
    server,
  }) => {
    await open(page, 'pages/home/index');
    const s = screen(page, 'pages/home/index');
    await expect(s.getByText('最新资讯')).toBeVisible();
    const items = newsItems(page, 'pages/home/index');
    await expect(items).toHaveCount(10);
    await scrollUntil(page, 'pages/home/index', async () => (await items.count()) > 10);
    // Whole pages arrive: the second one, and a third too when the list's end is still in view after it.
    await expect.poll(() => items.count()).toBeGreaterThanOrEqual(20);

    // A page of size 1 yields the item at the top of the list, the one clicked below.
    const first = await server.post('/api/appmodule.newslist.action', { name: '', pagesize: 1, pageno: 1 });
    const item = (first.data as { list: { id: number; title: string }[] }).list[0]!;
    await items.first().getByRole('button').click();
    const detail = screen(page, 'pages/home/newsDetail');
    await expect(detail.getByRole('heading', { name: item.title })).toBeVisible();
    // `page.url()` is read once without retrying. The heading awaited just before ensures that the
    // detail screen is open by then.
    expect(page.url()).toContain(`nid=${item.id}`);
  });
});

test.describe('search and tools', () => {
  test('a typed word shows the matching tools under the field; a tap outside empties it', async ({ page, server }) => {
    const expected = await names(server, '/appmodule.search.action', { searchwds: '描写' });
    // Without a hit, the comparison below would expect an empty list and prove nothing about
    // matching.
    expect(expected.length).toBeGreaterThan(0);

    await open(page, 'pages/home/index');
    const s = screen(page, 'pages/home/index');
    const field = s.getByPlaceholder('输入你想搜索的功能');
    await field.fill('描写');
    await field.press('Enter');
    // Given an array, `toHaveText` demands the same number of options in the same order.
    await expect(s.getByRole('listbox').getByRole('option')).toHaveText(expected);

    await s.getByText('热门工具').click();
    await expect(s.getByRole('listbox')).toHaveCount(0);

    await field.fill('没有这种工具');
    // Registered before the click, since a quick answer could otherwise arrive before anyone waits
    // for it.
    const searched = page.waitForResponse((r) => r.url().endsWith('/appmodule.search.action'));
    await s.getByRole('button', { name: '搜索', exact: true }).click();
    await searched;
    // The list was already closed before this search, so the check would pass at once. Waiting for
    // the response first makes it say something about a search without hits.
    await expect(s.getByRole('listbox')).toHaveCount(0);
  });

  test('signed out, a hot tool opens the login screen', async ({ page, server }) => {
    const hot = await names(server, '/appmodule.hot.action', { module: '1' });
    await open(page, 'pages/home/index');
    // The server's list does not include '更多功能'; the screen puts that button after the hot tools.
    await expect(hotTools(page, 'pages/home/index')).toHaveText([...hot, '更多功能']);
    await hotTools(page, 'pages/home/index').first().click();
    await expect(page.locator('[data-page="pages/my/login"]')).toBeVisible();
  });

  test('signed in, a hot tool opens the template form with its name and code', async ({ page, server }) => {
    await signInAs(page, server);
    const res = await server.post('/api/appmodule.hot.action', { module: '1' });
    // Index 1 is the second tool, matching `nth(1)` in the click below.
    const tool = (res.data as { list: { template_name: string; template_type: string }[] }).list[1]!;
    await open(page, 'pages/home/index');
    await hotTools(page, 'pages/home/index').nth(1).click();
    await expect(page.locator('[data-page="pages/home/create"]')).toBeVisible();
    // The address holds the name percent-encoded, so the Chinese text has to be encoded before
    // comparing.
    expect(page.url()).toContain(`tit=${encodeURIComponent(tool.template_name)}`);
    expect(page.url()).toContain(`titType=${tool.template_type}`);
  });
});

test.describe('creation launcher', () => {
  test('the centre button lists every project category, then "取消"; a choice opens the start form', async ({
    page,
    server,
  }) => {
    const cates = await server.post('/api/script.cate.action', { token: '' });
    // The categories come as an array of arrays. Flattening [[a, b], [c]] gives [a, b, c], so an
    // index here equals the button's position in the popup.
    const flat = (cates.data as { catelist: { name: string }[][] }).catelist.flat();
    expect(flat).toHaveLength(5);

    // The start form and the works tab ask for the signed-in user's data.
    await signInAs(page, server);
    await open(page, 'pages/home/index');
    await screen(page, 'pages/home/index').getByRole('button', { name: '新建作品' }).click();
    const popup = page.getByRole('dialog', { name: '开始创作' });
    const choices = popup.getByRole('listitem').getByRole('button');
    // Anchored at the start only, because a button may carry more text after the category's name.
    // Count and order are still checked.
    await expect(choices).toHaveText(flat.map((c) => new RegExp(`^${c.name}`)));
    // Looks at all buttons of the popup, not just those in the list, so it also proves that
    // nothing follows the cancel button.
    await expect(popup.locator('button').last()).toHaveText('取消');

    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toBeHidden();

    // Cancelling closed the popup, so it is opened again before a choice is made.
    await screen(page, 'pages/home/index').getByRole('button', { name: '新建作品' }).click();
    await choices.nth(2).click();
    await expect(page.locator('[data-page="pages/works/start"]')).toBeVisible();
    // If nothing was stored, this parses to null and the comparison fails plainly. Otherwise the
    // whole category object must match the third one, not just its name.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('createWorksListJSON') ?? 'null'));
    expect(stored).toEqual(flat[2]);
  });

  test('the tab bar highlights the home entry and switches tabs', async ({ page, server }) => {
    await signInAs(page, server);
    await open(page, 'pages/home/index');
    const bar = screen(page, 'pages/home/index').getByRole('navigation', { name: '底部导航' });
    await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    await expect(bar.getByRole('button', { name: '创作' })).not.toHaveAttribute('aria-current', 'page');
    await bar.getByRole('button', { name: '创作' }).click();
    await expect(page.locator('[data-page="pages/works/index"]')).toBeVisible();
  });
});

test.describe('toolbox', () => {
  test('"更多功能" opens the toolbox: hot tools without "更多功能", categories as tabs with their tools', async ({
    page,
    server,
  }) => {
    await signInAs(page, server);
    const hot = await names(server, '/appmodule.hot.action', { module: '1' });
    const cates = await server.post('/api/appmodule.cate.action', {});
    const cateList = (cates.data as { list: { cate_type: string; cate_name: string }[] }).list;
    // Needs the type of the second category, so it can only be asked after the category list has
    // arrived.
    const secondTools = await server.post('/api/appmodule.cate.list.action', { cate_type: cateList[1]!.cate_type });
    const second = (secondTools.data as { list: { template_name: string; description: string }[] }).list;

    await open(page, 'pages/home/index');
    await screen(page, 'pages/home/index').getByRole('button', { name: '更多功能' }).click();
    const s = screen(page, 'pages/home/toolbox');
    await expect(s.getByText('工具库', { exact: true })).toBeVisible();
    // The same server list as on the home tab, but here no extra button may follow it.
    await expect(hotTools(page, 'pages/home/toolbox')).toHaveText(hot);

    const tabs = s.getByRole('tab');
    await expect(tabs).toHaveText(cateList.map((c) => c.cate_name));
    const catTools = s.getByRole('tabpanel').getByRole('button');
    // Waits for the first category's tools, so that the click on the second tab has to replace a
    // list already shown.
    await expect(catTools.first()).toBeVisible();

    await tabs.nth(1).click();
    await expect(catTools).toHaveText(second.map((t) => new RegExp(`^${t.template_name}`)));
    // The description joins its phrases with '|'. Empty parts are dropped, so 'a||b|' gives a and
    // b, one list item for each.
    const phrases = second[0]!.description.split('|').filter(Boolean);
    await expect(catTools.first().getByRole('listitem')).toHaveText(phrases);

    await catTools.first().click();
    await expect(page.locator('[data-page="pages/home/create"]')).toBeVisible();
    expect(page.url()).toContain(`tit=${encodeURIComponent(second[0]!.template_name)}`);
  });

  test('the back arrow of the toolbox lands on the works tab', async ({ page, server }) => {
    // The works tab lists the user's own projects: signed out, it would hand over to the login.
    await signInAs(page, server);
    await open(page, 'pages/home/toolbox');
    await screen(page, 'pages/home/toolbox').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-page="pages/works/index"]')).toBeVisible();
  });
});
