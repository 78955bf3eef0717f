/*
 * Walks through the create page, a running generation, its dialog, repeated rewrites and the
 * record page, saving screenshots to /tmp to be looked at. It makes no assertions, so it fails
 * only when a step cannot be carried out. It runs a server of its own, started with a special
 * setting and stopped at the end.
 */
import { expect, signInAs, startServer, test } from './fixtures';
test('shot', async ({ page }) => {
  const server = await startServer({ BUILTIN_CPS: '40' });
  await signInAs(page, server);
  // Init scripts run ahead of the page's own on each load, so this must precede goto and also
  // covers the later reload.
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
  await page.goto(server.url + '/#/pages/home/create?tit=%E7%88%86%E6%AC%BE%E5%BC%80%E5%A4%B4&titType=GJJDGX');
  await page.getByRole('textbox', { name: '故事题材' }).fill('都市逆袭');
  await page.getByRole('textbox', { name: '核心情节' }).fill('被退婚的女主当众撕毁婚书');
  await page.getByRole('button', { name: '自定义' }).first().click();
  await page.screenshot({ path: '/tmp/create-custom.png' });
  await page.getByRole('button', { name: '关闭自定义' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  // Generation must still be running after this pause, because "终止生成" is pressed further down.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/result-going.png' });
  await page.locator('.van-nav-bar__left').last().click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/result-dialog.png' });
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '终止生成' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/result-done.png' });
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: '重写' }).click();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: '终止生成' }).click();
    await page.waitForTimeout(300);
  }
  // A changed hash alone loads no new document; the reload makes the app start afresh on that
  // route.
  await page.evaluate(() => { location.hash = '#/pages/home/record'; location.reload(); });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/record.png' });
  await page.locator('.record__log').first().click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/result-mode1.png' });
  await server.stop();
});
