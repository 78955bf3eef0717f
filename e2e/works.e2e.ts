/*
 * Takes projects through their life in the browser: created from the start form, given a cover,
 * opened at their first writing stage, then listed, pinned, deleted and downloaded on the works
 * tab. Tests about the form go through the launcher or the works tab, while those about the list
 * create their films with `createFilm` to get there faster. After acting on the screen, several
 * tests ask the server, the outgoing request or the browser's own storage, so that a correct
 * display alone does not pass. Each test starts with its own fresh user, so lists begin empty and
 * counts can be exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, fieldsOf, freshUser, open, type RunningServer, screen, test } from './fixtures';

const HOME = 'pages/home/index';
const WORKS = 'pages/works/index';
const START = 'pages/works/start';
const BOOK = 'pages/works/book';

/** Creates a film project through the server, as the start form would. */
async function createFilm(server: RunningServer, token: string, title: string): Promise<string> {
  // The same action that the film form sends; the returned `script_no` is the id the detail action
  // takes. `submit_data` is an empty list here, whereas the form fills it.
  const res = await server.post('/api/script.savefilm.action', {
    token,
    title,
    genre: '悬疑',
    story_idea: '一桩旧案',
    role_settings: '林晚',
    submit_data: '[]',
  });
  expect(res.code).toBe(0);
  return String((res.data as { script_no: string }).script_no);
}

/** The first stage shows its route title (the title of its navigation bar, or the placeholder's heading). */
const placeholder = (page: Page, p: string, title: string) =>
  expect(screen(page, p).getByText(title, { exact: true }).first()).toBeVisible();

test.describe('starting a project', () => {
  // Follows one film across the screens, so each step depends on the one before: the project must
  // be saved before it can have a cover, and the cover applied before the stage opens.
  test('a film from the launcher: two roles (one by the AI), a template cover, then the synopsis stage', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    await open(page, HOME);
    await screen(page, HOME).getByRole('button', { name: '新建作品' }).click();
    await page.getByRole('button', { name: /影视剧本/ }).click();

    const form = screen(page, START);
    await expect(form.getByText('影视剧本')).toBeVisible();
    await form.getByLabel('作品名称').fill('雾港疑云');
    await form.getByLabel('故事创意').fill('退休刑警重查二十年前的沉船案');

    const roles = form.getByRole('group', { name: '角色设定' });
    await roles.getByRole('button', { name: '添加' }).click();
    const editor = page.getByRole('dialog', { name: '添加角色设定' });
    await editor.getByLabel('角色设定').fill('林晚：女，52岁，退休刑警');
    await editor.getByRole('button', { name: '确认' }).click();
    await roles.getByRole('button', { name: 'AI生成' }).click();
    // The AI's role joins the list once its text is complete.
    await expect(roles.getByRole('button', { name: '终止' })).toBeHidden({ timeout: 30_000 });
    // Counting the rows waits for both roles, so `nth(1)` below is surely the AI's. Its text is
    // not known beforehand and is read from the page to build the expected request.
    const rows = roles.getByRole('listitem');
    await expect(rows).toHaveCount(2);
    const aiRole = (await rows.nth(1).textContent())!.trim();
    expect(aiRole.length).toBeGreaterThan(0);

    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const [save] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/script.savefilm.action')),
      form.getByRole('button', { name: 'AI一键生成' }).click(),
    ]);
    const sent = fieldsOf(save);
    // Roles travel as one string joined by a plain comma, in list order. The commas inside the
    // first role are full-width, so they differ from the separator.
    expect(sent.role_settings).toBe(`林晚：女，52岁，退休刑警,${aiRole}`);
    expect(JSON.parse(sent.submit_data!).length).toBeGreaterThan(3);

    const book = screen(page, BOOK);
    await expect(book.getByRole('heading', { name: '雾港疑云' })).toBeVisible();
    await book.getByRole('button', { name: '封面设置' }).click();
    await page.getByRole('button', { name: '封面模板' }).click();
    const covers = screen(page, 'pages/works/bookCover');
    await covers.getByRole('button', { name: '封面2' }).click();
    // The address is noted while the template screen is open, to be compared with the book screen
    // and with the stored project.
    const chosen = await covers.getByRole('button', { name: '封面2' }).locator('img').getAttribute('src');
    await covers.getByRole('button', { name: '应用' }).click();
    await expect(book.getByRole('img', { name: '封面图片' })).toHaveAttribute('src', chosen!);
    await book.getByRole('button', { name: 'AI生成剧本' }).click();
    await expect(page.getByText('保存成功!')).toBeVisible();
    await placeholder(page, 'pages/works/creationBookLine', '故事梗概');

    const order = new URL(page.url().replace('#/', '')).searchParams.get('order')!;
    const detail = await server.post('/api/script.detail.action', { token, script_no: order });
    expect(detail.data.scriptdetail).toMatchObject({ title: '雾港疑云', cover_image: chosen, cover: chosen });
  });

  test('a video from the works tab\'s "创建作品" opens the chapter text stage', async ({ page, server }) => {
    await freshUser(page, server);
    await open(page, WORKS);
    const works = screen(page, WORKS);
    await works.getByRole('tab', { name: '视频' }).click();
    await expect(works.getByText('这里空空如也，快去创建作品吧！')).toBeVisible();
    await works.getByRole('button', { name: '创建作品' }).click();

    const form = screen(page, START);
    // The form is still empty, so this click must be refused with a hint and leave the form open
    // for the fields below.
    await form.getByRole('button', { name: 'AI一键生成' }).click();
    await expect(page.getByText('还有信息没有完善哟!')).toBeVisible();
    await form.getByLabel('作品名称').fill('三分钟学会做咖啡');
    await form.getByLabel('视频内容').fill('手冲咖啡的三个要点');
    await form.getByRole('button', { name: 'B站' }).click();
    await form.getByRole('button', { name: 'AI一键生成' }).click();
    await screen(page, BOOK).getByRole('button', { name: 'AI生成剧本' }).click();
    await placeholder(page, 'pages/works/creationBookTxt', '结果为AI生成，仅供参考');

    // Going back to the list shows that the project was stored under the video category, where the
    // tab was empty before.
    await open(page, WORKS);
    await works.getByRole('tab', { name: '视频' }).click();
    await expect(works.getByText('三分钟学会做咖啡')).toBeVisible();
  });
});

test.describe('every category', () => {
  // Each row gives the launcher's name, the works tab, the label of a choice row, the first
  // stage's route and a text visible there. An empty label means that the test opens no choice
  // panel for that category.
  for (const [name, tab, choice, firstStage, title] of [
    ['影视剧本', '影视', '片长', 'pages/works/creationBookLine', '故事梗概'],
    ['短剧剧本', '短剧', '', 'pages/works/creationBookLine', '故事梗概'],
    ['动画剧本', '动画', '画面风格', 'pages/works/creationBookLine', '故事梗概'],
    ['视频脚本', '视频', '视频类型', 'pages/works/creationBookTxt', '结果为AI生成，仅供参考'],
    ['小品剧本', '小品', '', 'pages/works/xiaoPinLine', '剧本结构预览'],
  ] as const) {
    test(`${name}: started from the launcher, filled, created, found on its works tab`, async ({ page, server }) => {
      await freshUser(page, server);
      await open(page, HOME);
      await screen(page, HOME).getByRole('button', { name: '新建作品' }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: new RegExp(name) })
        .click();
      const form = screen(page, START);
      await expect(form.getByText(name, { exact: true })).toBeVisible();

      // Every text of the form gets a value; a role list gets one role.
      const texts = form.locator('textarea');
      // `count` does not wait for elements, so the form has to be on screen first, which the check
      // of its name above ensures.
      const count = await texts.count();
      // The first text field is the title. It gets the tab's name, such as 影视作品, which the
      // request, the book heading and the works tab are checked against later.
      for (let i = 0; i < count; i++) await texts.nth(i).fill(i === 0 ? `${tab}作品` : '一段设定');
      const roles = form.getByRole('group', { name: '角色设定' });
      if (await roles.count()) {
        await roles.getByRole('button', { name: '添加' }).click();
        const editor = page.getByRole('dialog', { name: '添加角色设定' });
        await editor.getByLabel('角色设定').fill('主角');
        await editor.getByRole('button', { name: '确认' }).click();
      }
      // A choice row shows what its side panel chose, and sends it.
      let picked = '';
      if (choice) {
        // Anchored at the start, with an optional asterisk before the label: both `片长` and `*片长`
        // match.
        const row = form.getByRole('button', { name: new RegExp(`^\\*?${choice}`) });
        await row.click();
        const panel = page.getByRole('dialog', { name: choice });
        // Takes the last option that is not yet chosen, so the click really changes something. 自定义
        // is left out because the test picks a ready-made value.
        const option = panel.getByRole('button', { pressed: false }).filter({ hasNotText: '自定义' }).last();
        // Read before the click: the locator is looked up anew on each use and asks for an
        // unpressed button, so afterwards it could point to a different option.
        picked = (await option.textContent())!.trim();
        await option.click();
        await panel.getByRole('button', { name: '返回' }).click();
        await expect(row).toContainText(picked);
      }

      // The categories save through different actions, so the pattern accepts names such as
      // `savefilm` and `saveshortdrama`.
      const [save] = await Promise.all([
        page.waitForRequest((r) => /\/script\.save\w+\.action$/.test(r.url())),
        form.getByRole('button', { name: 'AI一键生成' }).click(),
      ]);
      const sent = fieldsOf(save);
      expect(sent.title).toBe(`${tab}作品`);
      // The field's name differs by category, so the chosen text is looked for among all the
      // values sent.
      if (picked) expect(Object.values(sent)).toContain(picked);
      const book = screen(page, BOOK);
      await expect(book.getByRole('heading', { name: `${tab}作品` })).toBeVisible();
      await book.getByRole('button', { name: 'AI生成剧本' }).click();
      await placeholder(page, firstStage, title);

      await open(page, WORKS);
      const works = screen(page, WORKS);
      await works.getByRole('tab', { name: tab }).click();
      // `exact` keeps the card's menu button, named with 更多操作 after the title, from matching as
      // well.
      await expect(works.getByRole('button', { name: `${tab}作品`, exact: true })).toBeVisible();
    });
  }
});

test.describe('the works tab', () => {
  test('pages past 10 projects without repeating any, pins one to the top and deletes one', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    // Created one after another, so 案卷12 is the latest. Padding to two digits keeps 案卷01 from
    // being part of 案卷10 to 案卷12.
    for (let i = 1; i <= 12; i++) await createFilm(server, token, `案卷${String(i).padStart(2, '0')}`);
    await open(page, WORKS);
    const works = screen(page, WORKS);
    // The end anchor leaves out the menu buttons, whose names go on after the number.
    const titles = works.locator('li').getByRole('button', { name: /^案卷\d+$/ });
    await expect(titles).toHaveCount(10);
    // The latest change comes first.
    await expect(titles.first()).toHaveAccessibleName('案卷12');
    const status = works.getByRole('status');
    // Scrolls until the list reports its end. The limit of 20 rounds stops a list that never does;
    // the status text checked after the loop then fails the test.
    for (let i = 0; i < 20 && (await status.getAttribute('data-status')) !== 'nomore'; i++) {
      await works.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Lets a running load finish before the status is read again, so that rounds are not used up
      // while waiting.
      await expect(status).not.toHaveAttribute('data-status', 'loading');
    }
    await expect(status).toHaveText('没有更多了');
    const names = await titles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Twelve different labels mean that both the first ten and the two from the next page are
    // there.
    expect(new Set(names).size).toBe(12);

    await works.getByRole('button', { name: '案卷03 更多操作' }).click();
    await page.getByRole('button', { name: '置为顶部' }).click();
    // 案卷03 was created third, far from the top, so only pinning can have brought it before 案卷12.
    await expect(titles.first()).toHaveAccessibleName('案卷03');

    await works.getByRole('button', { name: '案卷05 更多操作' }).click();
    await page.getByRole('button', { name: '删除作品' }).click();
    const warning = page.getByRole('alertdialog', { name: '删除警告' });
    await warning.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(works.getByRole('button', { name: '案卷05', exact: true })).toHaveCount(0);
    // A page size of 50 holds the 11 remaining projects at once, so 案卷05 cannot merely be on a
    // later page.
    const list = await server.post('/api/script.list.action', { token, type: 1, pageno: 1, pagesize: 50 });
    expect((list.data.scriptlist as { title: string }[]).map((r) => r.title)).not.toContain('案卷05');
  });

  test('a long title is cut short on its card: the two columns keep their width and stay on the screen', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    await createFilm(server, token, '雾港');
    // The short title beside this one is the measure: if the long text stretched its column, the
    // widths would differ.
    await createFilm(server, token, '重生之我在豪门当保姆的第一百零八天后来成了董事长');
    await open(page, WORKS);
    const covers = screen(page, WORKS)
      .locator('li')
      .getByRole('button', { name: /^(雾港|重生之\S+)$/ });
    await expect(covers).toHaveCount(2);
    // Both boxes are measured in one call, so they belong to the same layout.
    const boxes = await covers.evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width };
      }),
    );
    const viewport = page.viewportSize()!.width;
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(viewport);
    }
    // Less than one pixel of difference is allowed, for fractional widths. With both under half
    // the viewport, two columns fit next to each other.
    expect(Math.abs(boxes[0]!.width - boxes[1]!.width)).toBeLessThan(1);
    expect(boxes[0]!.width).toBeLessThan(viewport / 2);
    const menu = screen(page, WORKS).getByRole('button', { name: /^重生之.+ 更多操作$/ });
    // A ratio of 1 asks for the whole button, so a long title may not push even part of it off the
    // screen.
    await expect(menu).toBeInViewport({ ratio: 1 });
  });

  test('an own cover is uploaded and applied; a picture of 6 MB is refused', async ({ page, server }) => {
    const token = await freshUser(page, server);
    const scriptNo = await createFilm(server, token, '上传封面');
    await open(page, WORKS);
    const works = screen(page, WORKS);
    await works.getByRole('button', { name: '上传封面 更多操作' }).click();
    await page.getByRole('button', { name: '设置封面' }).click();
    const book = screen(page, BOOK);
    await expect(book.getByRole('button', { name: '应用图片' })).toBeVisible();

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cover-'));
    const big = path.join(dir, 'big.png');
    // 6 × 1024 × 1024 is 6,291,456 bytes, above the 5.0MB in the message. The bytes are no real
    // picture, since the size alone should cause the refusal.
    fs.writeFileSync(big, Buffer.alloc(6 * 1024 * 1024, 1));
    const small = path.join(dir, 'mine.png');
    // A 1×1 PNG.
    fs.writeFileSync(
      small,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );

    await book.getByRole('button', { name: '封面设置' }).click();
    await page.getByRole('button', { name: '本地上传' }).click();
    const upload = screen(page, 'pages/works/bookUpCover');
    await expect(upload.getByText('需要获取您的相册和拍摄功能权限，用于小说封面创作')).toBeVisible();
    await upload.locator('input[type="file"]').setInputFiles(big);
    await expect(page.getByText('图片大小不能超过5.0MB')).toBeVisible();
    // The refused file must not count as chosen, so there is nothing to apply yet.
    await expect(upload.getByRole('button', { name: '应用' })).toBeDisabled();

    // The same input takes the second file, which shows that a refusal does not block another try.
    await upload.locator('input[type="file"]').setInputFiles(small);
    await expect(upload.getByRole('button', { name: '应用' })).toBeEnabled();
    await upload.getByRole('button', { name: '应用' }).click();
    const img = book.getByRole('img', { name: '封面图片' });
    await expect(img).toHaveAttribute('src', /\/uploads?\//);
    // The address is assigned on upload and cannot be known beforehand, so it is read here and
    // then expected in both cover fields of the project.
    const src = (await img.getAttribute('src'))!;
    // The upload screen's 应用 only puts the picture on the book screen; this button is followed by
    // the save message, and the server is asked after that.
    await book.getByRole('button', { name: '应用图片' }).click();
    await expect(page.getByText('保存成功!')).toBeVisible();
    await expect(book).toBeVisible();
    const detail = await server.post('/api/script.detail.action', { token, script_no: scriptNo });
    expect(detail.data.scriptdetail).toMatchObject({ cover_image: src, cover: src });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a project downloaded as a PDF is listed under its name on the downloads screen after a reload, and opens', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    await createFilm(server, token, '夜航');
    // The empty list comes first, so the entry found later must stem from this test's download.
    await open(page, 'pages/my/downList');
    await expect(screen(page, 'pages/my/downList').getByText('暂无内容')).toBeVisible();

    await open(page, WORKS);
    const works = screen(page, WORKS);
    await works.getByRole('button', { name: '夜航 更多操作' }).click();
    await page.getByRole('button', { name: '下载作品' }).click();
    await expect(page.getByRole('button', { name: 'Word 文档（.docx）' })).toBeVisible();
    await expect(page.getByRole('button', { name: '纯文本（.txt）' })).toBeVisible();
    await page.getByRole('button', { name: 'PDF 文档（.pdf）' }).click();
    await expect(page.getByText(/下载成功/)).toBeVisible();

    // A reload drops everything the page held in memory, so the entry below has to come from
    // lasting storage.
    await page.reload();
    await open(page, 'pages/my/downList');
    const list = screen(page, 'pages/my/downList');
    const entry = list.getByRole('button', { name: /夜航\.pdf/ });
    await expect(entry).toBeVisible();
    await expect(entry).toContainText(/作品大小 \d+(\.\d)?(B|KB|MB)/);
    // As with requests, the wait for the download begins before the click that causes it.
    const [download] = await Promise.all([page.waitForEvent('download'), entry.click()]);
    expect(download.suggestedFilename()).toBe('夜航.pdf');
    const bytes = fs.readFileSync((await download.path())!);
    // A PDF begins with these five characters, so this checks the content where the name alone
    // could mislead.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // Another user on the same device sees none of it; their account deletion takes only their own files.
    const other = await freshUser(page, server);
    await createFilm(server, other, '晨跑');
    // The page starts again as the new user, while the first user's file is still in the browser's
    // storage.
    await page.reload();
    await open(page, 'pages/my/downList');
    await expect(list.getByText('暂无内容')).toBeVisible();
    await open(page, WORKS);
    await works.getByRole('button', { name: '晨跑 更多操作' }).click();
    await page.getByRole('button', { name: '下载作品' }).click();
    await page.getByRole('button', { name: 'Word 文档（.docx）' }).click();
    await expect(page.getByText(/下载成功/)).toBeVisible();
    await open(page, 'pages/my/downList');
    await expect(list.getByRole('button', { name: /晨跑\.docx/ })).toBeVisible();
    // Checked after 晨跑.docx is visible, so the list has loaded and the missing entry is not just
    // late.
    await expect(list.getByRole('button', { name: /夜航\.pdf/ })).toHaveCount(0);
    // Reads the file records straight from IndexedDB, whoever owns them, because the screen shows
    // only the current user's. The database must already exist, as it does after the downloads:
    // opening a missing one would create it without the `info` store.
    const kept = () =>
      page.evaluate(async () => {
        const names = await new Promise<string[]>((resolve, reject) => {
          const req = indexedDB.open('fabulor-files');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const all = req.result.transaction('info').objectStore('info').getAll();
            all.onsuccess = () => resolve((all.result as { name: string }[]).map((f) => f.name).sort());
          };
        });
        return names;
      });
    // Both sides are sorted the same way, so the order in which the records are stored does not
    // matter.
    expect(await kept()).toEqual(['夜航.pdf', '晨跑.docx'].sort());
    await open(page, 'pages/my/setting');
    await page.getByText('注销账号').click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('注销成功')).toBeVisible();
    // Polled, since the files may be removed a little later than the message appears. The first
    // user's file has to survive the deletion of the other account.
    await expect.poll(kept).toEqual(['夜航.pdf']);
  });
});
