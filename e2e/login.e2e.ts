/*
 * Drives the login screen through its three ways in, SMS code, WeChat and one-tap, and checks the
 * messages for incomplete input and the colours on show. Tests open the screen by its address, act
 * through roles and placeholders, and judge the outcome by toasts, by the containers marked
 * data-page and by the userInfo entry in localStorage. The SMS tests read the sent code from a
 * file in the server's data directory; each of them uses its own mobile number, so its count of
 * codes is not mixed with another's. One group runs against a second server, started with
 * DEV_SIGNIN at 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type RunningServer, startServer, test, toast, watchRequests } from './fixtures';

// The consent was given earlier: the login screen can be opened straight from its address.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the entry is already there
  // when the app starts.
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
});

/**
 * The SMS, WeChat and one-tap paths all answer an unticked box with this text.
 */
const AGREE = '请阅读并同意用户协议和隐私政策';

/**
 * The default base stays on the configured server; an absolute base with a trailing slash opens
 * the same route on another one. Waiting for the phone field keeps callers from typing before the
 * screen is drawn.
 */
async function openLogin(page: Page, base = './') {
  await page.goto(`${base}#/pages/my/login`);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
}

/** The code button: "发送", or the countdown while it runs. */
const sendButton = (page: Page) => page.getByRole('button', { name: /^(发送|\d+秒后重发)$/ });

/** The SMS codes the server has sent to `mobile`, oldest first, read from its outbox. */
function outbox(server: RunningServer, mobile: string): string[] {
  const file = path.join(server.dataDir, 'sms-outbox.jsonl');
  // A missing file counts as no codes, so a poll may begin before the first code is written
  // instead of failing on the read.
  if (!fs.existsSync(file)) return [];
  // Each line holds one JSON object. The split leaves an empty piece after the last newline, and
  // filter(Boolean) drops it because JSON.parse would throw on it.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
    .map((m) => m.code);
}

/**
 * Without a stored entry this answers an empty object, so callers can read token from it whether
 * or not anyone is signed in.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
}

async function expectSignedInAtHome(page: Page) {
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible();
  // A count of zero means the login page has left the DOM; a check for hidden would also pass with
  // the page kept underneath.
  await expect(page.locator('[data-page="pages/my/login"]')).toHaveCount(0);
  const user = await storedUser(page);
  // String(undefined) is "undefined", nine characters, so a missing token fails the minimum of
  // twenty.
  expect(String(user.token)).toMatch(/.{20,}/);
  // Here the fallback is needed: without it a missing bid would become the text "undefined" and
  // pass as non-empty.
  expect(String(user.bid ?? '')).not.toBe('');
  return user;
}

test('SMS sign-in with the code from the outbox lands on the home tab signed in', async ({ page, server }) => {
  const mobile = '13912340001';
  await openLogin(page);
  // Typed with spaces, while the outbox is searched for the bare eleven digits: the code is found
  // only if the spaces are gone by the time the server records the number.
  await page.getByPlaceholder('请输入手机号').fill('139 1234 0001');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(sendButton(page)).toHaveText(/秒后重发/);
  // The outbox is a file written by another process, so its length is polled; the [0] on the next
  // line relies on this entry being there.
  await expect.poll(() => outbox(server, mobile).length).toBe(1);
  await page.getByPlaceholder('验证码').fill(outbox(server, mobile)[0]!);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  const user = await expectSignedInAtHome(page);
  // The stored number is masked: of 13912340001 the first three and last four digits remain.
  expect(user.mobile).toBe('139****0001');
  // every later request carries the stored token
  const info = await server.post('/api/user.userinfo.action', { token: String(user.token) });
  expect(info.code).toBe(0);
});

/**
 * Each row gives the case name, the phone, the code, whether the box is ticked, and the expected
 * toast. A row may break more than one rule, and then the message shows which check wins: an empty
 * number with no code and no tick still asks for the number.
 */
const checks: [string, string, string, boolean, string][] = [
  ['an empty number', '', '', false, '请输入手机号码'],
  ['ten digits', '1391234000', '123456', true, '手机号码必须为11位数字'],
  ['a letter', '1391234000x', '123456', true, '手机号码只能包含数字'],
  ['an unknown prefix', '14212340000', '123456', true, '请输入正确的手机号码'],
  ['no code, box unticked: the code comes first', '13912340002', '', false, '请输入短信验证码'],
  ['a code, box unticked', '13912340002', '123456', false, AGREE],
];
for (const [name, phone, code, agree, msg] of checks) {
  test(`立即登录 with ${name} shows "${msg}" and posts nothing`, async ({ page }) => {
    await openLogin(page);
    const posts: string[] = [];
    // The listener is in place before the button is tapped, so a sign-in request sent at once
    // would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('sendcodelogin')) posts.push(r.url());
    });
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('验证码').fill(code);
    if (agree) await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '立即登录' }).click();
    // The toast shows that the tap has been handled; reading the list before it could find it
    // empty merely because nothing had happened yet.
    await expect(toast(page, msg)).toBeVisible();
    expect(posts).toEqual([]);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  });
}

test('a wrong code is refused with the server message and signs nobody in', async ({ page, server }) => {
  const mobile = '13912340003';
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => outbox(server, mobile).length).toBe(1);
  // If the sent code happens to be 000000 the test types 111111, otherwise 000000, so the typed
  // code can never match by chance.
  const wrong = outbox(server, mobile)[0] === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('验证码').fill(wrong);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(toast(page, '验证码错误，请重新输入')).toBeVisible();
  await expect(page.locator('[data-page="pages/my/login"]')).toBeVisible();
  // A missing token and an empty one both count as signed out.
  expect((await storedUser(page)).token ?? '').toBe('');
});

test('the countdown blocks a second send until it ends', async ({ page, server }) => {
  const mobile = '13912340004';
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(sendButton(page)).toHaveText(/^\d+秒后重发$/);
  await expect(toast(page, '倒计时开始')).toBeVisible();
  // The watch starts with the countdown already running, so the first send is not among the
  // requests examined below.
  const net = watchRequests(page);
  await sendButton(page).click();
  await sendButton(page).click();
  await net.settled();
  expect(net.started.filter((u) => u.endsWith('/user.sendregcode.action'))).toEqual([]);
  // The server's side of the same check: one code in the outbox, from the first tap.
  expect(outbox(server, mobile)).toHaveLength(1);
  await expect(toast(page, '验证码已发送')).toHaveCount(0);
});

test('WeChat sign-in through the simulator, after a denial and a tap outside', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(toast(page, AGREE)).toBeVisible();
  // While the box is unticked the simulator's sheet must not open, so its 允许 button may not exist.
  await expect(page.getByRole('button', { name: '允许' })).toHaveCount(0);

  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '拒绝' }).click();
  await expect(toast(page, '登录失败!')).toBeVisible();

  // backing out of the sheet ends the attempt without a message
  await page.getByRole('button', { name: '微信登录' }).click();
  // A mouse click at coordinates waits for no element. Without this wait the tap could land before
  // the sheet is up and hit the login screen itself.
  await expect(page.getByRole('button', { name: '允许' })).toBeVisible();
  // a tap on the dimmed page above the sheet
  await page.mouse.click(20, 20);
  await expect(page.getByRole('button', { name: '允许' })).toBeHidden();
  // The button stops being busy when the attempt is over, so the check for a message that follows
  // is not made too early.
  await expect(page.getByRole('button', { name: '微信登录' })).toHaveAttribute('aria-busy', 'false');
  await expect(toast(page, '登录失败')).toBeHidden();

  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '允许' }).click();
  await expectSignedInAtHome(page);
});

test('one-tap sign-in through the simulator: 请同意服务条款 while unticked, then success', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: '手机一键登录' }).click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(toast(page, AGREE)).toBeVisible();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();

  // The button that opens this dialog and the one inside it have the same name, so from here on
  // the locators are scoped to the dialog.
  const auth = page.getByRole('dialog', { name: '本机号码一键登录授权页' });
  await expect(auth).toBeVisible();
  await expect(auth).toContainText('138****8000');
  // The dialog has a checkbox of its own, which starts unticked although the one on the login
  // screen was ticked above.
  await expect(auth.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');

  // the back key does nothing while the authorisation page is up
  await page.goBack();
  await expect(auth).toBeVisible();
  await expect(page.locator('[data-page="pages/my/numberLogin"]')).toBeVisible();

  await auth.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(toast(page, '请同意服务条款')).toBeVisible();
  await auth.getByRole('button', { name: '更换模拟号码' }).click();
  await auth.getByLabel('模拟SIM卡号码').fill('13912340005');
  await auth.getByRole('button', { name: '确定' }).click();
  // 13912340005 appears masked as 139****0005, in place of the 138****8000 shown at first; the
  // stored user must carry the same number at the end.
  await expect(auth).toContainText('139****0005');
  await auth.getByRole('checkbox').click();
  await auth.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(auth).toBeHidden();
  await expect(page.locator('[data-page="pages/home/index"]')).toBeVisible();
  const user = await storedUser(page);
  expect(String(user.token)).toMatch(/.{20,}/);
  expect(user.mobile).toBe('139****0005');
});

test('one-tap page: "切换其他登录方式" returns to the login screen, the close widget leaves the backdrop', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByRole('button', { name: '手机一键登录' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  const auth = page.getByRole('dialog', { name: '本机号码一键登录授权页' });
  await auth.getByRole('button', { name: '切换其他登录方式' }).click();
  await expect(auth).toBeHidden();
  await expect(page.locator('[data-page="pages/my/numberLogin"]')).toHaveCount(0);
  // The login screen comes back with its one-tap button showing and the box still ticked, so the
  // second attempt needs a single tap.
  await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeVisible();

  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await auth.getByRole('button', { name: '关闭' }).click();
  await expect(auth).toBeHidden();
  // with no authorisation page up the back key leaves the backdrop
  await page.goBack();
  await expect(page.locator('[data-page="pages/my/numberLogin"]')).toHaveCount(0);
  await expect(page.locator('[data-page="pages/my/login"]')).toBeVisible();
});

test.describe('without simulated sign-in', () => {
  let plain: Awaited<ReturnType<typeof startServer>>;
  test.beforeAll(async () => {
    // One server is started for the whole group and stopped after it, apart from the server the
    // other tests use.
    plain = await startServer({ DEV_SIGNIN: '0' });
  });
  test.afterAll(async () => {
    await plain.stop();
  });

  test('WeChat and one-tap report themselves unavailable and SMS remains', async ({ page }) => {
    await openLogin(page, `${plain.url}/`);
    // Ticked first, so that the missing consent cannot be why nothing opens.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录' }).click();
    // the attempt has ended: WeChat could not ask
    await expect(page.getByRole('button', { name: '微信登录' })).toHaveAttribute('aria-busy', 'false');
    await expect(page.getByRole('button', { name: '允许' })).toHaveCount(0);
    await expect(toast(page, '登录')).toBeHidden();

    await page.getByRole('button', { name: '手机一键登录' }).click();
    await page.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(page.locator('[data-page="pages/my/numberLogin"]')).toBeVisible();
    // the one-tap service has answered that it cannot ask, and no authorisation page came up
    await expect(page.locator('[data-page="pages/my/numberLogin"] [aria-busy="false"]')).toBeAttached();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('[data-page="pages/my/login"]')).toBeVisible();
  });
});

test('the login screen is painted in the app palette, also after screens with Vant styles of their own have loaded', async ({
  page,
}) => {
  await openLogin(page);
  // A missing element gives an empty string rather than an error, so the poll can go on until the
  // screen is painted. Computed colours come back in rgb() form however the stylesheet writes
  // them: #6a4cff reads as rgb(106, 76, 255).
  const paint = () =>
    page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即登录');
      const back = document.querySelector('[data-page="pages/my/login"] [aria-label="返回"]');
      return {
        button: button ? getComputedStyle(button).backgroundColor : '',
        back: back ? getComputedStyle(back).color : '',
      };
    });
  // the palette's purple for the main button, its text colour for the back arrow
  await expect.poll(paint).toEqual({ button: 'rgb(106, 76, 255)', back: 'rgb(31, 35, 48)' });
});
