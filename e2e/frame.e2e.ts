/*
 * Drives the navigation stack through `go` and compares what comes of it in three places: the url
 * list the stack reports, the address bar, and the screen elements in the DOM. `screen` finds an
 * element by its path, `shows` reads its count, and `addState` plants text and scroll room that
 * last only as long as that element does. Each test begins after the shared hook has opened
 * pages/index/index, so counts start from a fresh load.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The page stack in a real browser against the real server. The app is opened with "?e2e": every screen
 * is then the placeholder (which counts its show calls in data-shows), and the stack's operations are
 * reachable as window.__fabulorNav, so these tests do not depend on any one screen.
 */

type Nav = {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /**
   * Bottom of the stack first, without a leading slash but with the query: after
   * './newsDetail?id=3' is opened from pages/home/news, the last entry is
   * 'pages/home/newsDetail?id=3'.
   */
  urls(): string[];
};

/**
 * The name and url travel as an argument because a function run by `evaluate` cannot see variables
 * of the test. `urls` is excluded since its result would be dropped here. The returned promise
 * does not wait for a screen to appear, so callers follow up with a locator expectation.
 */
async function go(page: Page, op: Exclude<keyof Nav, 'urls'>, url?: string) {
  await page.evaluate(
    ([o, u]) => (window as unknown as { __fabulorNav: Nav }).__fabulorNav[o as Exclude<keyof Nav, 'urls'>](u as never),
    [op, url] as const,
  );
}

/**
 * A single reading without retries, so the tests take it only after an expectation has waited for
 * the resulting screen.
 */
const stackUrls = (page: Page) => page.evaluate(() => (window as unknown as { __fabulorNav: Nav }).__fabulorNav.urls());
/**
 * Matches the whole attribute, which holds no query, so 'pages/home/news' does not also find
 * newsDetail. Covered screens match too: `toBeHidden` suits a screen kept below, `toHaveCount(0)`
 * one that was removed.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const shows = (page: Page, path: string) => screen(page, path).locator('[data-shows]');
/** The input `addState` gives a screen. */
const ownInput = (page: Page, path: string) => screen(page, path).getByRole('textbox', { name: '屏幕自己的输入' });

/** Gives a screen something of its own to keep: a tall body to scroll and an input to type into. */
async function addState(page: Page, path: string) {
  // The nodes are added behind the app's back, so a screen built anew would have neither of them.
  // The 3000px block goes into the box that scrolls, which makes offsets such as 1200 reachable.
  await screen(page, path).evaluate((box) => {
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    const input = document.createElement('input');
    input.setAttribute('aria-label', '屏幕自己的输入');
    box.prepend(input);
    box.append(tall);
  });
}

test.beforeEach(async ({ page }) => {
  // The launch screen's consent was given earlier on this device.
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
  // Comes after the init script is registered, because such scripts run only in documents loaded
  // later.
  await page.goto('./?e2e');
  await expect(screen(page, 'pages/index/index')).toBeVisible();
});

test('a pushed screen returns by the browser back to the lower screen as it was left', async ({ page }) => {
  await go(page, 'switchTab', '/pages/home/index');
  await go(page, 'navigateTo', '/pages/home/news');
  const news = screen(page, 'pages/home/news');
  await expect(news).toBeVisible();
  await expect(shows(page, 'pages/home/news')).toHaveAttribute('data-shows', '1');

  await addState(page, 'pages/home/news');
  await ownInput(page, 'pages/home/news').fill('雨夜的侦探');
  // Set after `fill`, which focuses the input at the top of the box and could move the scroll
  // position.
  await news.evaluate((box) => box.scrollTo({ top: 1200 }));

  // A './' url resolves against the directory of the current screen, here pages/home.
  await go(page, 'navigateTo', './newsDetail?id=3');
  await expect(screen(page, 'pages/home/newsDetail')).toBeVisible();
  await expect(news).toBeHidden();
  expect(await stackUrls(page)).toEqual(['pages/home/index', 'pages/home/news', 'pages/home/newsDetail?id=3']);
  await expect(page).toHaveURL(/#\/pages\/home\/newsDetail\?id=3$/);

  await page.goBack();

  await expect(news).toBeVisible();
  await expect(screen(page, 'pages/home/newsDetail')).toHaveCount(0);
  // A rebuilt screen would count from 1 again, so 2 means the same instance was shown once more.
  await expect(shows(page, 'pages/home/news')).toHaveAttribute('data-shows', '2');
  await expect(ownInput(page, 'pages/home/news')).toHaveValue('雨夜的侦探');
  // Polled because `scrollTop` is a plain number, and the position may be put back slightly after
  // the screen turns visible.
  await expect.poll(() => news.evaluate((box) => box.scrollTop)).toBe(1200);
  await expect(page).toHaveURL(/#\/pages\/home\/news$/);

  // Back again: the home tab, shown a second time.
  await page.goBack();
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  await expect(shows(page, 'pages/home/index')).toHaveAttribute('data-shows', '2');
  expect(await stackUrls(page)).toEqual(['pages/home/index']);
});

test('switching tabs keeps each tab as it was and closes the screens above', async ({ page }) => {
  await go(page, 'switchTab', '/pages/home/index');
  await addState(page, 'pages/home/index');
  const home = screen(page, 'pages/home/index');
  await ownInput(page, 'pages/home/index').fill('首页的字');
  await home.evaluate((box) => box.scrollTo({ top: 800 }));

  await go(page, 'navigateTo', '/pages/home/toolbox');
  await expect(screen(page, 'pages/home/toolbox')).toBeVisible();

  await go(page, 'switchTab', '/pages/works/index');
  await expect(screen(page, 'pages/works/index')).toBeVisible();
  await expect(screen(page, 'pages/home/toolbox')).toHaveCount(0);
  await addState(page, 'pages/works/index');
  await ownInput(page, 'pages/works/index').fill('创作的字');

  await go(page, 'switchTab', '/pages/my/index');
  await expect(screen(page, 'pages/my/index')).toBeVisible();

  await go(page, 'switchTab', '/pages/home/index');
  await expect(home).toBeVisible();
  // One show on opening and one on this return. Being covered by the toolbox and left for two
  // other tabs adds nothing.
  await expect(shows(page, 'pages/home/index')).toHaveAttribute('data-shows', '2');
  await expect(ownInput(page, 'pages/home/index')).toHaveValue('首页的字');
  await expect.poll(() => home.evaluate((box) => box.scrollTop)).toBe(800);

  await go(page, 'switchTab', '/pages/works/index');
  await expect(ownInput(page, 'pages/works/index')).toHaveValue('创作的字');
  await expect(shows(page, 'pages/works/index')).toHaveAttribute('data-shows', '2');

  // Switching to the tab already shown changes nothing.
  await go(page, 'switchTab', '/pages/works/index');
  await expect(shows(page, 'pages/works/index')).toHaveAttribute('data-shows', '2');
  // Only the current tab is listed, although the home tab's instance was kept while another tab
  // was shown.
  expect(await stackUrls(page)).toEqual(['pages/works/index']);
});

test('closing everything and opening leaves one screen, tabs included', async ({ page }) => {
  await go(page, 'switchTab', '/pages/home/index');
  await go(page, 'switchTab', '/pages/works/index');
  await go(page, 'navigateTo', '/pages/works/start');
  await go(page, 'navigateTo', '/pages/works/book?order=S1');
  await expect(screen(page, 'pages/works/book')).toBeVisible();

  await go(page, 'reLaunch', '/pages/my/login');
  await expect(screen(page, 'pages/my/login')).toBeVisible();
  // Counts hidden screens as well, so 1 means that the home and works tabs left behind are gone
  // from the DOM too.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  expect(await stackUrls(page)).toEqual(['pages/my/login']);

  // The home tab opens fresh afterwards: its earlier instance is gone.
  await go(page, 'reLaunch', '/pages/home/index');
  await expect(shows(page, 'pages/home/index')).toHaveAttribute('data-shows', '1');
  await expect(page.locator('[data-page]')).toHaveCount(1);
});

test('a replaced screen is not returned to', async ({ page }) => {
  await go(page, 'switchTab', '/pages/works/index');
  await go(page, 'navigateTo', '/pages/works/creationBookLine?order=S1');
  // Takes the place of the top entry: index, creationBookLine becomes index,
  // creationBookLineOutLine, so a single back reaches the works tab.
  await go(page, 'redirectTo', './creationBookLineOutLine?order=S1');
  await expect(screen(page, 'pages/works/creationBookLineOutLine')).toBeVisible();
  await expect(screen(page, 'pages/works/creationBookLine')).toHaveCount(0);

  await page.goBack();
  await expect(screen(page, 'pages/works/index')).toBeVisible();
  expect(await stackUrls(page)).toEqual(['pages/works/index']);
});

for (const quit of ['pages/index/index', 'pages/home/index', 'pages/works/index', 'pages/my/index']) {
  test(`the browser back on ${quit} stays on it`, async ({ page }) => {
    // The hook has already opened the entry screen, so only the three tabs need a switch.
    if (quit !== 'pages/index/index') await go(page, 'switchTab', `/${quit}`);
    await expect(screen(page, quit)).toBeVisible();
    const origin = new URL(page.url()).origin;

    // Repeated because one back could be absorbed by a spare history entry while the next one
    // leaves the app.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(screen(page, quit)).toBeVisible();
    }
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await stackUrls(page)).toEqual([quit]);
    // Still 1: a back that stays on the screen must not count as another showing.
    await expect(shows(page, quit)).toHaveAttribute('data-shows', '1');
  });
}
