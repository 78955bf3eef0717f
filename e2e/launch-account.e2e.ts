/*
 * Checks the app's start and the life of an account: consent, agreement texts, the update card,
 * signing in, feedback, signing out and deletion. The state that links these is the page's
 * localStorage, where `privacyConsent` decides whether a start shows the consent card and
 * `userInfo` holds the signed-in user. Tests that are not about consent have `consented` store it
 * before the page's own scripts run, so it has to be called before the first `goto`. The tests
 * that need a newer version start a server of their own and stop it in `finally`; the others use
 * the shared fixture.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, loadingMask, signInAs, startServer, test } from './fixtures';

/** A start on which the privacy consent was given before. */
const consented = (page: Page) => page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));

/**
 * The `data-page` attribute holds a screen's route and so tells which screen is shown, whatever
 * its texts are.
 */
const entryScreen = (page: Page) => page.locator('[data-page="pages/index/index"]');
const homeTab = (page: Page) => page.locator('[data-page="pages/home/index"]');
const consentCard = (page: Page) => page.getByText('用户协议与隐私政策提示');

/** A 1 × 1 PNG. */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('launch and consent', () => {
  test('a first start asks for consent, then shows the notice, then the home tab', async ({ page }) => {
    await page.goto('./');
    await expect(consentCard(page)).toBeVisible();
    // the entry button lies under the overlay and cannot be reached
    await expect(page.getByRole('button', { name: '点击进入' }).click({ trial: true, timeout: 500 })).rejects.toThrow();
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByText('理性发言')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(homeTab(page)).toBeVisible();
    const stored = await page.evaluate(() => ({
      consent: localStorage.getItem('privacyConsent'),
      versionId: localStorage.getItem('versionId'),
      androidId: localStorage.getItem('androidId'),
      oaid: localStorage.getItem('oaid'),
    }));
    expect(stored.consent).toBe('1');
    // The pattern has no end, so a suffix after the three numbers is allowed, as in 1.2.3-beta.
    expect(stored.versionId).toMatch(/^\d+\.\d+\.\d+/);
    expect(stored.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(stored.oaid).toBe('');
  });

  test('a refusal explains itself and offers the card again; consenting then works', async ({ page }) => {
    await page.goto('./');
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByText('无法为您提供服务')).toBeVisible();
    await expect(consentCard(page)).toBeHidden();
    await page.getByRole('button', { name: '再次查看' }).click();
    await expect(consentCard(page)).toBeVisible();
    // `null` means the key is absent: a refusal stores nothing, not even a value for "no".
    expect(await page.evaluate(() => localStorage.getItem('privacyConsent'))).toBeNull();
    // a refusal is not remembered: the next start asks again
    await page.reload();
    await expect(consentCard(page)).toBeVisible();
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(homeTab(page)).toBeVisible();
  });

  test('the consent is remembered on reload, and before it no other screen opens', async ({ page }) => {
    await page.goto('./#/pages/my/index');
    // The address asks for another screen, but without consent the app lands on the entry screen
    // with the card over it.
    await expect(entryScreen(page)).toBeVisible();
    await expect(consentCard(page)).toBeVisible();
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(homeTab(page)).toBeVisible();
    // a new start of the app
    await page.goto('./');
    await expect(entryScreen(page)).toBeVisible();
    // A check for absence passes at once, so the page first gets time to finish its requests; a
    // card shown late would otherwise be missed.
    await page.waitForLoadState('networkidle');
    await expect(consentCard(page)).toHaveCount(0);
    // No dialog at all: the notice, which followed the consent on the first start, does not come
    // back either.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: '点击进入' }).click();
    await expect(homeTab(page)).toBeVisible();
  });

  test.describe('agreement screen', () => {
    test.beforeEach(async ({ page }) => consented(page));
    // Each row becomes a test of its own: type 0 opens the privacy policy, type 1 the user
    // agreement.
    for (const [type, title, file] of [
      ['0', '隐私政策', '/privacy-policy.html'],
      ['1', '用户协议', '/user-agreement.html'],
    ] as const) {
      test(`type ${type} shows ${title}`, async ({ page, server }) => {
        await page.goto(`./#/pages/index/commView?type=${type}`);
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        const frame = page.getByTitle(title);
        await expect(frame).toHaveAttribute('src', `${server.url}${file}`);
        // The `src` alone does not show that the document loaded, so the frame's body must have
        // content.
        await expect(frame.contentFrame().locator('body')).not.toBeEmpty();
      });
    }

    test('the consent card opens it and going back returns to the card', async ({ page }) => {
      // The script from `beforeEach` stores the consent on each page load. This one takes it away
      // again, and the test relies on it running after the other, since the card shows only
      // without consent.
      await page.addInitScript(() => localStorage.removeItem('privacyConsent'));
      await page.goto('./');
      // `first()` allows for the link's name occurring more than once; a click on several matches
      // would fail.
      await page.getByRole('link', { name: '《用户协议》' }).first().click();
      await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(consentCard(page)).toBeVisible();
    });
  });
});

test.describe('update prompt', () => {
  test('a newer version on the server shows the update card with its notes; 暂不升级 leads home', async ({ page }) => {
    // The doubled backslash puts a backslash and an n into the variable, not a line break. The
    // card must still show two notes, so the app has to split the text there.
    const srv = await startServer({ APP_VERSION: '9.9.9', APP_VERSION_NOTES: '新增小说转剧本\\n修复已知问题' });
    try {
      await consented(page);
      // The full address is needed because a relative one would lead to the fixture's server, not
      // to this one.
      await page.goto(`${srv.url}/`);
      await expect(page.getByText('发现新版本 V9.9.9')).toBeVisible();
      // Given an array, `toHaveText` asks for exactly these items in this order.
      await expect(page.getByRole('dialog').getByRole('listitem')).toHaveText(['新增小说转剧本', '修复已知问题']);
      await page.getByRole('button', { name: '暂不升级' }).click();
      await expect(homeTab(page)).toBeVisible();
      // the about screen reads what the check found
      await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click();
      await page.getByText('关于我们').click();
      await page.getByText('检查新版本').click();
      await expect(page.getByText('有新版本')).toBeVisible();
    } finally {
      await srv.stop();
    }
  });

  test('立即体验 fetches the new build and reloads into it', async ({ page }) => {
    const srv = await startServer({ APP_VERSION: '9.9.9' });
    try {
      await consented(page);
      await page.goto(`${srv.url}/`);
      const fetched: string[] = [];
      page.on('request', (r) => {
        // Scripts loaded by a tag have another resource type, so only the page's own `fetch` calls
        // count. The pattern takes addresses under `/assets/` and those ending in a slash, such as
        // the start page.
        if (r.resourceType() === 'fetch' && /\/assets\/|\/$/.test(r.url())) fetched.push(r.url());
      });
      // The wait begins before the click, so a quick reload is not missed. `goto` has already
      // waited for the first load, so this event belongs to the reload.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: '立即体验' }).click();
      await reloaded;
      // Fetching the start page alone is not enough: at least one script of the build must be
      // among the addresses.
      expect(fetched.some((u) => u.endsWith('.js'))).toBe(true);
      await expect(entryScreen(page)).toBeVisible();
    } finally {
      await srv.stop();
    }
  });

  test('without a newer version no card shows and the about screen says 最新版本', async ({ page }) => {
    await consented(page);
    await page.goto('./#/pages/my/about');
    // Once the requests of the start are over, the mask looked for below belongs to the check that
    // the click begins.
    await page.waitForLoadState('networkidle');
    await page.getByText('检查新版本').click();
    await expect(loadingMask(page)).toBeVisible();
    await expect(page.getByText('最新版本', { exact: true })).toBeVisible();
    await expect(loadingMask(page)).toBeHidden();
  });
});

// Each test here signs in with a number of its own, so an account signed out or deleted by one is
// not used by another.
test.describe('me tab and account', () => {
  test.beforeEach(async ({ page }) => consented(page));

  test('signed out shows 点击登录; signed in shows ID: and the user number', async ({ page, server }) => {
    await page.goto('./#/pages/my/index');
    await expect(page.getByText('点击登录')).toBeVisible();
    const token = await signInAs(page, server, '13800138011');
    // The expected number comes from the server, so the page is not compared with itself.
    const info = await server.post('/api/user.userinfo.action', { token });
    const bid = String((info.data.userinfo as { bid: string }).bid);
    // The screen was opened signed out; the reload starts the app again with the user now stored.
    await page.reload();
    await expect(page.getByText(`ID: ${bid}`)).toBeVisible();
    // A missing entry reads as an empty object, which then fails the match below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    expect(stored).toMatchObject({ token, bid });
  });

  test('feedback with a picture reaches the server with the uploaded address', async ({ page, server }) => {
    await signInAs(page, server, '13800138012');
    await page.goto('./#/pages/my/feedback');
    await expect(page.getByText('需要获取您的相册和拍摄功能权限，用于举报建议')).toBeVisible();
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByText('需要获取您的相册和拍摄功能权限，用于举报建议')).toBeHidden();
    // Waiting starts before the file is chosen, because choosing it sends the upload.
    const uploaded = page.waitForResponse((r) => r.url().includes('/user.uploads.action'));
    await page.locator('input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: tinyPng });
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(1);
    // The upload has to be over before the form is sent, or the feedback could go without the
    // picture's address.
    await expect(page.getByText('上传中...')).toHaveCount(0);
    await page.getByPlaceholder('您遇到了什么问题？').fill('大纲生成后希望能导出');
    await page.getByPlaceholder('留下您的微信号或QQ号').fill('wx_fab');
    const answer = (await (await uploaded).json()) as { data: { imgurl: string } };
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    // The server is still running on this database, so the test opens it for reading only.
    const db = new Database(path.join(server.dataDir, 'fabulor.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare('SELECT contact, content, imgs FROM feedback WHERE content = ?')
        .get('大纲生成后希望能导出') as { contact: string; imgs: string };
      expect(row.contact).toBe('wx_fab');
      // the feedback names the very picture that was uploaded, and that picture can be fetched
      const imgs = JSON.parse(row.imgs) as string[];
      expect(imgs).toHaveLength(1);
      // The stored address may be shorter than the one answered, for instance without the host, so
      // only the endings are compared.
      expect(answer.data.imgurl.endsWith(imgs[0]!)).toBe(true);
      expect((await fetch(answer.data.imgurl)).status).toBe(200);
    } finally {
      db.close();
    }
    // the notice stays answered on a later opening
    await page.goto('about:blank');
    // Coming from the blank page makes this a full load. Going straight to the same address with a
    // `#` route would not start the app anew.
    await page.goto('./#/pages/my/feedback');
    // The form must be on screen first; before that, the missing notice would prove nothing.
    await expect(page.getByText('提交反馈')).toBeVisible();
    await expect(page.getByText('需要获取您的相册和拍摄功能权限，用于举报建议')).toHaveCount(0);
  });

  test('a 6 MB picture is refused before anything is sent', async ({ page, server }) => {
    await signInAs(page, server, '13800138013');
    await page.goto('./#/pages/my/feedback');
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/user.uploads.action')) uploads++;
    });
    // The file begins as a real PNG and is padded with zeros to a little over 6 MB, so its size is
    // what gets it refused, not its type.
    const big = Buffer.concat([tinyPng, Buffer.alloc(6 * 1024 * 1024)]);
    await page.locator('input[type=file]').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(page.getByText('图片大小不能超过5.0MB')).toBeVisible();
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0);
    // The message has been shown by now, so the decision is made and a count of zero means that
    // the picture stayed on the device.
    expect(uploads).toBe(0);
  });

  test('signing out forgets the user on the device, opens the home tab, and the old token answers 401', async ({
    page,
    server,
  }) => {
    const token = await signInAs(page, server, '13800138014');
    await page.goto('./#/pages/my/index');
    await page.getByText('设置中心').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the user on the settings screen; only the second round signs out.
    await expect(page.locator('[data-page="pages/my/setting"]')).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(homeTab(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // The home tab can show before the server has dropped the token, so the question is repeated
    // until the answer is 401.
    await expect.poll(async () => (await server.post('/api/user.userinfo.action', { token })).code).toBe(401);
  });

  test('signing out offline still signs out at once', async ({ page, server }) => {
    await signInAs(page, server, '13800138016');
    await page.goto('./#/pages/my/setting');
    // The dialog's code comes with the first dialog, while online.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    // No answer can arrive while offline, so reaching the home tab shows that signing out does not
    // depend on the server.
    await expect(homeTab(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await page.context().setOffline(false);
  });

  test('deleting the account signs out, leads to the login, and the old token answers 401', async ({
    page,
    server,
  }) => {
    const token = await signInAs(page, server, '13800138015');
    await page.goto('./#/pages/my/setting');
    await page.getByText('注销账号').click();
    await expect(page.getByText('是否确认注销账号！')).toBeVisible();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('注销成功')).toBeVisible();
    // The login screen follows the success message after a moment, hence the wait of up to five
    // seconds.
    await expect(page.locator('[data-page="pages/my/login"]')).toBeVisible({ timeout: 5000 });
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // Asked once, without polling: the success message stands for a finished deletion, so the
    // token must be refused by now.
    const after = await server.post('/api/user.userinfo.action', { token });
    expect(after.code).toBe(401);
  });
});
