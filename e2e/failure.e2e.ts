/*
 * Runs one scenario against two kinds of unusable model address: one that refuses connections and
 * one that replies with HTML. Each run starts the model endpoint, then a server pointed at it,
 * signs in, submits the create form and looks for the matching alert on the result screen. Trying
 * again through 重写 has to end in the same state.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, notAModel, screen, signInAs, startServer, test } from './fixtures';

const RESULT = 'pages/home/createResult';
const CREATE = 'pages/home/create';

/** An address where nothing listens. */
async function nobody(): Promise<{ url: string; close(): void }> {
  // Port 0 lets the system pick a free port, and closing the server before returning leaves an
  // address that refuses connections. The empty `close` gives the result the same shape as that of
  // `notAModel`, so the test can release either one.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return { url: `http://127.0.0.1:${port}/v1`, close: () => undefined };
}

for (const [name, endpoint, message] of [
  ['nothing listens at the model address', nobody, '无法连接生成服务，请稍后再试'],
  ['the model address answers something that is not a chat completion', notAModel, '生成服务没有返回内容，请稍后再试'],
] as const) {
  test(`a failed generation shows as failed when ${name}, and 重写 is offered`, async ({ page }) => {
    const model = await endpoint();
    // The worker's shared server runs without these settings, so the test starts its own, after
    // the model because it needs that address.
    const server = await startServer({ GENERATOR: 'openai', OPENAI_BASE_URL: model.url, OPENAI_MODEL: 'm' });
    try {
      await signInAs(page, server);
      await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
      await page.goto(`${server.url}/#/${CREATE}?tit=${encodeURIComponent('爆款开头')}&titType=GJJDGX`);
      const form = screen(page, CREATE);
      await form.getByRole('textbox', { name: '故事题材' }).fill('都市逆袭');
      await form.getByRole('textbox', { name: '核心情节' }).fill('被退婚的女主当众撕毁婚书');
      await form.getByRole('button', { name: '下一步' }).click();

      const result = screen(page, RESULT);
      await expect(result.getByRole('alert').filter({ hasText: message })).toBeVisible({ timeout: 20_000 });
      await expect(result.getByText('正在生成中…')).toHaveCount(0);
      await expect(result.getByRole('button', { name: '终止生成' })).toHaveCount(0);
      const rewrite = result.getByRole('button', { name: '重写' });
      await expect(rewrite).toBeVisible();
      // Nothing to copy after a failure.
      await expect(result.getByRole('button', { name: '复制' })).toBeDisabled();

      // 重写 starts again and, the model still failing, ends failed again rather than waiting forever.
      const again = page.waitForResponse((r) => r.url().endsWith('/script.aitask.action'));
      await rewrite.click();
      // Without this wait, the alert left by the first failure could satisfy the next check before
      // the retry was answered.
      await again;
      await expect(result.getByRole('alert').filter({ hasText: message })).toBeVisible({ timeout: 20_000 });
      await expect(result.getByRole('button', { name: '重写' })).toBeVisible();
    } finally {
      await server.stop();
      model.close();
    }
  });
}
