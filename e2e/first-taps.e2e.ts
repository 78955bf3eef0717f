/*
 * Taps through the home, works, form and editor screens and checks for a visible answer: a screen,
 * a toast, a status or a warning. Each test first gets a user of its own from `freshUser`, because
 * the server is shared by the whole worker and works would otherwise show up in other tests. Where
 * a test needs an existing project or book, it posts one straight to the server with that user's
 * token and then opens the screen by address.
 */
import { expect, freshUser, open, type RunningServer, screen, test, toast } from './fixtures';

const HOME = 'pages/home/index';
const WORKS = 'pages/works/index';
const START = 'pages/works/start';
const SYNOPSIS = 'pages/works/creationBookLine';
const EDITOR = 'pages/works/creationBookTxt';

/**
 * Saves a project through the action named by `save` and returns its `script_no`, which the
 * synopsis and editor addresses take as `order`. The caller's fields are spread last, so they win
 * over the defaults. A nonzero code fails the test here, instead of later on a screen with no
 * project.
 */
async function create(server: RunningServer, token: string, save: string, fields: Record<string, string>) {
  const res = await server.post(`/api/${save}`, {
    token,
    story_idea: '咖啡馆老板林晚收到一封匿名信',
    role_settings: '林晚：女，28岁，咖啡馆老板',
    submit_data: '[]',
    ...fields,
  });
  expect(res.code).toBe(0);
  return String((res.data as { script_no: string }).script_no);
}

test.describe('every tap answers', () => {
  test('the banner opens its screen; a search without results says 暂无内容', async ({ page, server }) => {
    await freshUser(page, server);
    await open(page, HOME);
    const home = screen(page, HOME);
    const search = home.getByPlaceholder('输入你想搜索的功能');
    await search.fill('没有这样的功能');
    // Names match by substring unless `exact` is set, so another button whose name merely contains
    // 搜索 would make the locator ambiguous.
    await home.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(home.getByRole('status').filter({ hasText: '暂无内容' })).toBeVisible();
    // A tap elsewhere closes it.
    await page.mouse.click(200, 500);
    await expect(home.getByRole('status').filter({ hasText: '暂无内容' })).toHaveCount(0);

    await open(page, HOME);
    const banner = home.getByRole('button', { name: '小说一键改剧本' });
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await banner.click();
    await expect(screen(page, 'pages/works/novelList')).toBeVisible();

    // The short-drama banner opens the works tab on 短剧, whichever type was chosen there last.
    await open(page, WORKS);
    const works = screen(page, WORKS);
    // Moves the choice off 短剧 and waits until that has taken effect. Otherwise the last check
    // could pass with 短剧 selected all along, whatever the banner did.
    await works.getByRole('tab', { name: '小品' }).click();
    await expect(works.getByRole('tab', { name: '小品' })).toHaveAttribute('aria-selected', 'true');
    await open(page, HOME);
    await home.getByRole('button', { name: '一句灵感，写成一部短剧' }).click();
    await expect(works.getByRole('tab', { name: '短剧' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the works grid: a title opens its project, 置为顶部 says so, the delete warning names the project', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    await create(server, token, 'script.savefilm.action', { title: '雾港夜雨', genre: '悬疑' });
    await create(server, token, 'script.savefilm.action', { title: '北岸来信', genre: '悬疑' });
    await open(page, WORKS);
    const works = screen(page, WORKS);
    await works.getByText('雾港夜雨', { exact: true }).click();
    // `screen` leaves out pages marked `aria-hidden`, so this count reaches zero whether the works
    // screen is removed or only covered.
    await expect(works).toHaveCount(0);
    // Either the synopsis heading or the project title will do, and `first()` keeps the locator
    // from failing when both are present.
    await expect(page.getByRole('heading', { name: /故事梗概|雾港夜雨/ }).first()).toBeVisible();

    await open(page, WORKS);
    await works.getByRole('button', { name: '雾港夜雨 更多操作' }).click();
    await page.getByRole('button', { name: '置为顶部' }).click();
    await expect(toast(page, '置顶成功!')).toBeVisible();

    // With two projects listed, the title in the button's name picks the card, and the warning
    // must then name 北岸来信 and not the project handled just before.
    await works.getByRole('button', { name: '北岸来信 更多操作' }).click();
    await page.getByRole('button', { name: '删除作品' }).click();
    await expect(page.getByRole('alertdialog', { name: '删除警告' })).toContainText('确定删除《北岸来信》吗？');
  });

  test('back from a project returns to the works tab of its type, the project listed', async ({ page, server }) => {
    const token = await freshUser(page, server);
    await create(server, token, 'script.saveshortdrama.action', { title: '雨夜旧案' });
    await open(page, WORKS);
    const works = screen(page, WORKS);
    await works.getByRole('tab', { name: '短剧' }).click();
    await works.getByText('雨夜旧案', { exact: true }).click();
    const synopsis = screen(page, SYNOPSIS);
    await expect(synopsis).toBeVisible();
    await synopsis.getByRole('button', { name: '返回' }).click();
    // `selected` is part of the lookup, so the tab is found only once it is the chosen one. This
    // is what shows that the return keeps the project's type.
    await expect(works.getByRole('tab', { name: '短剧', selected: true })).toBeVisible();
    await expect(works.getByText('雨夜旧案', { exact: true })).toBeVisible();
  });

  test('the conversion form and the feedback form name what is missing', async ({ page, server }) => {
    const token = await freshUser(page, server);
    // The conversion screen works on a stored book, so one is made from a short outline and its
    // `book_id` goes into the address as `order`.
    const novel = await server.post('/api/breakdown.txtdagang.action', {
      token,
      outline: '北境寒夜\n第一集：寒夜流放\n一觉醒来，萧云澜发现穿越北境流放途中。',
    });
    const id = String(novel.data.book_id);
    await open(page, `pages/works/novelTransform?order=${id}&chapterNum=1`);
    const form = screen(page, 'pages/works/novelTransform');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请填写剧本时长')).toBeVisible();
    // Zero is a different case from an empty field: it counts as filled in, but breaks the rule
    // that the length is a whole number above 0, so another message is due.
    await form.getByLabel('剧本时长').fill('0');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '剧本时长须为大于0的整数（单位：分）')).toBeVisible();
    await expect(form).toBeVisible();

    await open(page, 'pages/my/feedback');
    const feedback = screen(page, 'pages/my/feedback');
    await expect(feedback.getByText('请填写反馈内容')).toBeVisible();
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    // The same words already stand on the page before the tap, as checked above. Looking inside
    // the toast is what ties them to the button.
    await expect(toast(page, '请填写反馈内容')).toBeVisible();
    await feedback.getByPlaceholder(/您遇到了什么问题/).fill('生成太慢了');
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(toast(page, '请填写联系方式')).toBeVisible();
  });
});

test.describe('the start form and the synopsis', () => {
  test('"还有信息没有完善哟!" names the first missing item and brings it into view', async ({ page, server }) => {
    await freshUser(page, server);
    await open(page, HOME);
    await screen(page, HOME).getByRole('button', { name: '新建作品' }).click();
    await page.getByRole('button', { name: /短剧剧本/ }).click();
    const form = screen(page, START);
    await form.getByLabel('作品名称').fill('雨夜来客');
    await form.getByLabel('故事创意').fill('被赶出家门的真千金，三年后带着神医身份归来');
    const roles = form.getByRole('group', { name: '角色设定' });
    // Goes back to the upper part of the form so that 角色设定 starts out of sight. If it were already
    // in view, the final check would pass without the app scrolling at all.
    await form.getByLabel('作品名称').scrollIntoViewIfNeeded();
    await expect(roles).not.toBeInViewport();
    await form.getByRole('button', { name: 'AI一键生成' }).click();
    await expect(toast(page, '还有信息没有完善哟!请完善“角色设定”')).toBeVisible();
    await expect(roles).toBeInViewport();
  });

  test('生成集数 starts from the count chosen on the start form; a count out of range is refused', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await create(server, token, 'script.saveshortdrama.action', { title: '五十集', episodes: '50集' });
    await open(page, `${SYNOPSIS}?order=${order}`);
    const synopsis = screen(page, SYNOPSIS);
    const field = synopsis.getByPlaceholder('请输入想要生成的集数(最多100集)');
    // The project was saved with '50集', while the field must show the bare number 50.
    await expect(field).toHaveValue('50');
    await field.fill('250');
    await synopsis.getByRole('button', { name: '立即生成' }).click();
    await expect(toast(page, '生成集数须在1到100集之间')).toBeVisible();
    // The button still being there shows that the refused 250 left the user on the same form, free
    // to correct it.
    await expect(synopsis.getByRole('button', { name: '立即生成' })).toBeVisible();
    // The changed count is not saved: the way back asks.
    await synopsis.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('未保存内容，返回将清空所有内容，是否确认返回？');
  });
});

test('a video script’s table is readable at 390 px: it scrolls sideways, no cell squeezed to a character', async ({
  page,
  server,
}) => {
  // The wait for 复制全文 may alone take up to 60 seconds, so the whole test gets 90 to leave room for
  // the set-up and the measuring.
  test.setTimeout(90_000);
  const token = await freshUser(page, server);
  const order = await create(server, token, 'script.savevideo.action', { title: '城市夜跑', theme: '夜跑的人' });
  await open(page, `${EDITOR}?order=${order}`);
  const editor = screen(page, EDITOR);
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
  const table = editor.getByRole('article', { name: '正文' }).locator('table').first();
  await expect(table).toBeVisible();
  // All sizes are read in one call inside the page, so they describe the same layout.
  const sizes = await table.evaluate((t) => ({
    scroll: t.scrollWidth,
    width: t.clientWidth,
    narrowest: Math.min(...[...t.querySelectorAll('th')].map((c) => c.getBoundingClientRect().width)),
    font: Number.parseFloat(getComputedStyle(t).fontSize),
    headings: [...t.querySelectorAll('th')].map((c) => c.getClientRects().length === 1 && c.offsetHeight < 40),
  }));
  // The narrowest heading cell must be at least three font sizes wide: with a 14 px font, that is
  // 42 px. The check after it wants every heading under 40 px high, which a heading broken into a
  // column of characters would exceed.
  expect(sizes.narrowest).toBeGreaterThanOrEqual(3 * sizes.font);
  expect(sizes.headings.every(Boolean)).toBe(true);
  // A scroll width above the client width means the content is wider than its box, so there is
  // something to scroll sideways.
  expect(sizes.scroll).toBeGreaterThan(sizes.width);
});
