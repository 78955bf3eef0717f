import type { Page, Request } from '@playwright/test';
import { textLength } from '../protocol/works.ts';
import { expect, fieldsOf, freshUser, open, type RunningServer, screen, test } from './fixtures';

const WORKS = 'pages/works/index';
const CHAPTERS = 'pages/works/bookChapter';
const EDITOR = 'pages/works/creationBookTxt';
const STRUCTURE = 'pages/works/xiaoPinLine';

/** Every request to `path` the page makes from now on. */
function watch(page: Page, path: string): Request[] {
  // The array is returned at once and goes on filling while the page works, so callers read its
  // length or an entry later. The listener belongs to the `Page` object and therefore survives
  // navigation and reloads.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the end of the address is compared. `/script.aitask.action` thus matches neither the
    // `.xs.` start nor the fetches, which can be counted apart from it.
    if (r.url().endsWith(path)) seen.push(r);
  });
  return seen;
}

/**
 * `save` names the action that decides the kind of project; the other fields are the same for all
 * kinds. The `script_no` returned is what the screens take as `order`.
 */
async function create(server: RunningServer, token: string, save: string, title: string): Promise<string> {
  const res = await server.post(`/api/${save}`, {
    token,
    title,
    story_idea: '咖啡馆老板林晚收到一封匿名信，刑警陈屿重查十年前的旧案',
    role_settings: '林晚：女，28岁，咖啡馆老板,陈屿：男，30岁，刑警',
    submit_data: '[]',
  });
  expect(res.code).toBe(0);
  return String((res.data as { script_no: string }).script_no);
}

/**
 * Reads the project as the server holds it, which tells a real save from a change that is only on
 * the screen.
 */
const detail = async (server: RunningServer, token: string, order: string) =>
  (await server.post('/api/script.detail.action', { token, script_no: order })).data.scriptdetail as Record<
    string,
    unknown
  >;

test('a video script is written, saved, reopened unchanged, and written anew on "换一换"', async ({ page, server }) => {
  // The test waits for two generations of up to 60 seconds each, so it sets a time limit of its
  // own.
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await create(server, token, 'script.savevideo.action', '城市夜跑');
  // Has to stand before the screen is opened, because the editor starts its task on opening,
  // without a tap.
  const starts = watch(page, '/script.aitask.xs.action');

  await open(page, `${EDITOR}?order=${order}`);
  const editor = screen(page, EDITOR);
  await expect(editor.getByRole('button', { name: '终止生成' })).toBeVisible();
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
  // Form fields arrive as text, hence '4' and not the number.
  expect(fieldsOf(starts[0]!)).toMatchObject({ script_no: order, type: '4' });
  // A single-text project has no title row.
  await expect(editor.getByPlaceholder('请填写标题')).toHaveCount(0);
  const text = editor.getByRole('article', { name: '正文' });
  // Read only after the done state, so this is the complete text and can be compared with the
  // reopened script.
  const written = (await text.innerText()).trim();
  expect(written.length).toBeGreaterThan(50);

  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(screen(page, WORKS)).toBeVisible();
  // Kept to show at the end of the test that a rewrite without a save leaves the stored script
  // alone.
  const saved = String((await detail(server, token, order)).script_content);
  expect(saved.length).toBeGreaterThan(50);

  // Reopened: the saved script in the done state, no new task, and the back arrow leaves without asking.
  await open(page, `${EDITOR}?order=${order}`);
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible();
  // `toHaveText` evens out white space on both sides, so line breaks in `innerText` do not disturb
  // the comparison.
  await expect(text).toHaveText(written);
  // The one start is from the first opening; a second entry would mean that reopening had written
  // the script again.
  expect(starts).toHaveLength(1);
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, WORKS)).toBeVisible();

  // "换一换" writes it anew; leaving before a save asks first.
  await open(page, `${EDITOR}?order=${order}`);
  await editor.getByRole('button', { name: '换一换' }).click();
  await expect(editor.getByRole('button', { name: '终止生成' })).toBeVisible();
  // Polled, because the request may reach the listener slightly later than the button changes.
  await expect.poll(() => starts.length).toBe(2);
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('返回将清空所有内容，请点击保存？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(editor).toBeVisible();
  // The rewritten text is on the screen but was never saved, so the server must still answer the
  // first version.
  expect(String((await detail(server, token, order)).script_content)).toBe(saved);
});

test('a sketch passes its structure, saved and reopened, on to its text', async ({ page, server }) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await create(server, token, 'script.saveskit.action', '相亲现场');
  // Counts the structure's runs only. The editor opened later writes the sketch through another
  // action, which is why the count can still be 1 when the structure is reopened.
  const runs = watch(page, '/script.aitask.action');

  await open(page, `${STRUCTURE}?order=${order}`);
  const structure = screen(page, STRUCTURE);
  await expect(structure.getByRole('heading', { name: '剧本结构预览' })).toBeVisible();
  await expect(structure.getByRole('button', { name: '下一步' })).toBeVisible({ timeout: 60_000 });
  expect(fieldsOf(runs[0]!)).toMatchObject({ template_type: 'xpjbjgyl', script_no: order, title: '相亲现场' });
  const written = (await structure.getByRole('article', { name: '剧本结构' }).innerText()).trim();
  expect(written.length).toBeGreaterThan(20);

  // Edited by hand, then "下一步" saves the edit and opens the text editor, which writes the sketch.
  await structure.getByRole('button', { name: '编 辑' }).click();
  // `fill` replaces the whole content, so the generated text is put back with the new closing line
  // after it.
  await structure.getByLabel('剧本结构内容').fill(`${written}\n结尾：两人相视一笑。`);
  await structure.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  const editor = screen(page, EDITOR);
  await expect(editor).toBeVisible();
  // The editor is already showing, so the structure must have been stored before the move.
  // Equality, not containment, proves that the hand-made edit went through unaltered.
  expect((await detail(server, token, order)).skit_structure).toBe(`${written}\n结尾：两人相视一笑。`);
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
  await expect(editor.getByRole('article', { name: '正文' })).not.toBeEmpty();

  // Reopened, the structure is the stored one, with no new run, and leaving does not ask.
  await open(page, `${STRUCTURE}?order=${order}`);
  await expect(structure.getByRole('article', { name: '剧本结构' })).toContainText('结尾：两人相视一笑。');
  await expect(structure.getByRole('button', { name: '下一步' })).toBeVisible();
  expect(runs).toHaveLength(1);
  // "换一换" writes a new one.
  await structure.getByRole('button', { name: '换一换' }).click();
  await expect.poll(() => runs.length).toBe(2);
  await expect(structure.getByRole('button', { name: '下一步' })).toBeVisible({ timeout: 60_000 });
});

/** A short drama with a two-chapter outline laid out by the server. */
async function shortDrama(server: RunningServer, token: string, title: string): Promise<string> {
  const order = await create(server, token, 'script.saveshortdrama.action', title);
  // The outer array holds a single group with two chapters, sent as a JSON string because `post`
  // takes only strings and numbers as fields. The first title contains a full-width colon of its
  // own, which tests the splitting of 第1章：雨夜：上 into number and title.
  const juandata = JSON.stringify([
    [
      { title: '雨夜：上', plot: '林晚收到匿名信，信里夹着一张旧照片。' },
      { title: '旧照片', plot: '陈屿认出照片上的人。' },
    ],
  ]);
  expect((await server.post('/api/script.saveoutline.ai.action', { token, script_no: order, juandata })).code).toBe(0);
  return order;
}

/** Chapter 1 of a project stored with this title and text, as a save from the editor stores it. */
async function saveChapter(server: RunningServer, token: string, order: string, title: string, content: string) {
  const saved = { token, script_no: order, chapter_num: 1, chapter_title: title, content };
  expect((await server.post('/api/script.savechaptercon.action', saved)).code).toBe(0);
}

test('an AI tool reworks a passage, marked in red, and the chapter is saved without the mark', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await shortDrama(server, token, '旧案重启');
  const passage = '林晚推开门，雨声灌了进来。';
  const stored = `第一场 咖啡馆 夜\n\n${passage}\n\n陈屿：你还记得十年前吗？`;
  await saveChapter(server, token, order, '第1章：雨夜：上', stored);

  await open(page, `${EDITOR}?order=${order}&chapterNum=1`);
  const editor = screen(page, EDITOR);
  // The stored chapter opens done, its title kept whole after the first colon.
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible();
  await expect(editor.getByRole('textbox', { name: '章节标题' })).toHaveValue('雨夜：上');
  await expect(editor.getByText('第1章：', { exact: true })).toBeVisible();
  await expect(editor.getByRole('article', { name: '正文' })).toContainText(passage);

  await editor.getByRole('button', { name: '工具箱' }).click();
  const grid = page.getByRole('dialog', { name: 'AI工具' });
  await grid.getByRole('button', { name: '文章润色' }).click();
  const form = page.getByRole('dialog', { name: '文章润色' });

  // A passage that is not in the chapter: nothing changes and the result stays.
  await form.getByLabel('需要润色的内容').fill('这句话不在正文里。');
  await form.getByRole('button', { name: 'AI生成' }).click();
  await expect(form.getByRole('button', { name: '添加/替换文本' })).toBeVisible({ timeout: 60_000 });
  await form.getByRole('button', { name: '添加/替换文本' }).click();
  await expect(page.getByText('未找到要替换的内容')).toBeVisible();
  await expect(form.getByRole('button', { name: '添加/替换文本' })).toBeVisible();
  await form.getByRole('button', { name: '清空' }).click();
  await expect(form.getByRole('button', { name: 'AI生成' })).toBeVisible();

  // The passage of the chapter: replaced by the result in red.
  await form.getByLabel('需要润色的内容').fill(passage);
  await form.getByRole('button', { name: 'AI生成' }).click();
  await expect(form.getByRole('button', { name: '添加/替换文本' })).toBeVisible({ timeout: 60_000 });
  const result = (await form.getByRole('region', { name: '生成结果' }).innerText()).replace('生成结果', '').trim();
  await form.getByRole('button', { name: '添加/替换文本' }).click();
  await expect(page.getByText('成功', { exact: true })).toBeVisible();
  await form.getByRole('button', { name: '关闭' }).click();
  await grid.getByRole('button', { name: '关闭' }).click();
  const article = editor.getByRole('article', { name: '正文' });
  const marked = article.locator('span[style*="red"]');
  await expect(marked).toHaveCount(1);
  await expect(marked).toHaveText(result);

  // Saved without the mark, the title joined back whole.
  const saves = watch(page, '/script.savechaptercon.action');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  const sent = fieldsOf(saves[0]!);
  expect(sent.chapter_title).toBe('第1章：雨夜：上');
  expect(sent.content).toBe(stored.replace(passage, result));
  // The mark lasts until the save: the screen then shows the text as saved.
  await expect(marked).toHaveCount(0);
  await expect(article).toContainText(result);
  await editor.getByRole('button', { name: '编辑正文' }).click();
  const plain = await editor.getByRole('textbox', { name: '正文内容' }).inputValue();
  expect(plain).not.toContain('<span');
  expect(plain).toBe(sent.content);
});

test('a line selected in the text as shown is what a one-field tool reworks, and its result takes its place', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await shortDrama(server, token, '档案室');
  const stored = '### 第1场 夜 内 档案室\n\n**周姨**：我看见了。\n\n**沈岚**：您确定？\n\n△ 水洒了出来。';
  await saveChapter(server, token, order, '第1章：档案室', stored);

  await open(page, `${EDITOR}?order=${order}&chapterNum=1`);
  const editor = screen(page, EDITOR);
  const article = editor.getByRole('article', { name: '正文' });
  // The line as the screen shows it, the speaker's name in bold: selected, then the tools opened.
  await article.getByRole('paragraph').filter({ hasText: '您确定？' }).click({ clickCount: 3 });
  await editor.getByRole('button', { name: '工具箱' }).click();
  await page.getByRole('dialog', { name: 'AI工具' }).getByRole('button', { name: '台词优化' }).click();
  const form = page.getByRole('dialog', { name: '台词优化' });
  await expect(form.getByLabel('原始台词')).toHaveValue('沈岚：您确定？');
  await form.getByRole('button', { name: 'AI生成' }).click();
  await expect(form.getByRole('button', { name: '添加/替换文本' })).toBeVisible({ timeout: 60_000 });
  const result = (await form.getByRole('region', { name: '生成结果' }).innerText()).replace('生成结果', '').trim();
  await form.getByRole('button', { name: '添加/替换文本' }).click();
  await expect(page.getByText('成功', { exact: true })).toBeVisible();
  await form.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog', { name: 'AI工具' }).getByRole('button', { name: '关闭' }).click();
  await expect(article.locator('span[style*="red"]')).toHaveText(result);

  const saves = watch(page, '/script.savechaptercon.action');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(fieldsOf(saves[0]!).content).toBe(stored.replace('**沈岚**：您确定？', result));
});

test('a continuation lands as new paragraphs after the closing quote block, all of it red until the save', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await shortDrama(server, token, '续写一集');
  const stored = '林晚推开门，雨声灌了进来。\n\n> 下集预告：陈屿带来了旧案的卷宗。';
  await saveChapter(server, token, order, '第1章：雨夜', stored);

  await open(page, `${EDITOR}?order=${order}&chapterNum=1`);
  const editor = screen(page, EDITOR);
  await editor.getByRole('button', { name: '工具箱' }).click();
  await page.getByRole('dialog', { name: 'AI工具' }).getByRole('button', { name: '内容续写' }).click();
  const form = page.getByRole('dialog', { name: '内容续写' });
  await form.getByLabel('前文内容').fill(stored);
  await form.getByRole('button', { name: 'AI生成' }).click();
  await expect(form.getByRole('button', { name: '添加/替换文本' })).toBeVisible({ timeout: 60_000 });
  await form.getByRole('button', { name: '添加/替换文本' }).click();
  await form.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog', { name: 'AI工具' }).getByRole('button', { name: '关闭' }).click();

  const article = editor.getByRole('article', { name: '正文' });
  const quote = article.locator('blockquote');
  await expect(quote).toHaveText('下集预告：陈屿带来了旧案的卷宗。');
  const marked = article.locator('span[style*="red"]');
  await expect(marked.first()).toBeVisible();
  await expect(quote.locator('span[style*="red"]')).toHaveCount(0);
  // Every block after the quote is the result's, each of them red from its first word to its last.
  const after = await article.evaluate((el) => {
    const blocks = [...el.querySelectorAll('p, h1, h2, h3, h4, li')].filter(
      (b) => !b.closest('blockquote') && b.compareDocumentPosition(el.querySelector('blockquote')!) & 2,
    );
    return blocks.map((b) => ({
      text: (b.textContent ?? '').trim(),
      red: [...b.querySelectorAll('span[style*="red"]')].map((m) => m.textContent ?? '').join(''),
    }));
  });
  expect(after.length).toBeGreaterThan(0);
  for (const b of after) expect(b.red.replace(/\s/g, '')).toBe(b.text.replace(/\s/g, ''));

  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(marked).toHaveCount(0);
  // The length beside the back arrow is the one the chapter list shows: the server's count.
  const list = await server.post('/api/script.chapterlist.action', { token, script_no: order, sort: 0 });
  const row = (list.data.chapterlist as { chapter_num: number; word_count: number }[]).find(
    (c) => c.chapter_num === 1,
  )!;
  expect(row.word_count).toBeGreaterThan(30);
  await expect(editor.getByText(`${row.word_count}字`, { exact: true })).toBeVisible();
});

test('a short drama episode is written, stopped, written anew, titled and saved, and turns "已完成"', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const token = await freshUser(page, server);
  const order = await shortDrama(server, token, '雨夜来客');

  await open(page, `${CHAPTERS}?order=${order}`);
  const list = screen(page, CHAPTERS);
  await expect(list.getByText('未完成')).toHaveCount(2);
  // Set before the tap, because the editor that it opens starts writing by itself.
  const starts = watch(page, '/script.aitask.xs.action');
  await list.getByRole('button', { name: '创作下一集' }).click();
  const editor = screen(page, EDITOR);
  await expect(editor).toBeVisible();
  await expect(editor.getByRole('textbox', { name: '章节标题' })).toHaveValue('雨夜：上');

  // Stopped half-way: the part typed stays, and the screen is done.
  const text = editor.getByRole('article', { name: '正文' });
  // Once some text is typed (the count beside the back arrow is above 0).
  await expect(editor.getByText(/^[1-9]\d*字$/)).toBeVisible({ timeout: 30_000 });
  await editor.getByRole('button', { name: '终止生成' }).click();
  await expect(editor.getByRole('button', { name: '换一换' })).toBeVisible();
  const partial = (await text.innerText()).trim();
  expect(partial.length).toBeGreaterThan(0);

  // Written anew, to its end.
  await editor.getByRole('button', { name: '换一换' }).click();
  await expect(editor.getByRole('button', { name: '终止生成' })).toBeVisible();
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 90_000 });
  const whole = (await text.innerText()).trim();
  expect(whole.length).toBeGreaterThanOrEqual(partial.length);
  // Two starts for the same chapter: stopping did not count it as finished, and 换一换 began a new
  // task instead of moving on to chapter 2.
  expect(starts.map((r) => fieldsOf(r))).toEqual([
    expect.objectContaining({ script_no: order, type: '4', chapter_num: '1' }),
    expect.objectContaining({ script_no: order, type: '4', chapter_num: '1' }),
  ]);

  // An empty title is refused, and the unsaved text still makes the back arrow ask.
  const title = editor.getByRole('textbox', { name: '章节标题' });
  await title.fill('');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写标题')).toBeVisible();
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('返回将清空所有内容，请点击保存？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();

  await title.fill('匿名信');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Saving a chapter stays in the editor, unlike the single-text project above, so leaving is a
  // step of its own. With nothing unsaved, it goes straight to the works screen.
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, WORKS)).toBeVisible();

  await open(page, `${CHAPTERS}?order=${order}`);
  const rows = list.getByRole('listitem');
  await expect(rows.nth(0)).toContainText('第1章：匿名信');
  await expect(rows.nth(0)).toContainText('已完成');
  await expect(rows.nth(1)).toContainText('未完成');
  // A chapter's text is read through its own action, by project and chapter number.
  const chapter = await server.post('/api/script.chapterdetail.action', { token, script_no: order, chapter_num: 1 });
  expect((chapter.data.chapterinfo as { content: string }).content.length).toBeGreaterThan(50);
});

test('a reload while a chapter streams follows the same task again, with nothing typed twice', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await shortDrama(server, token, '夜班列车');
  const starts = watch(page, '/script.aitask.xs.action');
  const fetches = watch(page, '/script.aitaskfetch.action');

  await open(page, `${EDITOR}?order=${order}&chapterNum=1`);
  const editor = screen(page, EDITOR);
  await expect(editor.getByText(/^[1-9]\d*字$/)).toBeVisible({ timeout: 30_000 });
  await expect(editor.getByRole('button', { name: '终止生成' })).toBeVisible();
  const taskid = fieldsOf(fetches[0]!).taskid!;

  await page.reload();
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
  // One task only, and every fetch after the reload reads it.
  expect(starts).toHaveLength(1);
  expect(new Set(fetches.map((r) => fieldsOf(r).taskid))).toEqual(new Set([taskid]));
  const task = await server.post('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
  const whole = String((task.data as { content: string }).content);
  expect(whole.length).toBeGreaterThan(100);
  // Counted as the server counts a saved chapter.
  await expect(editor.getByText(`${textLength(whole)}字`, { exact: true })).toBeVisible();
});

test('a chapter holding angle brackets opens with the count of the chapter list and is saved back whole', async ({
  page,
  server,
}) => {
  const token = await freshUser(page, server);
  const order = await shortDrama(server, token, '尖括号');
  const stored = '他写下 a<b 和 <x>。\n\n第二段';
  await saveChapter(server, token, order, '第1章：雨夜：上', stored);
  await open(page, `${CHAPTERS}?order=${order}`);
  await expect(screen(page, CHAPTERS).getByText(`${textLength(stored)}字 |`)).toBeVisible();

  await open(page, `${EDITOR}?order=${order}&chapterNum=1`);
  const editor = screen(page, EDITOR);
  await expect(editor.getByText(`${textLength(stored)}字`, { exact: true })).toBeVisible();
  await editor.getByRole('button', { name: '编辑正文' }).click();
  await expect(editor.getByRole('textbox', { name: '正文内容' })).toHaveValue(stored);
  const saves = watch(page, '/script.savechaptercon.action');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(fieldsOf(saves[0]!).content).toBe(stored);
});
