/*
 * Checks that the page the server sends already draws the first screen, and that the app then
 * takes over from that drawing. The first group of tests aborts the app's scripts and looks at the
 * drawing alone; the others let the scripts run and collect console complaints and, in two cases,
 * early requests. The collecting listeners have to be attached before navigation, since they
 * record only what happens afterwards. The last test serves the built HTML itself, so the app must
 * fetch what the server would have inlined.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, freshUser, screen, test } from './fixtures';

const HOME = 'pages/home/index';
const BANNER = '一句灵感，写成一部短剧';
/** What the home tab asks before it can show anything, answered inside the page the server sends. */
const FIRST_ASKED = /\/(app-config\.json|appconf\.action|appmodule\.banner\.action|appmodule\.hot\.action)$/;

/** The paths of the page's requests for what the home tab asks first. */
function firstAsks(page: Page): string[] {
  // The array is live: the listener goes on appending after it is returned, so callers take it
  // before `goto` and read it once the screen has answered. Matching on the pathname leaves out
  // the host and any query string.
  const asked: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (FIRST_ASKED.test(pathname)) asked.push(pathname);
  });
  return asked;
}

/** Every warning and error the page prints, and every uncaught error. */
function complaints(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (err) => said.push(`uncaught: ${err.message}`));
  return said;
}

test.describe('the first screen comes with the page', () => {
  test.beforeEach(async ({ page }) => {
    // The handler reads `blocked` when a request arrives, not when the route is registered, so a
    // test can still switch it on after this hook. The hook runs after the describe body has
    // finished, so the declaration further down is already in place.
    await page.route(/\/assets\/.*\.js$/, (route) => (blocked ? route.abort() : route.fallback()));
    blocked = false;
  });
  let blocked = false;

  for (const [name, address, consented, shown] of [
    ['a first visit: the consent card over the entry screen', './', false, '用户协议与隐私政策提示'],
    ['a returning user on the entry screen', './', true, '点击进入'],
    ['a returning user on the home tab, with its banners and tools', `./#/${HOME}`, true, '热门工具'],
  ] as const) {
    test(`${name}, before any of the app's code has run`, async ({ page }) => {
      blocked = true;
      if (consented) await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
      await page.goto(address);
      await expect(page.getByText(shown).first()).toBeVisible();
      // Only the home tab case has this path in its address; the two './' cases stop at their one
      // text.
      if (address.includes(HOME)) {
        await expect(page.getByAltText(BANNER)).toBeVisible();
        await expect(page.getByText('宣发文案')).toBeVisible();
      }
      // Nothing of the app answers yet: the drawing is no screen of the app.
      await expect(page.locator('[data-page]:not([aria-hidden="true"])')).toHaveCount(0);
    });
  }

  test('the app takes the drawing’s place without a warning, asks none of the inlined answers again, and works', async ({
    page,
    server,
  }) => {
    await freshUser(page, server);
    const said = complaints(page);
    const asked = firstAsks(page);
    await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
    await page.goto(`./#/${HOME}`);
    const home = screen(page, HOME);
    await expect(home.getByAltText(BANNER)).toBeVisible();
    await expect(page.locator('#app[data-first]')).toHaveCount(0);
    await home.getByText('爆款开头').click();
    await expect(screen(page, 'pages/home/create')).toBeVisible();
    // These comparisons do not retry, so they come last, once the create screen has shown that the
    // app is up and answers taps.
    expect(asked).toEqual([]);
    expect(said).toEqual([]);
  });

  test('on a first visit the consent card works as before', async ({ page }) => {
    const said = complaints(page);
    await page.goto('./');
    const entry = screen(page, 'pages/index/index');
    await entry.getByRole('button', { name: '同意' }).click();
    await expect(entry.getByText('用户协议与隐私政策提示')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('privacyConsent'))).toBe('1');
    expect(said).toEqual([]);
  });

  test('the page as built, without the server’s answers and drawings (the offline copy), still starts', async ({
    page,
  }) => {
    const built = fs.readFileSync(path.join(import.meta.dirname, '..', 'app', 'dist', 'index.html'), 'utf8');
    // The premise of the test: with a template already in the built file, the checks below would
    // not show that the app starts without one.
    expect(built).not.toContain('<template');
    // The pattern takes addresses ending in a slash or in index.html, with or without a query. The
    // resource type check then replaces only the document itself and lets other requests through.
    await page.route(/\/(index\.html)?(\?.*)?$/, (route) =>
      route.request().resourceType() === 'document'
        ? route.fulfill({ body: built, contentType: 'text/html; charset=utf-8' })
        : route.fallback(),
    );
    const said = complaints(page);
    const asked = firstAsks(page);
    await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
    await page.goto(`./#/${HOME}`);
    const home = screen(page, HOME);
    await expect(home.getByAltText(BANNER)).toBeVisible();
    await expect(home.getByText('宣发文案')).toBeVisible();
    // The app asked the network for what the page did not carry.
    expect(asked).toEqual(expect.arrayContaining(['/app-config.json', '/appconf.action']));
    expect(asked.some((a) => a.endsWith('appmodule.banner.action'))).toBe(true);
    expect(said).toEqual([]);
  });
});
