import { expect, signInAs, test } from '/work/main/e2e/fixtures';
test('shot', async ({ page, server }) => {
  await signInAs(page, server);
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
  await page.goto('./#/pages/home/create?tit=%E7%88%86%E6%AC%BE%E5%BC%80%E5%A4%B4&titType=GJJDGX');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/create.png', fullPage: true });
  console.log(await page.locator('[data-page="pages/home/create"]').innerHTML());
});
