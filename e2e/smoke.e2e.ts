/*
 * Checks that the configuration endpoint answers with code 0 and the relative root URL renders the
 * index page.
 */
import { expect, test } from './fixtures';

test('the app opens on its entry screen and the API answers', async ({ page, server }) => {
  const conf = await server.post('/appconf.action');
  expect(conf.code).toBe(0);
  await page.goto('./');
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
});
