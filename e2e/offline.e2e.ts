/*
 * Checks what the app shows when the network, or the code of one screen, cannot be reached. The
 * first test waits for the service worker, takes the whole browser context offline and reloads;
 * the other two stay online and abort just the toolbox script by its address. Each signs in before
 * the first page load and reaches the toolbox through 更多功能 on the home tab.
 */
import type { Page } from '@playwright/test';
import { expect, screen, signInAs, test } from './fixtures';

const NETWORK = '网络异常，请检查网络后重试';

/** Opens the home tab past the consent, signed in, and waits until the offline shell is installed. */
async function openHomeOnce(page: Page) {
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
  await page.goto('./#/pages/home/index');
  await expect(screen(page, 'pages/home/index').getByText('热门工具')).toBeVisible();
  await page.evaluate(async () => {
    // The promise resolves once a worker is active; going offline sooner could leave the reload
    // with nothing to answer it. Its value is not returned, since a registration cannot be passed
    // out of the page.
    await navigator.serviceWorker.ready;
  });
}

test.describe('the offline shell', () => {
  test('after one visit the app opens without a network on its last screen, and a tool says the network is out', async ({
    page,
    context,
    server,
  }) => {
    await signInAs(page, server);
    await openHomeOnce(page);

    await context.setOffline(true);
    await page.reload();
    const home = screen(page, 'pages/home/index');
    await expect(home.getByText('热门工具')).toBeVisible();
    await expect(home.getByText('剧本创作')).toBeVisible();
    // The screen's own calls fail at once with the transport's message; it goes away by itself.
    const toast = page.getByText(NETWORK);
    await expect(toast).toBeVisible();
    // The toast has to go before the next tap, or the one expected on the toolbox could be this
    // one still showing.
    await expect(toast).toBeHidden();

    await home.getByText('更多功能').click();
    const toolbox = screen(page, 'pages/home/toolbox');
    await expect(toolbox).toBeVisible();
    await expect(toast).toBeVisible();
    await expect(toolbox).not.toBeEmpty();
  });

  test('a screen whose code cannot load says so inside its frame, and 重试 opens it once it can', async ({
    page,
    server,
  }) => {
    await signInAs(page, server);
    await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
    // The route handler reads this flag at each request, so flipping it later lets the same script
    // through without a new route.
    let blocked = true;
    await page.route(/\/assets\/toolbox-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto('./#/pages/home/index');
    await screen(page, 'pages/home/index').getByText('更多功能').click();

    const toolbox = screen(page, 'pages/home/toolbox');
    await expect(toolbox.getByRole('heading', { name: '工具箱' })).toBeVisible();
    await expect(toolbox.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await expect(toolbox.getByRole('button', { name: '返回' })).toBeVisible();

    // Must come before the tap on 重试, which requests the script again.
    blocked = false;
    await toolbox.getByRole('button', { name: '重试' }).click();
    await expect(toolbox.getByText('页面加载失败，请检查网络后重试')).toBeHidden();
    await expect(toolbox.getByRole('button', { name: '重试' })).toBeHidden();

    // The back arrow of the failed screen returns to the caller.
    await page.goBack();
    await expect(screen(page, 'pages/home/index')).toBeVisible();
  });

  test('the back arrow of a screen that did not load returns to the screen before', async ({ page, server }) => {
    await signInAs(page, server);
    await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
    // No flag here: the script stays blocked for the whole test, and the back arrow has to work
    // without it.
    await page.route(/\/assets\/toolbox-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('./#/pages/home/index');
    await screen(page, 'pages/home/index').getByText('更多功能').click();
    const toolbox = screen(page, 'pages/home/toolbox');
    await toolbox.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'pages/home/index').getByText('热门工具')).toBeVisible();
  });
});
