import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { spawnServer } from '../server/src/serverProcess.ts';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Form-posts to the server and answers the parsed envelope (for set-up and checks). */
  post(
    pathname: string,
    fields?: Record<string, string | number>,
  ): Promise<{ code: number; msg: string; data: Record<string, unknown>; [k: string]: unknown }>;
}

/**
 * Starts the reference server on a free port with a temporary data folder (or the `DATA_DIR` given), with
 * only the settings given here: nothing of the caller's own environment reaches it.
 */
export async function startServer(
  env: Record<string, string> = {},
): Promise<RunningServer & { stop(): Promise<void> }> {
  const s = await spawnServer(
    {
      HOST: '127.0.0.1',
      LOG: 'off',
      SMS_INTERVAL_SECONDS: '0',
      SMS_DAILY_PER_MOBILE: '1000',
      SMS_DAILY_PER_IP: '1000',
      ...env,
    },
    env.DATA_DIR,
  );
  return {
    url: s.url,
    dataDir: s.dataDir,
    post: (pathname, fields) => s.post(pathname, fields) as ReturnType<RunningServer['post']>,
    async stop() {
      s.child.kill('SIGTERM');
      await s.exited;
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    },
  };
}

/** A local service that answers every request with HTTP 200 and a body that is no chat completion. */
export async function notAModel(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html><body>It works!</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, close: () => server.close() };
}

/** Signs a fresh user in through the server's test path and stores the record as the app would. */
export async function signInAs(page: Page, server: RunningServer, mobile = '13800138000'): Promise<string> {
  const sent = await server.post('/api/user.sendregcode.action', { mobile });
  if (sent.code !== 0) throw new Error(`send code failed: ${sent.msg}`);
  const lines = fs.readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const last = JSON.parse(lines[lines.length - 1]!) as { mobile: string; code: string };
  const login = await server.post('/api/user.sendcodelogin.action', { mobile, sendcode: last.code });
  const token = String((login.data as { token?: string }).token ?? '');
  if (!token) throw new Error(`sign-in failed: ${login.msg}`);
  await page.addInitScript(
    ([t, m]) => localStorage.setItem('userInfo', JSON.stringify({ token: t, name: '测试作者', mobile: m })),
    [token, mobile],
  );
  return token;
}

let signIns = 0;
/**
 * Signs in a user of the test's own, so that one test's works and records never show in another's: a
 * worker's server serves the tests of every file the worker runs.
 */
export function freshUser(page: Page, server: RunningServer): Promise<string> {
  const worker = String(test.info().workerIndex % 100).padStart(2, '0');
  return signInAs(page, server, `136${worker}${String(++signIns).padStart(6, '0')}`);
}

/** The screen `path` where it is shown (a screen covered by another one is hidden from the reader). */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);

/**
 * Scrolls a scroll box to its top and then to its end, as a finger would over two moments: a page sees the
 * scrolls of one frame as one scroll event, at the last position, so the end would look reached twice in a
 * row and no second reach of the end would be seen. The box is given a frame at its top first.
 */
export async function scrollTopThenEnd(box: Locator): Promise<void> {
  await box.evaluate(async (el) => {
    el.scrollTo(0, 0);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTo(0, el.scrollHeight);
  });
}

/** Past the launch consent, straight onto a screen (of `base`, when given: another server than the worker's). */
export async function open(page: Page, path: string, base = './') {
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
  await page.goto(`${base}#/${path}`);
  await expect(screen(page, path.split('?')[0]!)).toBeVisible();
}

/** The fields of a form post, as the server receives them. */
export const fieldsOf = (req: Request): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(req.postData() ?? ''));

/**
 * Keeps the tasks that `held` names streaming for as long as the test needs: their fetches answer only
 * the first characters of the text and "running", as a slow model would.
 */
export async function holdTasks(page: Page, held: (taskid: string) => boolean) {
  const KEEP = 80;
  await page.route('**/script.aitaskfetch.action', async (route) => {
    const sent = fieldsOf(route.request());
    if (!held(sent.taskid!)) return route.continue();
    const res = await route.fetch();
    const json = await res.json();
    const from = Number(sent.lenth || 0);
    const content = [...String(json.data?.content ?? '')].slice(0, Math.max(0, KEEP - from)).join('');
    json.data = { content, length: from + [...content].length, status: 'running' };
    await route.fulfill({ response: res, json });
  });
}

type Fixtures = { server: RunningServer };

/** Tests get a server of their worker's own, and a page opened against it. */
export const test = base.extend<Fixtures, { workerServer: RunningServer & { stop(): Promise<void> } }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(`${workerServer.url}/`),
});

export { expect } from '@playwright/test';

/**
 * Watches the page's requests, so that a test can wait until the app has answered a tap completely: the
 * handlers have run (two frames have been drawn) and no request they started is still on its way.
 */
export function watchRequests(page: Page) {
  const started: string[] = [];
  // Only requests seen starting count: one already on its way when the watch began ends unseen.
  const open = new Set<Request>();
  page.on('request', (r) => {
    started.push(r.url());
    open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return {
    /** The addresses of every request the page started, in order. */
    started,
    async settled(): Promise<void> {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await expect.poll(() => open.size).toBe(0);
    },
  };
}

/** The toast showing `text` (Vant draws toasts as dialogs). */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });

/** The loading mask (a toast holding a busy spinner). */
export const loadingMask = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('[aria-busy="true"]') });
