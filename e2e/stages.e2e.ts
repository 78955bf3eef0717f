/*
 * Takes short drama projects through their stages in the browser: synopsis, outline in volumes,
 * chapter list and chapter editor. Each project is created directly at the server, and its number
 * then leads through the page addresses and the server calls that check what was stored. The first
 * test walks the whole way; the others save the earlier stages through the server and open the
 * stage they are about. Tests that stop or reload in mid-stream install holdTasks before opening
 * the page, so that a chosen task stays unfinished until they have acted.
 */
import type { Page } from '@playwright/test';
import { expect, fieldsOf, freshUser, holdTasks, open, type RunningServer, screen, test } from './fixtures';

const WORKS = 'pages/works/index';
const SYNOPSIS = 'pages/works/creationBookLine';
const OUTLINE = 'pages/works/creationBookLineOutLine';
const CHAPTERS = 'pages/works/bookChapter';
const EDITOR = 'pages/works/creationBookTxt';
// 12 episodes make two volumes; 25 make three.
const VOLUMES = ['第一卷 风起', '第二卷 归途'];
/**
 * The closing volume is numbered by its position, so it is 第二卷 in a plan of two and 第三卷 in a plan
 * of three. The two lists therefore cannot share entries beyond the first.
 */
const THREE = ['第一卷 风起', '第二卷 惊变', '第三卷 归途'];

async function createShortDrama(server: RunningServer, token: string, title: string): Promise<string> {
  const res = await server.post('/api/script.saveshortdrama.action', {
    token,
    title,
    story_idea: '咖啡馆老板林晚收到一封匿名信，刑警陈屿重查十年前的旧案',
    role_settings: '林晚：女，28岁，咖啡馆老板,陈屿：男，30岁，刑警',
    submit_data: '[]',
  });
  expect(res.code).toBe(0);
  // Turned into a string because the number is put into addresses and compared with request
  // fields, which are text.
  return String((res.data as { script_no: string }).script_no);
}

/** The task ids of every text fetch the page makes, in order. */
function watchFetches(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/script.aitaskfetch.action')) ids.push(fieldsOf(r).taskid!);
  });
  // The same array goes on growing after the return, so a caller starts watching before the action
  // and reads the ids afterwards.
  return ids;
}

/** The ids in their runs: [a, a, b, b, b] gives [a, b]; a volume fetched again later shows twice. */
const runsOf = (ids: string[]) => ids.filter((id, i) => id !== ids[i - 1]);

test('a short drama from its synopsis through the outline volumes and the chapter list to two saved episodes', async ({
  page,
  server,
}) => {
  // The waits for synopsis, outline and two chapters add up, so the whole walk gets a longer
  // limit.
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await createShortDrama(server, token, '雨夜来客');
  await open(page, `${SYNOPSIS}?order=${order}`);
  const synopsis = screen(page, SYNOPSIS);

  // The synopsis: 12 episodes asked for, generated with the short drama's template, edited, saved.
  await synopsis.getByPlaceholder('请输入想要生成的集数(最多100集)').fill('12集');
  const [start] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/script.aitask.action')),
    synopsis.getByRole('button', { name: '立即生成' }).click(),
  ]);
  // The field was filled with "12集", and the request must carry the bare number.
  expect(fieldsOf(start)).toMatchObject({ template_type: 'djjbgsgg', total_episodes: '12', script_no: order });
  await expect(synopsis.getByText('生成中', { exact: true })).toBeVisible();
  // The button's name has a blank in the middle and must be matched with it. It appears once the
  // text has been written.
  await expect(synopsis.getByRole('button', { name: '编 辑' })).toBeVisible({ timeout: 30_000 });
  const written = (await synopsis.getByRole('article', { name: '故事梗概' }).innerText()).trim();
  expect(written.length).toBeGreaterThan(20);
  await synopsis.getByRole('button', { name: '编 辑' }).click();
  const brief = synopsis.getByLabel('故事梗概内容');
  // The editor has to start from exactly the text that was shown; the ending added next then tells
  // the edited version from the generated one.
  await expect(brief).toHaveValue(written);
  await brief.fill(`${written}\n结局：真相大白。`);

  // Watching starts after the synopsis is finished, so that its task does not add a run to the two
  // expected from the volumes.
  const fetches = watchFetches(page);
  await synopsis.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  const detail = await server.post('/api/script.detail.action', { token, script_no: order });
  // The whole edited text must arrive, line break included, and the episode count is stored as a
  // number although the form sends text.
  expect(detail.data.scriptdetail).toMatchObject({ story_brief: `${written}\n结局：真相大白。`, total_episodes: 12 });

  // The outline: its volumes strictly one after another, a pause with its mask between two.
  const outline = screen(page, OUTLINE);
  await expect(outline.getByRole('button', { name: '终止生成' })).toBeVisible();
  await expect(page.getByText('正在生成下一段，请稍后！')).toBeVisible({ timeout: 30_000 });
  // The task can still be stopped during the pause between two volumes, so the button must not
  // vanish with the mask.
  await expect(outline.getByRole('button', { name: '终止生成' })).toBeVisible();
  for (const name of VOLUMES) await expect(outline.getByRole('heading', { name })).toBeVisible({ timeout: 30_000 });
  await expect(outline.getByRole('button', { name: '编 辑' })).toBeVisible({ timeout: 45_000 });
  // Two runs with two different ids mean one volume after the other. Polls that alternated, such
  // as a, b, a, would give three runs, and so would a volume fetched again.
  const runs = runsOf(fetches);
  expect(runs).toHaveLength(2);
  expect(new Set(runs).size).toBe(2);

  // Folding hides a volume's text; unfolding shows it again.
  const first = outline.getByRole('region', { name: VOLUMES[0] });
  await expect(first.locator('p')).not.toBeEmpty();
  await first.getByRole('button', { name: VOLUMES[0] }).click();
  await expect(first.locator('p')).toBeHidden();
  await first.getByRole('button', { name: VOLUMES[0] }).click();
  await expect(first.locator('p')).toBeVisible();

  // Edit mode: one title and one plot per chapter; a plot edited and saved travels as `plot`.
  await outline.getByRole('button', { name: '编 辑' }).click();
  // The label counts chapters from 1 while the saved arrays count from 0, so this plot is found
  // again below at juandata[0][1].
  const plot = outline.getByLabel(`${VOLUMES[0]} 第2章情节`);
  await plot.fill('林晚烧掉了那封匿名信。');
  const [saved] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/script.saveoutline.ai.action')),
    outline.getByRole('button', { name: '保存' }).click(),
  ]);
  await expect(page.getByText('保存成功')).toBeVisible();
  // The outer array holds the volumes and each inner one its chapters: two volumes with twelve
  // chapters between them.
  const juandata = JSON.parse(fieldsOf(saved).juandata!) as { title: string; plot: string }[][];
  expect(juandata).toHaveLength(2);
  expect(juandata.flat()).toHaveLength(12);
  expect(juandata[0]![1]).toEqual({ title: expect.any(String), plot: '林晚烧掉了那封匿名信。' });
  // The keys are compared as a complete sorted list, so a further field sent along with a chapter
  // would fail.
  for (const c of juandata.flat()) expect(Object.keys(c).sort()).toEqual(['plot', 'title']);
  // Back in display mode, the volume shows the edited plot.
  await outline.getByRole('button', { name: '完成' }).click();
  await expect(first).toContainText('林晚烧掉了那封匿名信。');

  // "下一步" saves and opens the chapter editor.
  await outline.getByRole('button', { name: '下一步' }).click();
  await expect(screen(page, EDITOR)).toBeVisible();

  // The works tab now opens the project at its chapter list.
  await open(page, WORKS);
  const works = screen(page, WORKS);
  await works.getByRole('tab', { name: '短剧' }).click();
  await works.getByRole('button', { name: '雨夜来客', exact: true }).click();
  const list = screen(page, CHAPTERS);
  await expect(list.getByRole('heading', { name: '雨夜来客' })).toBeVisible();
  await expect(list.getByRole('heading', { name: '集数管理' })).toBeVisible();
  const rows = list.getByRole('listitem');
  await expect(rows).toHaveCount(12);
  await expect(list.getByText('未完成')).toHaveCount(12);
  await expect(rows.nth(1)).toContainText(/^第2章：/);
  // Twelve chapters in two volumes make six each, so these two rows, chapters 6 and 7, lie on
  // either side of the border.
  await expect(rows.nth(5)).toContainText(VOLUMES[0]!);
  await expect(rows.nth(6)).toContainText(VOLUMES[1]!);
  // An unwritten row: its length and volume, no time and no "|" left hanging.
  await expect(rows.nth(6)).toContainText(`0字 | ${VOLUMES[1]}未完成`);

  // An unwritten chapter opens the one the plan names: chapter 1.
  const chapterOne = await server.post('/api/script.chapterdetail.action', { token, script_no: order, chapter_num: 1 });
  const title1 = String((chapterOne.data.chapterinfo as { chapter_title: string }).chapter_title);
  // The fifth row is tapped on purpose: chapter 1 in the address then shows that the row's own
  // number was not used.
  await rows.nth(4).click();
  const editor = screen(page, EDITOR);
  await expect(editor).toBeVisible();
  expect(decodeURIComponent(page.url())).toContain(`chapterNum=1&tit=${title1}`);

  // Two episodes written in the editor and saved, each opened from the list in the server's order.
  for (const n of [1, 2]) {
    // The first round finds the editor opened by the row above, the second by 创作下一集 at the end of
    // round one. 复制全文 tells that the chapter's text is there, which takes a generation and so a
    // longer wait.
    await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
    await expect(editor.getByPlaceholder('请填写标题')).not.toHaveValue('');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await editor.getByRole('button', { name: '返回' }).click();
    // The back button leads to the works tab and not to the list, so the project has to be opened
    // again to see the new state.
    await expect(screen(page, WORKS)).toBeVisible();
    await works.getByRole('tab', { name: '短剧' }).click();
    await works.getByRole('button', { name: '雨夜来客', exact: true }).click();
    // 未完成 does not contain 已完成, so the rows still unwritten are not counted here.
    await expect(list.getByText('已完成')).toHaveCount(n);
    await expect(rows.nth(n - 1)).toContainText('已完成');
    // Left out in the last round, so that no third chapter is opened before the server is asked.
    if (n === 1) await list.getByRole('button', { name: '创作下一集' }).click();
  }
  const episodes = await server.post('/api/script.chapterlist.action', { token, script_no: order, sort: 0 });
  // Looks at the first three chapters to see the border: two have words, the third has none. The
  // plan must then name chapter 3 as the next to write.
  const counts = (episodes.data.chapterlist as { word_count: number }[]).slice(0, 3).map((c) => c.word_count > 0);
  expect(counts).toEqual([true, true, false]);
  const plan = await server.post('/api/script.plan.action', { token, script_no: order });
  expect(plan.data).toMatchObject({ write_chapter_num: 3 });
  const record = await server.post('/api/script.detail.action', { token, script_no: order });
  expect(record.data.scriptdetail).toMatchObject({ finished_episodes: 2 });
});

test.describe('the chapter list', () => {
  test('written chapters open themselves and count; when all are written the button says so', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '旧案重启');
    // Three chapters in two volumes, saved without any generation, so titles and counts are known
    // in advance.
    const outline = JSON.stringify([
      [
        { title: '雨夜来客', plot: '林晚收到匿名信。' },
        { title: '旧照片', plot: '陈屿认出照片上的人。' },
      ],
      [{ title: '对峙', plot: '两人当面对质。' }],
    ]);
    expect(
      (await server.post('/api/script.saveoutline.ai.action', { token, script_no: order, juandata: outline })).code,
    ).toBe(0);
    // Stores a chapter directly, past the editor. The number goes into the title as well, so it
    // can be recognised in the list and in the address.
    const write = (n: number, content: string) =>
      server.post('/api/script.savechaptercon.action', {
        token,
        script_no: order,
        chapter_num: n,
        chapter_title: `第${n}章：已写`,
        content,
      });
    // Chapter 2 is written while chapter 1 is not. The address below can then show that the tapped
    // chapter opened and not the first unwritten one.
    expect((await write(2, '林晚推开门，雨声灌了进来。')).code).toBe(0);

    await open(page, `${CHAPTERS}?order=${order}`);
    const list = screen(page, CHAPTERS);
    const rows = list.getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toContainText('已完成');
    // Punctuation counts: 林晚推开门 is 5, the comma 1, 雨声灌了进来 6 and the full stop 1, 13 together. As
    // the one written chapter it also makes up the total below.
    await expect(rows.nth(1)).toContainText('13字');
    await expect(list.getByText('总字数:13字')).toBeVisible();
    await expect(list.getByText('最近更新: 第2章：已写')).toBeVisible();

    // A written chapter opens without asking the plan.
    const plans: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/script.plan.action')) plans.push(r.url());
    });
    await rows.nth(1).click();
    await expect(screen(page, EDITOR)).toBeVisible();
    expect(decodeURIComponent(page.url())).toContain('chapterNum=2&tit=第2章：已写');
    expect(plans).toHaveLength(0);

    // Every chapter written: the floating button stays on the list and says so.
    await write(1, '第一集。');
    await write(3, '第三集。');
    // Chapters 1 and 3 were written behind the page's back, so the list has to be opened again to
    // load them.
    await open(page, `${CHAPTERS}?order=${order}`);
    await expect(list.getByText('已完成')).toHaveCount(3);
    await list.getByRole('button', { name: '创作下一集' }).click();
    await expect(page.getByText('已经全部创作完成')).toBeVisible();
    await expect(list).toBeVisible();
  });

  test('a project without chapters shows its header and the button, no chapter heading', async ({ page, server }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '空白剧本');
    await open(page, `${CHAPTERS}?order=${order}`);
    const list = screen(page, CHAPTERS);
    await expect(list.getByRole('heading', { name: '空白剧本' })).toBeVisible();
    // Accepts either of the two states as the whole text; the test asks that the header shows one,
    // not which.
    await expect(list.getByText(/^(连载中|已完结)$/)).toBeVisible();
    await expect(list.getByRole('button', { name: '创作下一集' })).toBeVisible();
    // The rest of the page is on screen by now, so a missing heading is not just one that has yet
    // to load.
    await expect(list.getByRole('heading', { name: '集数管理' })).toHaveCount(0);
  });
});

test.describe('stopping, leaving and reloading', () => {
  test('"终止生成" in the second volume keeps the first one whole; the rest save as empty volumes', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '半途而止');
    // 25 episodes give three volumes, so there is one finished, one stopped midway and one not
    // begun.
    const brief = { token, script_no: order, story_brief: '林晚与陈屿重查旧案。', total_episodes: 25 };
    expect((await server.post('/api/script.savesynopsis.action', brief)).code).toBe(0);
    let second = '';
    // The answer to the outline's start lists one task for each volume, and index 1 is the second.
    // Its id is not known before that.
    page.on('response', async (r) => {
      if (r.url().endsWith('/script.aitask.xs.action')) second = (await r.json()).res[1].taskid;
    });
    // The predicate reads second at the time of each call. It is empty at first and matches no
    // task, and takes effect once the answer has been read, so both are set up before the page
    // opens.
    await holdTasks(page, (id) => id === second);
    await open(page, `${OUTLINE}?order=${order}`);
    const outline = screen(page, OUTLINE);

    await expect(outline.getByRole('region', { name: THREE[1] }).locator('p')).not.toBeEmpty({ timeout: 30_000 });
    await outline.getByRole('button', { name: '终止生成' }).click();
    await expect(outline.getByRole('button', { name: '编 辑' })).toBeVisible();
    // Stopping ends the whole outline and not just the current volume: the third one must not
    // begin.
    await expect(outline.getByRole('region', { name: THREE[2] }).locator('p')).toBeEmpty();

    // The first volume was read into chapters: edit mode shows its four.
    await outline.getByRole('button', { name: '编 辑' }).click();
    // 25 chapters are split into 9, 8 and 8, so chapter 9 is the last of the first volume and
    // shows that it was read completely.
    await expect(outline.getByLabel(`${THREE[0]} 第9章情节`)).toBeVisible();
    // The second volume broke off midway; its partial text is not turned into chapters.
    await expect(outline.getByLabel(`${THREE[1]} 第1章情节`)).toHaveCount(0);

    // Unsaved: the back key asks first, and "取消" stays.
    await page.goBack();
    const ask = page.getByRole('alertdialog', { name: '提醒' });
    await expect(ask).toContainText('未保存内容，返回将清空所有内容，是否确认返回？');
    await ask.getByRole('button', { name: '取消' }).click();

    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/script.saveoutline.ai.action')),
      outline.getByRole('button', { name: '保存' }).click(),
    ]);
    const juandata = JSON.parse(fieldsOf(saved).juandata!) as unknown[][];
    // The unfinished volumes are sent as empty arrays and not left out, so each volume keeps its
    // position. The server then has nine chapters.
    expect(juandata.map((v) => v.length)).toEqual([9, 0, 0]);
    await expect(page.getByText('保存成功')).toBeVisible();
    const chapters = await server.post('/api/script.chapterlist.action', { token, script_no: order, sort: 0 });
    expect(chapters.data.chapterlist).toHaveLength(9);

    // A reload shows the outline as saved, and the back key then leaves at once, for the works tab.
    await page.reload();
    await expect(outline.getByRole('button', { name: '换一换' })).toBeVisible();
    await outline.getByRole('button', { name: '编 辑' }).click();
    await expect(outline.getByLabel(`${THREE[0]} 第9章情节`)).toBeVisible();
    await expect(outline.getByLabel(`${THREE[1]} 第1章情节`)).toHaveCount(0);
    // Edit mode was entered again but nothing was changed, so this must not count as unsaved and
    // no question may come up.
    await page.goBack();
    await expect(screen(page, WORKS)).toBeVisible();
  });

  test('a saved outline opens as saved where the device kept nothing of it; only "换一换" writes a new one', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '换台手机');
    const brief = { token, script_no: order, story_brief: '林晚与陈屿重查旧案。', total_episodes: 12 };
    expect((await server.post('/api/script.savesynopsis.action', brief)).code).toBe(0);
    // Counts the outlines asked for: one from the first opening, still one after the reload, and a
    // second after 换一换.
    let plans = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/script.aitask.xs.action')) plans++;
    });
    await open(page, `${OUTLINE}?order=${order}`);
    const outline = screen(page, OUTLINE);
    await expect(outline.getByRole('button', { name: '编 辑' })).toBeVisible({ timeout: 45_000 });
    await outline.getByRole('button', { name: '编 辑' }).click();
    // Kept as a variable because the same field is filled before the reload and read again after
    // it.
    const plot = `${VOLUMES[1]} 第1章情节`;
    await outline.getByLabel(plot).fill('陈屿在雨夜里找到了证人。');
    await outline.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();

    // Another device, or cleared storage: nothing of the outline is kept here.
    await page.evaluate(() => {
      localStorage.removeItem('outlineRun');
      localStorage.removeItem('stageTask');
    });
    await page.reload();
    for (const name of VOLUMES) await expect(outline.getByRole('heading', { name })).toBeVisible();
    await expect(outline.getByRole('region', { name: VOLUMES[1] })).toContainText('陈屿在雨夜里找到了证人。');
    await expect(outline.getByRole('button', { name: '换一换' })).toBeVisible();
    await outline.getByRole('button', { name: '编 辑' }).click();
    await expect(outline.getByLabel(plot)).toHaveValue('陈屿在雨夜里找到了证人。');
    // Chapter 6 is the last of the first volume. It was not edited, so it shows that the untouched
    // chapters came back as well.
    await expect(outline.getByLabel(`${VOLUMES[0]} 第6章情节`)).not.toHaveValue('');
    expect(plans).toBe(1);

    await outline.getByRole('button', { name: '换一换' }).click();
    await expect(outline.getByRole('button', { name: '终止生成' })).toBeVisible();
    // The stop button can show before the request has been counted, hence the poll.
    await expect.poll(() => plans).toBe(2);
  });

  test('a reload in the middle of a volume picks the outline up where it was, with nothing typed twice', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '中途刷新');
    const brief = { token, script_no: order, story_brief: '林晚与陈屿重查旧案。', total_episodes: 25 };
    expect((await server.post('/api/script.savesynopsis.action', brief)).code).toBe(0);
    let second = '';
    // Used by the predicate below at each call, so setting it to false later releases the second
    // volume without installing anything anew.
    let holding = true;
    let plans = 0;
    page.on('response', async (r) => {
      if (!r.url().endsWith('/script.aitask.xs.action')) return;
      plans++;
      second = (await r.json()).res[1].taskid;
    });
    await holdTasks(page, (id) => holding && id === second);
    await open(page, `${OUTLINE}?order=${order}`);
    const outline = screen(page, OUTLINE);
    const text = (n: number) => outline.getByRole('region', { name: THREE[n] }).locator('p');
    await expect(text(1)).not.toBeEmpty({ timeout: 30_000 });
    // The second volume has begun, and volumes are written one after another, so the first one is
    // complete here and can be compared after the reload.
    const first = await text(0).innerText();

    await page.reload();
    await expect(text(0)).toHaveText(first);
    await expect(text(1)).not.toBeEmpty();
    // Checked while the task is still held: the reloaded page must be following it and not treat
    // the outline as done.
    await expect(outline.getByRole('button', { name: '终止生成' })).toBeVisible();
    // Released after the state following the reload has been checked, since the volume could
    // otherwise finish first.
    holding = false;
    await expect(outline.getByRole('button', { name: '编 辑' })).toBeVisible({ timeout: 45_000 });
    // One plan in all means the reload went on with the existing tasks instead of asking for new
    // ones.
    expect(plans).toBe(1);
    const whole = await text(1).innerText();
    // Text typed twice repeats the volume's first chapter title as a line (a plot may use its word).
    const lines = whole.split('\n');
    // If the lines are title, plot, title, plot, the first title is found once. Had the stored
    // text been typed again after what was already shown, it would be found twice.
    expect(lines.filter((line) => line === lines[0])).toHaveLength(1);

    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/script.saveoutline.ai.action')),
      outline.getByRole('button', { name: '保存' }).click(),
    ]);
    const juandata = JSON.parse(fieldsOf(saved).juandata!) as unknown[][];
    // All 25 chapters are there, so the volume interrupted by the reload was read as completely as
    // the other two.
    expect(juandata.map((v) => v.length)).toEqual([9, 8, 8]);
  });

  test('a stored synopsis opens as saved: its text, its episode count, and a back key that leaves at once', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '重新打开');
    const brief = { token, script_no: order, story_brief: '林晚与陈屿重查旧案。\n真相就在咖啡馆。', total_episodes: 8 };
    expect((await server.post('/api/script.savesynopsis.action', brief)).code).toBe(0);
    await open(page, `${SYNOPSIS}?order=${order}`);
    const synopsis = screen(page, SYNOPSIS);
    // toHaveText folds blanks and line breaks, so the two lines of the brief are compared as
    // running text.
    await expect(synopsis.getByRole('article', { name: '故事梗概' })).toHaveText(brief.story_brief);
    await expect(synopsis.getByPlaceholder('请输入想要生成的集数(最多100集)')).toHaveValue('8');
    await expect(synopsis.getByRole('button', { name: '换一换' })).toBeVisible();
    // Nothing was changed, so the page must leave without a dialog. It was opened directly by its
    // address, and the back key still has to end at the works tab.
    await page.goBack();
    await expect(screen(page, WORKS)).toBeVisible();
  });

  test('a reload while the synopsis streams follows the same task again and nothing is typed twice', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '刷新梗概');
    // Holds whatever task the page follows, as there is just one here, until the flag is cleared.
    let holding = true;
    let starts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/script.aitask.action')) starts++;
    });
    await holdTasks(page, () => holding);
    await open(page, `${SYNOPSIS}?order=${order}`);
    const synopsis = screen(page, SYNOPSIS);
    await synopsis.getByPlaceholder('请输入想要生成的集数(最多100集)').fill('30');
    await synopsis.getByRole('button', { name: '立即生成' }).click();
    const text = synopsis.getByRole('article', { name: '故事梗概' });
    // Waits for a word of the text itself, so the reload falls after typing has begun and before
    // the held task can end.
    await expect(text).toContainText('剧名', { timeout: 30_000 });

    await page.reload();
    await expect(synopsis.getByRole('button', { name: '终止生成' })).toBeVisible();
    await expect(text).toContainText('剧名');
    // The synopsis was not saved, so this number cannot come from a stored one; it has to survive
    // the reload together with the task.
    await expect(synopsis.getByPlaceholder('请输入想要生成的集数(最多100集)')).toHaveValue('30');
    holding = false;
    await expect(synopsis.getByRole('button', { name: '下一步' })).toBeVisible({ timeout: 30_000 });
    // The reload must not start a second task. Clearing the flag lets the first one run to its
    // end.
    expect(starts).toBe(1);
    const whole = await text.innerText();
    // The opening label may occur once. A page that kept its text and then typed the task again
    // from the start would show it twice.
    expect(whole.match(/剧名：/g)).toHaveLength(1);
    // The number filled in before the reload has reached the generated text.
    expect(whole).toContain('共30集');
  });

  test('a stopped synopsis keeps its text; leaving unsaved asks, and its "确认" leaves with nothing stored', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    const order = await createShortDrama(server, token, '还在生成');
    // The task is held for the whole test, so it cannot finish before the stop button is pressed.
    await holdTasks(page, () => true);
    await open(page, `${SYNOPSIS}?order=${order}`);
    const synopsis = screen(page, SYNOPSIS);
    await synopsis.getByRole('button', { name: '立即生成' }).click();
    const text = synopsis.getByRole('article', { name: '故事梗概' });
    await expect(text).not.toHaveText('', { timeout: 30_000 });
    // The notice shown while waiting is text too, so both checks are needed to know that the
    // synopsis itself has begun.
    await expect(text).not.toContainText('正在生成中');
    await synopsis.getByRole('button', { name: '终止生成' }).click();
    await expect(synopsis.getByRole('button', { name: '换一换' })).toBeVisible();
    // The stop must leave the text written so far on screen. It is unsaved, and that is what makes
    // the back key ask.
    const kept = (await text.innerText()).trim();
    expect(kept.length).toBeGreaterThan(0);

    await page.goBack();
    const ask = page.getByRole('alertdialog', { name: '提醒' });
    await ask.getByRole('button', { name: '确认' }).click();
    await expect(screen(page, WORKS)).toBeVisible();
    const detail = await server.post('/api/script.detail.action', { token, script_no: order });
    // Stopping and leaving do not save on their own, so the project's synopsis is still empty at
    // the server.
    expect(detail.data.scriptdetail).toMatchObject({ story_brief: '' });
  });
});
