import iconv from 'iconv-lite';
import { expect, freshUser, holdTasks, open, screen, scrollTopThenEnd, test } from './fixtures';

/**
 * The same paths serve as the route to open and as the `data-page` value that `screen` looks up.
 */
const LIST = 'pages/works/novelList';
const CHANGE = 'pages/works/novelChange';
const CHAPTERS = 'pages/works/novelChapter';
const FORM = 'pages/works/novelTransform';
const TEXT = 'pages/works/novelTransformTxt';

/**
 * The first line is the title and each 第…集 line opens a chapter, so the chapter screen must list
 * three. Tests also rely on these titles and on phrases from chapter 1, so a change of wording
 * here has to be followed in the assertions below.
 */
const NOVEL = [
  '北境寒夜',
  '第一集：寒夜流放',
  '一觉醒来，萧云澜发现穿越北境流放途中，突然遭蒙面人截杀。所幸凭借技巧反杀一人。',
  '“谁派你们来的？”萧云澜冷冷地问道。',
  '第二集：雪原狼嚎',
  '风雪夜里，她听见远处的狼嚎，押解的官差缩在火堆旁不敢出声。',
  '第三集：王城来信',
  '一封加急的信送到了驿站，信上只有四个字：速回王城。',
].join('\n');

test.describe('converting a novel chapter by chapter', () => {
  test('paste a three-chapter novel, convert chapter 1 with a duration and wishes, save, then the plan’s next', async ({
    page,
    server,
  }) => {
    await freshUser(page, server);
    await open(page, LIST);
    const list = screen(page, LIST);
    await expect(list.getByText('这里空空如也，快去创建作品吧！')).toBeVisible();
    await list.getByRole('button', { name: '添加小说' }).click();

    const change = screen(page, CHANGE);
    await change.getByRole('button', { name: /参考格式/ }).click();
    await expect(page.getByRole('dialog', { name: '参考格式' }).getByText('第一集：寒夜流放').first()).toBeVisible();
    await page.mouse.click(10, 80);
    await expect(page.getByRole('dialog', { name: '参考格式' })).toBeHidden();
    await change.getByLabel('小说内容').fill(NOVEL);
    const pasted = await change.getByText(/^\d+字$/).innerText();
    // Switching to the document tab and back keeps the text; with no file chosen nothing is sent.
    await change.getByRole('tab', { name: '上传文档' }).click();
    await change.getByRole('button', { name: '确认提交' }).click();
    await expect(change).toBeVisible();
    await change.getByRole('tab', { name: '长文本输入' }).click();
    await expect(change.getByLabel('小说内容')).toHaveValue(NOVEL);
    await change.getByRole('button', { name: '确认提交' }).click();

    // The list takes the upload screen's place: no way back to it, so no second submit of the same text.
    await expect(screen(page, LIST)).toBeVisible();
    await expect(page.locator(`[data-page="${CHANGE}"]`)).toHaveCount(0);
    const card = screen(page, LIST).getByRole('listitem').filter({ hasText: '北境寒夜' });
    await expect(card.getByText('最新转换章节：暂无')).toBeVisible();
    // The card counts as the paste screen did.
    await expect(card.getByText(new RegExp(`^${pasted} \\| \\d{4}-\\d\\d-\\d\\d`))).toBeVisible();
    await card.getByRole('button', { name: '北境寒夜' }).click();

    const chapters = screen(page, CHAPTERS);
    await expect(chapters.getByText('集数管理')).toBeVisible();
    await expect(chapters.getByText('已完结')).toBeVisible();
    // Nothing converted yet: no empty "最近更新:" line.
    await expect(chapters.getByText('最近更新')).toHaveCount(0);
    const rows = chapters.getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('未完成');
    await rows.nth(0).getByRole('button').click();

    const form = screen(page, FORM);
    await expect(form.getByText('剧本时长')).toBeVisible();
    // A duration of 0 is refused: nothing happens.
    await form.getByLabel('剧本时长').fill('0');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form).toBeVisible();
    await form.getByLabel('剧本时长').fill('1');
    await form.getByLabel('其他要求(非必填)').fill('保留对白，节奏紧凑');
    await form.getByRole('button', { name: '提交' }).click();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tsform') ?? 'null'));
    expect(stored).toEqual({ xszjbsc: '1', xszjbqtyq: '保留对白，节奏紧凑' });

    const text = screen(page, TEXT);
    await expect(text.getByRole('button', { name: '终止生成' })).toBeVisible();
    await expect(text.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 30_000 });
    const script = text.getByRole('article', { name: '剧本' });
    await expect(script).toContainText('萧云澜');
    await expect(script).toContainText('保留对白');
    await text.getByRole('tab', { name: '原文' }).click();
    await expect(text.getByRole('article', { name: '原文' })).toContainText('突然遭蒙面人截杀');
    await text.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();

    // Back (the phone's back key) from the text straight to the chapters, which show the change.
    await page.goBack();
    await expect(chapters).toBeVisible();
    await expect(rows.nth(0)).toContainText('已完成');
    await expect(chapters.getByText('最近更新: 第一集：寒夜流放')).toBeVisible();

    // A tap on chapter 3 converts the plan's chapter, chapter 2.
    await rows.nth(2).getByRole('button').click();
    await expect(screen(page, FORM)).toBeVisible();
    await expect(page).toHaveURL(/chapterNum=2/);
    await screen(page, FORM).getByLabel('剧本时长').fill('2');
    await screen(page, FORM).getByRole('button', { name: '提交' }).click();
    await expect(screen(page, TEXT).getByText('第二集：雪原狼嚎')).toBeVisible();
    await expect(screen(page, TEXT).getByRole('button', { name: '保存' })).toBeVisible({ timeout: 30_000 });
    await screen(page, TEXT).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();

    // A converted chapter opens on its stored script, with no task started.
    await page.goto(`./#/${TEXT}?order=${page.url().match(/order=([^&]+)/)?.[1]}&chapterNum=1`);
    await expect(screen(page, TEXT).getByRole('button', { name: '重新转换' })).toBeVisible();
    await expect(screen(page, TEXT).getByRole('article', { name: '剧本' })).toContainText('萧云澜');

    // Back from the text, then from the chapters: the conversion list, as it was left.
    await screen(page, TEXT).getByRole('button', { name: '返回' }).click();
    await expect(chapters).toBeVisible();
    await chapters.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, LIST).getByRole('listitem').filter({ hasText: '北境寒夜' })).toBeVisible();
  });

  test('the form’s back arrow leads to the chapters; a reload mid-conversion follows the same task', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    expect((await server.post('/api/breakdown.txtdagang.action', { token, outline: NOVEL })).code).toBe(0);
    let holding = true;
    let starts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/script.aitask.action')) starts++;
    });
    await holdTasks(page, () => holding);

    await open(page, LIST);
    await screen(page, LIST).getByRole('button', { name: '北境寒夜' }).click();
    const chapters = screen(page, CHAPTERS);
    await chapters.getByRole('listitem').first().getByRole('button').click();
    await screen(page, FORM).getByRole('button', { name: '返回' }).click();
    await expect(chapters).toBeVisible();
    await chapters.getByRole('listitem').first().getByRole('button').click();
    await screen(page, FORM).getByLabel('剧本时长').fill('3');
    await screen(page, FORM).getByRole('button', { name: '提交' }).click();

    const text = screen(page, TEXT);
    const script = text.getByRole('article', { name: '剧本' });
    await expect(script).toContainText('萧云澜', { timeout: 30_000 });
    const before = (await script.innerText()).trim();
    await page.reload();
    await expect(text.getByRole('button', { name: '终止生成' })).toBeVisible();
    await expect(script).toContainText(before.slice(0, 20));
    holding = false;
    await expect(text.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 30_000 });
    expect(starts).toBe(1);
    // Nothing typed twice: the opening words stand once.
    const whole = (await script.innerText()).trim();
    expect(whole.split(before.slice(0, 20)).length).toBe(2);

    // Left unsaved, then handed in again with another duration: a new conversion, not the one left.
    await text.getByRole('button', { name: '返回' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await chapters.getByRole('listitem').first().getByRole('button').click();
    await screen(page, FORM).getByLabel('剧本时长').fill('5');
    await screen(page, FORM).getByRole('button', { name: '提交' }).click();
    await expect(script).toContainText('时长：5分钟', { timeout: 30_000 });
    expect(starts).toBe(2);
  });

  test('a refused conversion start says so and leaves the done state', async ({ page, server }) => {
    const token = await freshUser(page, server);
    const created = await server.post('/api/breakdown.txtdagang.action', {
      token,
      // A chapter longer than the task start takes.
      outline: `长章\n第一章 很长\n${'风雪漫天，'.repeat(42_000)}`,
    });
    const id = String(created.data.book_id);
    await page.addInitScript(() => localStorage.setItem('tsform', JSON.stringify({ xszjbsc: '3', xszjbqtyq: '' })));
    await open(page, `${TEXT}?order=${id}&chapterNum=1`);
    const text = screen(page, TEXT);
    await expect(text.getByText('转换未能开始，请稍后点击“重新转换”再试')).toBeVisible();
    await expect(text.getByRole('button', { name: '重新转换' })).toBeVisible();
    await expect(text.getByRole('button', { name: '终止生成' })).toBeHidden();
  });
});

test.describe('handing in a document', () => {
  test('a GBK .txt keeps its Chinese chapter titles; other kinds and large files are refused', async ({
    page,
    server,
  }) => {
    await freshUser(page, server);
    await open(page, CHANGE);
    const change = screen(page, CHANGE);
    await change.getByRole('tab', { name: '上传文档' }).click();
    await expect(change.getByText('需要获取您的相册和拍摄功能权限，用于上传附件')).toBeVisible();
    const input = change.getByLabel('选择小说文件');

    // `setInputFiles` hands over files from memory without a file chooser, so it is the app's own
    // checks that have to turn down the wrong kind and the wrong size.
    await input.setInputFiles({ name: '小说.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(page.getByText('仅支持TXT和Docx格式')).toBeVisible();
    // 8 * 1024 * 1024 + 1 is 8,388,609 bytes, one more than the limit allows. The name and type
    // are valid and the filling is the plain letter A (65), which leaves the size as the only
    // reason to refuse.
    await input.setInputFiles({
      name: '大.txt',
      mimeType: 'text/plain',
      buffer: Buffer.alloc(8 * 1024 * 1024 + 1, 65),
    });
    await expect(page.getByText('文件大小不能超过8M')).toBeVisible();

    // An extension in capitals is accepted too. The next pick takes this file's place, and the
    // card found later under 雪夜孤城 shows that the second file was the one submitted.
    await input.setInputFiles({ name: '旧稿.TXT', mimeType: 'text/plain', buffer: Buffer.from('第一版') });
    await expect(change.getByText('旧稿.TXT')).toBeVisible();
    // With a string pattern `replace` changes only the first match, which is the title line. The
    // text is then encoded as GBK; read as UTF-8 those bytes would garble the headings, and the
    // three titles checked below would not match.
    const gbk = iconv.encode(NOVEL.replace('北境寒夜', '雪夜孤城'), 'gbk');
    await input.setInputFiles({ name: '雪夜孤城.txt', mimeType: 'text/plain', buffer: gbk });
    await expect(change.getByText('雪夜孤城.txt')).toBeVisible();
    await change.getByRole('button', { name: '确认提交' }).click();

    const card = screen(page, LIST).getByRole('listitem').filter({ hasText: '雪夜孤城' });
    await card.getByRole('button', { name: '雪夜孤城' }).click();
    const rows = screen(page, CHAPTERS).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('第一集：寒夜流放');
    await expect(rows.nth(1)).toContainText('第二集：雪原狼嚎');
    await expect(rows.nth(2)).toContainText('第三集：王城来信');
    // The picked copies are kept in the app's storage, but they are no downloads.
    await open(page, 'pages/my/downList');
    await expect(screen(page, 'pages/my/downList').getByText('暂无内容')).toBeVisible();
  });

  test('a binary file named .txt is refused with the server’s message and stays on the screen', async ({
    page,
    server,
  }) => {
    await freshUser(page, server);
    await open(page, CHANGE);
    const change = screen(page, CHANGE);
    await change.getByRole('tab', { name: '上传文档' }).click();
    // Because 131 is odd it shares no factor with 256, so the formula passes through all 256 byte
    // values before it repeats: 7, 138, 13 and so on. The 4096 bytes hold each value 16 times,
    // zero and other control bytes included, and are the same on every run.
    const bytes = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256));
    await change.getByLabel('选择小说文件').setInputFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: bytes });
    // The .txt name and the text type get the file past the picker, so the refusal has to come
    // after submitting, when the content is examined.
    await expect(change.getByText('a.txt')).toBeVisible();
    await change.getByRole('button', { name: '确认提交' }).click();
    await expect(page.getByText('无法识别该文件，请上传TXT或Docx格式的小说')).toBeVisible();
    await expect(change).toBeVisible();
  });
});

test.describe('the conversion list', () => {
  test('pages join into one list that ends on a short page', async ({ page, server }) => {
    const token = await freshUser(page, server);
    for (let i = 1; i <= 12; i++) {
      await server.post('/api/breakdown.txtdagang.action', { token, outline: `第${i}本\n第一章 开端\n雨下了一夜。` });
    }
    await open(page, LIST);
    const list = screen(page, LIST);
    const titles = list.getByRole('heading', { level: 3 });
    await expect(titles).toHaveCount(10);
    await expect(titles.first()).toHaveText('第12本');
    const status = list.getByRole('status');
    await expect
      .poll(
        async () => {
          const now = await status.textContent();
          if (now?.trim() === '没有更多了') return now.trim();
          await scrollTopThenEnd(list);
          return now;
        },
        { intervals: [250] },
      )
      .toBe('没有更多了');
    await expect(titles).toHaveCount(12);
    await expect(titles.last()).toHaveText('第1本');
  });

  test('pin, download into the downloads screen, delete', async ({ page, server }) => {
    const token = await freshUser(page, server);
    for (const title of ['甲本', '乙本']) {
      const res = await server.post('/api/breakdown.txtdagang.action', {
        token,
        outline: `${title}\n第一章 开端\n雨下了一夜。`,
      });
      await server.post('/api/breakdown.savechaptercon.action', {
        token,
        book_id: String(res.data.book_id),
        chapter_num: 1,
        content: '### 第1场 夜 内 客栈\n\n△ 雨声。',
      });
    }
    await open(page, LIST);
    const list = screen(page, LIST);
    const titles = list.getByRole('heading', { level: 3 });
    await expect(titles).toHaveText(['乙本', '甲本']);
    const card = (t: string) => list.getByRole('listitem').filter({ hasText: t });
    await expect(card('甲本').getByText('最新转换章节：第一章 开端')).toBeVisible();

    await card('甲本').getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('button', { name: '置为顶部' }).click();
    await expect(page.getByText('置顶成功!')).toBeVisible();
    await expect(titles).toHaveText(['甲本', '乙本']);

    await page.getByRole('button', { name: '下载作品' }).click();
    await page.getByRole('button', { name: '纯文本（.txt）' }).click();
    await expect(page.getByText(/下载成功/)).toBeVisible();

    await page.getByRole('button', { name: '删除作品' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect(titles).toHaveText(['甲本', '乙本']);
    await card('乙本').getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('button', { name: '删除作品' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功!')).toBeVisible();
    await expect(titles).toHaveText(['甲本']);

    await open(page, 'pages/my/downList');
    await expect(screen(page, 'pages/my/downList').getByRole('button', { name: /甲本\.txt/ })).toBeVisible();
  });

  test('a cover from the templates, set from the sheet and stored under the conversion', async ({ page, server }) => {
    const token = await freshUser(page, server);
    const res = await server.post('/api/breakdown.txtdagang.action', {
      token,
      outline: '丙本\n第一章 开端\n雨下了一夜。',
    });
    const id = String(res.data.book_id);
    await open(page, LIST);
    await screen(page, LIST).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('button', { name: '设置封面' }).click();

    const book = screen(page, 'pages/works/novelBook');
    await expect(book.getByRole('heading', { name: '丙本' })).toBeVisible();
    await book.getByRole('button', { name: '封面设置' }).click();
    await page.getByRole('button', { name: '封面模板' }).click();
    const covers = screen(page, 'pages/works/bookCover');
    await covers.getByRole('button', { name: '封面2' }).click();
    const chosen = await covers.getByRole('button', { name: '封面2' }).locator('img').getAttribute('src');
    await covers.getByRole('button', { name: '应用' }).click();
    await expect(book.getByRole('img', { name: '封面图片' })).toHaveAttribute('src', chosen!);
    // Nothing is stored before "应用图片".
    expect((await server.post('/api/breakdown.detail.action', { token, book_id: id })).data.noveldetail).toMatchObject({
      cover: '',
    });
    await book.getByRole('button', { name: '应用图片' }).click();
    await expect(page.getByText('保存成功!')).toBeVisible();
    const detail = await server.post('/api/breakdown.detail.action', { token, book_id: id });
    expect(detail.data.noveldetail).toMatchObject({ cover: chosen, cover_image: chosen });
  });
});
