/*
 * Drives the version history of the chapter editor, the synopsis and the outline in a browser
 * against a running server. Each test signs in a fresh user, has `project` build a drama through
 * the API, then works on the page and compares what the screen shows with the texts it knows. The
 * rule they rest on is that storing a text over another keeps the older one as a version, while
 * the current text is not in the list. So the number and order of saves before a list is opened
 * decide what its rows must be.
 */
import { expect, fieldsOf, freshUser, open, type RunningServer, screen, test } from './fixtures';

const EDITOR = 'pages/works/creationBookTxt';
const SYNOPSIS = 'pages/works/creationBookLine';
const OUTLINE = 'pages/works/creationBookLineOutLine';

/** A short drama with a two-chapter outline and a synopsis, and its first chapter written. */
async function project(server: RunningServer, token: string, chapter: string): Promise<string> {
  const made = await server.post('/api/script.saveshortdrama.action', { token, title: '旧案重启', submit_data: '[]' });
  const order = String((made.data as { script_no: string }).script_no);
  // The outline is a list of volumes, each a list of chapters, here one volume with two chapters.
  // It travels as a JSON string inside the request body.
  const juandata = JSON.stringify([
    [
      { title: '雨夜', plot: '林晚收到匿名信，信里夹着一张旧照片。' },
      { title: '旧照片', plot: '陈屿认出照片上的人。' },
    ],
  ]);
  // `as const` keeps each pair a tuple, so that `path` and `fields` have types of their own. Each
  // target is stored once here, which leaves all three without a version.
  for (const [path, fields] of [
    ['/api/script.saveoutline.ai.action', { juandata }],
    ['/api/script.savesynopsis.action', { story_brief: '咖啡馆老板林晚收到一封匿名信。' }],
    ['/api/script.savechaptercon.action', { chapter_num: 1, chapter_title: '第1章：雨夜', content: chapter }],
  ] as const) {
    // A failed step stops the test here, not later as a text missing on some screen.
    expect((await server.post(path, { token, script_no: order, ...fields })).code).toBe(0);
  }
  return order;
}

test('an AI tool replace taken back with "撤销", two saves, and a version restored that stays after a reload', async ({
  page,
  server,
}) => {
  // The wait for the generated text alone may take 60 seconds.
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const passage = '林晚推开门，雨声灌了进来。';
  const first = `第一场 咖啡馆 夜\n\n${passage}\n\n陈屿：你还记得十年前吗？`;
  const order = await project(server, token, first);

  await open(page, `${EDITOR}?order=${order}&chapterNum=1`);
  const editor = screen(page, EDITOR);
  const article = editor.getByRole('article', { name: '正文' });
  await expect(article).toContainText(passage);

  // The tool's result replaces the passage; "撤销" puts the text from before back.
  await editor.getByRole('button', { name: '工具箱' }).click();
  const grid = page.getByRole('dialog', { name: 'AI工具' });
  await grid.getByRole('button', { name: '文章润色' }).click();
  const form = page.getByRole('dialog', { name: '文章润色' });
  await form.getByLabel('需要润色的内容').fill(passage);
  await form.getByRole('button', { name: 'AI生成' }).click();
  await expect(form.getByRole('button', { name: '添加/替换文本' })).toBeVisible({ timeout: 60_000 });
  await form.getByRole('button', { name: '添加/替换文本' }).click();
  await form.getByRole('button', { name: '关闭' }).click();
  await grid.getByRole('button', { name: '关闭' }).click();
  // The inserted text is marked in red; one span means one place was replaced.
  await expect(article.locator('span[style*="red"]')).toHaveCount(1);
  await page.getByRole('status').filter({ hasText: '成功' }).getByRole('button', { name: '撤销' }).click();
  await expect(article.locator('span[style*="red"]')).toHaveCount(0);
  // The red mark being gone does not yet show that the old words are back, so the passage is
  // looked for as well.
  await expect(article).toContainText(passage);

  // Two saves of edits by hand: the first keeps the stored text as a version, the second the first edit.
  const saves: Record<string, string>[] = [];
  // Listening starts after the undo, so `saves` holds only what the edits by hand send.
  page.on('request', (r) => {
    if (r.url().endsWith('/script.savechaptercon.action')) saves.push(fieldsOf(r));
  });
  const second = `${first}\n\n林晚：我记得。`;
  const third = `${second}\n\n（雨停了。）`;
  // `fill` replaces the whole field, so each round gives the full text, and `third` contains
  // `second`.
  for (const text of [second, third]) {
    await editor.getByRole('button', { name: '编辑正文' }).click();
    await editor.getByRole('textbox', { name: '正文内容' }).fill(text);
    await editor.getByRole('button', { name: '退出编辑' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    // The message must be gone before the next round, or that round would take the old message for
    // its own and go on before its save is done.
    await expect(page.getByText('保存成功')).toBeHidden();
  }
  // The exact list also shows that each round sent one save and that nothing else saved the
  // chapter in between.
  expect(saves.map((f) => [f.content, f.source])).toEqual([
    [second, '手动保存'],
    [third, '手动保存'],
  ]);

  // The list, newest first, each row with its time, source and length; the oldest is the first text.
  await editor.getByRole('button', { name: '历史版本' }).click();
  const list = page.getByRole('dialog', { name: '历史版本' });
  const rows = list.getByRole('list', { name: '版本列表' }).getByRole('button');
  // The two saves replaced `first` and `second`, so these are the rows; `third` is the current
  // text and has none.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('手动保存');
  // The length leaves out spaces and line breaks but counts punctuation. For `first` the three
  // paragraphs give 7 + 13 + 12, so the row reads 32字.
  await expect(rows.nth(1)).toContainText(`${[...first].filter((c) => !/\s/.test(c)).length}字`);
  await rows.nth(1).click();
  // The dialog is found by the article inside it, which tells it from the list's dialog.
  const view = page.getByRole('dialog').filter({ has: page.getByRole('article', { name: '版本内容' }) });
  await expect(view.getByRole('article', { name: '版本内容' })).toContainText(passage);
  // This line is in both `second` and `third`, so its absence rules out both.
  await expect(view.getByRole('article', { name: '版本内容' })).not.toContainText('林晚：我记得。');
  await view.getByRole('button', { name: '恢复此版本' }).click();
  await expect(page.getByText('恢复后，当前内容会先保存为一个历史版本')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已恢复')).toBeVisible();
  await expect(article).not.toContainText('（雨停了。）');
  await expect(article).toContainText(passage);

  // After a reload the restored text is the stored one; the text it replaced is a version now.
  await page.reload();
  await expect(screen(page, EDITOR).getByRole('article', { name: '正文' })).toContainText(passage);
  await expect(screen(page, EDITOR).getByRole('article', { name: '正文' })).not.toContainText('林晚：我记得。');
  const detail = await server.post('/api/script.chapterdetail.action', { token, script_no: order, chapter_num: 1 });
  // An exact comparison with the stored text, blank lines included, which the checks on the page
  // do not tell apart.
  expect((detail.data as { chapterinfo: { content: string } }).chapterinfo.content).toBe(first);
  const versions = await server.post('/api/script.versions.action', {
    token,
    script_no: order,
    target: 'chapter',
    chapter_num: 1,
  });
  // The two versions from the saves and the text the restore replaced make three: restoring does
  // not use up a version.
  expect((versions.data as { versionlist: { source: string }[] }).versionlist.map((v) => v.source)).toEqual([
    '手动保存',
    '手动保存',
    '手动保存',
  ]);
});

test('the synopsis and the outline have their history too: none at first, then a restore', async ({ page, server }) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await project(server, token, '第一场。');

  await open(page, `${SYNOPSIS}?order=${order}`);
  const synopsis = screen(page, SYNOPSIS);
  await expect(synopsis.getByRole('article', { name: '故事梗概' })).toContainText('匿名信');
  await synopsis.getByRole('button', { name: '历史版本' }).click();
  // A locator is looked up anew at each use and this one is not tied to a screen, so it also
  // serves for the outline's list below.
  const list = page.getByRole('dialog', { name: '历史版本' });
  // `project` stored the synopsis once, and a first save has no older text to keep.
  await expect(list.getByText('暂无历史版本')).toBeVisible();
  await list.getByRole('button', { name: '关闭' }).click();

  // An outline saved anew: the one before is a version, shown as volumes and chapters, and restored.
  const juandata = JSON.stringify([[{ title: '新局', plot: '一切从码头开始。' }]]);
  expect((await server.post('/api/script.saveoutline.ai.action', { token, script_no: order, juandata })).code).toBe(0);
  await open(page, `${OUTLINE}?order=${order}`);
  const outline = screen(page, OUTLINE);
  await expect(outline.getByText('一切从码头开始。')).toBeVisible();
  await outline.getByRole('button', { name: '历史版本' }).click();
  await list.getByRole('list', { name: '版本列表' }).getByRole('button').first().click();
  const view = page.getByRole('article', { name: '版本内容' });
  // `exact` is needed: the first chapter's plot also contains 旧照片, and a locator that matches two
  // elements fails.
  await expect(view.getByText('旧照片', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '恢复此版本' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已恢复')).toBeVisible();
  await expect(outline.getByText('陈屿认出照片上的人。')).toBeVisible();
  await expect(outline.getByText('一切从码头开始。')).toHaveCount(0);
});

test('an edit not yet saved is kept as a version before a restore replaces it, and the way back closes the history', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await project(server, token, '第一场。');
  const kept = '咖啡馆老板林晚收到一封匿名信。';
  const saved = '林晚决定回到旧城。';
  // This second save turns the synopsis from `project`, the same text as `kept`, into the only
  // version.
  expect(
    (await server.post('/api/script.savesynopsis.action', { token, script_no: order, story_brief: saved })).code,
  ).toBe(0);

  await open(page, `${SYNOPSIS}?order=${order}`);
  const synopsis = screen(page, SYNOPSIS);
  const card = synopsis.getByRole('article', { name: '故事梗概' });
  await expect(card).toContainText(saved);
  const typed = '林晚烧掉了匿名信，谁也没告诉。';
  // The button's name has a space between its two characters, and the locator needs it too.
  await synopsis.getByRole('button', { name: '编 辑' }).click();
  await synopsis.getByRole('textbox', { name: '故事梗概内容' }).fill(typed);
  await synopsis.getByRole('button', { name: '完成' }).click();

  await synopsis.getByRole('button', { name: '历史版本' }).click();
  const list = page.getByRole('dialog', { name: '历史版本' });
  // The first row is still `kept` here: `saved` becomes a version only when the typed text is
  // stored over it.
  await list.getByRole('list', { name: '版本列表' }).getByRole('button').first().click();
  await page.getByRole('button', { name: '恢复此版本' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已恢复')).toBeVisible();
  await expect(card).toContainText(kept);

  // The typed text was saved first, so the restore kept it; the text stored before it is a version too.
  const versions = await server.post('/api/script.versions.action', { token, script_no: order, target: 'synopsis' });
  const ids = (versions.data as { versionlist: { version_id: string }[] }).versionlist.map((v) => v.version_id);
  const texts = [];
  // The versions are fetched one after another, so `texts` keeps the order of the list, newest
  // first.
  for (const version_id of ids) {
    const one = await server.post('/api/script.version.action', { token, version_id });
    texts.push((one.data as { version: { content: string } }).version.content);
  }
  // Read from the end: `saved` replaced `kept`, the typed text replaced `saved`, and the restore
  // replaced the typed text.
  expect(texts).toEqual([typed, saved, kept]);

  // The phone's way back leaves the screen with its history closed, not laid over the screen before.
  await open(page, `${OUTLINE}?order=${order}`);
  await screen(page, OUTLINE).getByRole('button', { name: '历史版本' }).click();
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toBeHidden();
});
