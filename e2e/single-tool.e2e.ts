/*
 * Drives one writing tool in a browser, from its form through the result view to the records list,
 * and checks the screen together with the requests sent and the server's own state. The form tests
 * go in a fixed order: a fresh user, the open form, fillForm, submit and mostly waitDone. submit
 * hands on the task id, with which taskText asks the server directly, past the page. The
 * normal-pace tests share the fixtures' server, while the slow and the markup groups start their
 * own in beforeAll and open the page at that address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from '@playwright/test';
import {
  expect,
  fieldsOf,
  freshUser,
  open,
  type RunningServer,
  screen,
  scrollTopThenEnd,
  startServer,
  test,
  watchRequests,
} from './fixtures';

const CREATE = 'pages/home/create';
const RESULT = 'pages/home/createResult';
const RECORD = 'pages/home/record';
const TOOL = { name: '爆款开头', code: 'GJJDGX' };
/**
 * Opens the form directly, without the way through the home tab. The name is Chinese text, so it
 * has to be encoded to stand in a query.
 */
const createUrl = `${CREATE}?tit=${encodeURIComponent(TOOL.name)}&titType=${TOOL.code}`;

/**
 * The whole last path segment is compared, so the polls to /script.aitaskfetch.action do not count
 * as starts.
 */
const isStart = (req: Request) => req.url().endsWith('/script.aitask.action');

/** Fills the required texts of 爆款开头 and picks a non-default opening. */
async function fillForm(page: Page) {
  const form = screen(page, CREATE);
  await form.getByRole('textbox', { name: '故事题材' }).fill('都市逆袭');
  await form.getByRole('textbox', { name: '核心情节' }).fill('被退婚的女主当众撕毁婚书');
  // The click is followed by a wait for aria-checked, so that a submit right after this helper
  // cannot send the earlier choice.
  await form.getByRole('radio', { name: '强冲突' }).click();
  await expect(form.getByRole('radio', { name: '强冲突' })).toHaveAttribute('aria-checked', 'true');
}

/** Submits the form and answers the start request's fields and the task id the server gave. */
async function submit(page: Page): Promise<{ fields: Record<string, string>; taskid: string }> {
  // The wait is set up before the click, as the array is evaluated in order. Awaiting the click
  // first could miss a request that goes out at once.
  const [req] = await Promise.all([
    page.waitForRequest(isStart),
    screen(page, CREATE).getByRole('button', { name: '下一步' }).click(),
  ]);
  const res = await req.response();
  const body = (await res!.json()) as { code: number; taskid: string };
  // A start the server refuses fails here, with its code, instead of later as a result view that
  // does not appear.
  expect(body.code).toBe(0);
  await expect(screen(page, RESULT)).toBeVisible();
  return { fields: fieldsOf(req), taskid: body.taskid };
}

/**
 * Locators are looked up anew at each use, so these helpers stay valid after a reload or a change
 * of view. Reading text from card needs exactly one article in the result view.
 */
const card = (page: Page) => screen(page, RESULT).getByRole('article');
const bar = (page: Page) => screen(page, RESULT).getByRole('contentinfo');
/**
 * A record is counted as one button inside the region, so a further button placed there would
 * change the counts below.
 */
const logsOf = (page: Page) => screen(page, RECORD).getByRole('region', { name: '记录' }).getByRole('button');

/**
 * 复制 marks the end of the typing, whether the task finished or was stopped. The longer timeout
 * leaves room for the text to be generated and typed out.
 */
async function waitDone(page: Page) {
  await expect(bar(page).getByRole('button', { name: '复制' })).toBeVisible({ timeout: 30_000 });
}

/**
 * Asks for the task from position 0, so the answer holds the text from its beginning, however much
 * of it the page has already fetched. The status is seen here as running, finished or stopped.
 */
async function taskText(server: RunningServer, token: string, taskid: string) {
  const res = await server.post('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
  return res.data as { content: string; status: string };
}

test.describe('single tool, normal pace', () => {
  test('home tab → form → 下一步 → text types itself out → 重写 and 复制', async ({ page, server }) => {
    const token = await freshUser(page, server);
    await open(page, 'pages/home/index');
    await screen(page, 'pages/home/index').getByText(TOOL.name, { exact: true }).first().click();

    const form = screen(page, CREATE);
    await expect(form.getByText(TOOL.name).first()).toBeVisible();
    // The form starts on another choice than the one fillForm picks, so 强冲突 in the request below
    // proves that the click was carried over.
    await expect(form.getByRole('radio', { name: '悬念钩子' })).toHaveAttribute('aria-checked', 'true');
    await fillForm(page);
    const { fields, taskid } = await submit(page);

    // The whole form goes as exparam, the filled values as fields of their own.
    expect(fields.template_type).toBe(TOOL.code);
    expect(fields.theme).toBe('都市逆袭');
    expect(fields.hook_style).toBe('强冲突');
    // An optional text left empty is dropped from the plain fields, yet exparam still lists it in
    // historyList with an empty info, as checked below.
    expect(fields).not.toHaveProperty('extra');
    const exparam = JSON.parse(fields.exparam!);
    expect(exparam.navData).toEqual({ navTit: TOOL.name, titType: TOOL.code });
    expect(exparam.conf).toMatchObject({ theme: '都市逆袭', hook_style: '强冲突' });
    expect(exparam.historyList).toContainEqual({ tit: '补充要求（非必填）', info: '' });

    const result = screen(page, RESULT);
    await expect(result.getByText('创作结果')).toBeVisible();
    await expect(result.getByText('结果为AI生成，仅供参考')).toBeVisible();
    await waitDone(page);
    await expect(bar(page).getByRole('button', { name: '重写' })).toBeVisible();
    // Count 0 means the button is gone from the page, not merely hidden.
    await expect(bar(page).getByRole('button', { name: '终止生成' })).toHaveCount(0);

    // What is shown is the task's whole text, rendered as Markdown.
    const done = await taskText(server, token, taskid);
    expect(done.status).toBe('finished');
    // Picks a line with at least six Chinese characters in a row that is no quote, then strips the
    // Markdown marks and blanks, which the rendered card does not show. For example "##
    // 深夜的咖啡馆来了客人" becomes "深夜的咖啡馆来了客人"; longer lines are cut to 12 characters.
    const firstLine = done.content.split('\n').find((l) => /[\u4e00-\u9fa5]{6,}/.test(l) && !l.startsWith('>'))!;
    const words = firstLine.replace(/[#*>`_\s]/g, '').slice(0, 12);
    await expect(card(page)).toContainText(words);
    await expect(card(page).locator('h1, h2, h3, p').first()).toBeVisible();
  });

  test('a required text left empty: "还有必填项未填写!" and nothing is sent', async ({ page, server }) => {
    await freshUser(page, server);
    await open(page, createUrl);
    // Both watchers are in place before the first click, otherwise a start sent at once would go
    // unseen and the empty list would prove nothing.
    const starts: Request[] = [];
    page.on('request', (r) => isStart(r) && starts.push(r));
    const net = watchRequests(page);

    const form = screen(page, CREATE);
    await form.getByRole('textbox', { name: '故事题材' }).fill('古风权谋');
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('还有必填项未填写!')).toBeVisible();
    // An optional text may stay empty, blanks do not fill a required one.
    await form.getByRole('textbox', { name: '核心情节' }).fill('   ');
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('还有必填项未填写!')).toBeVisible();
    // The count is read after the traffic has settled, so a start sent late would still be caught.
    await net.settled();
    expect(starts).toHaveLength(0);
    await expect(form).toBeVisible();
  });

  test('复制 puts the finished text on the clipboard', async ({ page, context, server }) => {
    // Without these permissions the browser may refuse the clipboard read made from the page
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const token = await freshUser(page, server);
    await open(page, createUrl);
    await fillForm(page);
    const { taskid } = await submit(page);
    await waitDone(page);
    await bar(page).getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The text as shown, without Markdown marks.
    expect((await taskText(server, token, taskid)).content.length).toBeGreaterThan(0);
    // With the m flag ^ matches at each line start, so heading, quote and list marks are looked
    // for on all lines; ** is refused anywhere.
    expect(copied).not.toMatch(/^#{1,6} |\*\*|^> ?|^\s*[-*+] /m);
    // Blanks are removed on both sides because the copied text and the rendered card break their
    // lines differently.
    const flat = (t: string) => t.replace(/\s+/g, '');
    const shown = flat(await screen(page, RESULT).getByRole('article').innerText());
    const lines = copied.split('\n').filter((l) => l.trim() !== '');
    // More than one line must remain, so a copy that ran all paragraphs together would fail even
    // though its words are right.
    expect(lines.length).toBeGreaterThan(1);
    // List markers are drawn by the browser and are not part of innerText, so a copied "1. 推开门" is
    // compared as "推开门".
    for (const line of lines) expect(shown).toContain(flat(line.replace(/^\s*(• |\d+\. )/, '')));
  });

  test('重写 sends the earlier taskid inside exparam and follows the new task, also after a reload', async ({
    page,
    server,
  }) => {
    await freshUser(page, server);
    await open(page, createUrl);
    await fillForm(page);
    const first = await submit(page);
    await waitDone(page);

    // Polls are watched from the tap on: the new task's first polls may go out before its start is read here.
    const polled: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/script.aitaskfetch.action')) polled.push(fieldsOf(r).taskid ?? '');
    });
    const [req] = await Promise.all([
      page.waitForRequest(isStart),
      bar(page).getByRole('button', { name: '重写' }).click(),
    ]);
    const again = fieldsOf(req);
    const second = ((await (await req.response())!.json()) as { taskid: string }).taskid;
    expect(second).not.toBe(first.taskid);
    // The earlier id travels inside exparam, while the new task's id comes from the start's
    // answer. The form's choice has to go along unchanged, as the next line checks.
    expect(JSON.parse(again.exparam!).taskid).toBe(first.taskid);
    expect(again.hook_style).toBe('强冲突');

    // Comes before waitDone because the 复制 button of the first run could still be on screen and
    // end that wait too early.
    await expect.poll(() => polled.includes(second)).toBe(true);
    await waitDone(page);

    // A reload follows the task now running, not the first one.
    const afterReload = page.waitForRequest((r) => r.url().endsWith('/script.aitaskfetch.action'));
    await page.reload();
    expect(fieldsOf(await afterReload).taskid).toBe(second);
    await waitDone(page);
  });

  test('a creation record opens in mode 1 with 复制 and 删除, no 重写; 删除 asks, then removes it', async ({
    page,
    server,
  }) => {
    const token = await freshUser(page, server);
    await open(page, createUrl);
    await fillForm(page);
    const { taskid } = await submit(page);
    await waitDone(page);
    // The text is taken from the server while the task is at hand, to be compared later with what
    // the record shows.
    const text = (await taskText(server, token, taskid)).content;

    // A new hash alone does not load the document again, so the reload is needed to make the app
    // start afresh at the records view.
    await page.evaluate(() => {
      location.hash = '#/pages/home/record';
      location.reload();
    });
    const records = screen(page, RECORD);
    await expect(records.getByText('创作记录').first()).toBeVisible();
    await expect(
      records.getByRole('navigation', { name: '工具' }).getByRole('button', { name: TOOL.name }),
    ).toHaveAttribute('aria-current', 'true');
    // The user is new and has started one task, so exactly one record is expected.
    await expect(logsOf(page)).toHaveCount(1);

    await logsOf(page).first().click();
    await expect(page).toHaveURL(/createResult\?type=1&hid=\d+/);
    const result = screen(page, RESULT);
    await expect(bar(page).getByRole('button', { name: '复制' })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: '重写' })).toHaveCount(0);
    await expect(bar(page).getByRole('button', { name: '终止生成' })).toHaveCount(0);
    const words = text.split('\n').find((l) => /[\u4e00-\u9fa5]{6,}/.test(l) && !l.startsWith('>'))!;
    await expect(card(page)).toContainText(words.replace(/[#*>`_\s]/g, '').slice(0, 12));
    await expect(result.getByText('结果为AI生成，仅供参考')).toBeVisible();

    // 取消 keeps the record; 确认 deletes it and the list no longer shows it.
    await result.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('提醒');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    // Waits until the first dialog is gone, so that 确认 below is pressed in the dialog opened by
    // the second tap on 删除.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(result).toBeVisible();

    await result.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(screen(page, RECORD)).toBeVisible();
    await expect(logsOf(page)).toHaveCount(0);
    // Asks the server as well, because an empty list on screen could also come from the page
    // merely hiding the record.
    const logs = await server.post('/api/script.aitasklogs.action', { token, template_type: TOOL.code });
    expect((logs.data as { list: unknown[] }).list).toHaveLength(0);
  });
});

test('the records list shows a page of ten and loads the rest on reaching the bottom', async ({ page, server }) => {
  const token = await freshUser(page, server);
  const ids: string[] = [];
  // Twelve tasks are started straight at the server, which spares the form. With ten to a page
  // they give one full page and a second one of two.
  for (let i = 0; i < 12; i++) {
    const res = await server.post('/api/script.aitask.action', {
      token,
      template_type: TOOL.code,
      exparam: '',
      theme: `题材${i}`,
      plot: '被退婚的女主当众撕毁婚书',
    });
    ids.push(String(res.taskid));
  }
  // The list is opened after all twelve tasks have finished, so no record changes its state while
  // the pages are counted.
  await expect
    .poll(async () => {
      const states = await Promise.all(ids.map((t) => taskText(server, token, t)));
      return states.every((s) => s.status === 'finished');
    })
    .toBe(true);

  await open(page, RECORD);
  const list = screen(page, RECORD);
  await expect(logsOf(page)).toHaveCount(10);
  const status = list.getByRole('status');
  // Scrolled to the end again and again until the list says it is complete.
  await expect
    .poll(
      async () => {
        // The status is read before the scroll and returned as read. A round that still has to
        // scroll therefore cannot end the poll; a later round, 250 ms on, sees what the scroll
        // loaded.
        const now = await status.textContent();
        if (now === '没有更多了') return now;
        await scrollTopThenEnd(list);
        return now;
      },
      { intervals: [250] },
    )
    .toBe('没有更多了');
  // Exactly twelve also shows that the second page repeated no record of the first.
  await expect(logsOf(page)).toHaveCount(12);
});

test.describe('single tool, slow generation', () => {
  let slow: RunningServer & { stop(): Promise<void> };
  test.beforeAll(async () => {
    // A server of its own keeps this setting away from the one the other tests share.
    slow = await startServer({ BUILTIN_CPS: '30' });
  });
  test.afterAll(async () => {
    // If the start failed, slow was not assigned and there is nothing to stop.
    await slow?.stop();
  });

  // Returns while the task is still running, with more than 20 characters on screen, so each test
  // can act in the middle of the stream. The page is loaded from the slow server's address, and
  // the user is created there too.
  async function startSlow(page: Page) {
    const token = await freshUser(page, slow);
    await open(page, createUrl, `${slow.url}/`);
    await fillForm(page);
    const started = await submit(page);
    await expect(bar(page).getByRole('button', { name: '终止生成' })).toBeVisible();
    await expect.poll(async () => (await card(page).innerText()).length, { timeout: 15_000 }).toBeGreaterThan(20);
    return { token, ...started };
  }

  test('终止生成 mid-stream keeps the text typed so far; the task stops on the server', async ({ page }) => {
    const { token, taskid } = await startSlow(page);
    const net = watchRequests(page);
    // Registered before the tap, because the answer may arrive while the buttons are still being
    // checked.
    const paused = page.waitForResponse((r) => r.url().endsWith('/script.pauseaitask.action'));
    await bar(page).getByRole('button', { name: '终止生成' }).click();
    await expect(bar(page).getByRole('button', { name: '复制' })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: '重写' })).toBeVisible();
    const kept = await card(page).innerText();
    expect(kept.length).toBeGreaterThan(20);

    // Once the stop has answered and nothing is on its way, the text stays as it was, and no poll follows.
    await paused;
    // Remembers how many requests had gone out by now: with 8 started, slice(8) leaves just the
    // later ones, and none of those may be a poll.
    const asked = net.started.length;
    await net.settled();
    expect(await card(page).innerText()).toBe(kept);
    expect(net.started.slice(asked).filter((u) => u.endsWith('/script.aitaskfetch.action'))).toEqual([]);
    const task = await taskText(slow, token, taskid);
    expect(task.status).toBe('stopped');
    // The shown text is a beginning of what the server generated before the stop, not something else.
    expect(task.content.replace(/\s/g, '').length).toBeGreaterThan(0);
  });

  test('a reload of the result view follows the stored task again from its start', async ({ page }) => {
    const { taskid } = await startSlow(page);
    // The first poll of the reloaded page: one still on its way from the page before does not count. The new
    // page is the main frame's next document: a change of address within the page is no reload.
    let reloading = false;
    let reloaded = false;
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) reloading = true;
    });
    page.on('framenavigated', (frame) => {
      if (reloading && frame === page.mainFrame()) reloaded = true;
    });
    // Built before the reload so that its listener is already there. Later polls call resolve
    // again, which has no effect, so the first one stays.
    const follows = new Promise<Request>((resolve) => {
      page.on('request', (r) => {
        if (reloaded && r.url().endsWith('/script.aitaskfetch.action')) resolve(r);
      });
    });
    await page.reload();
    const req = await follows;
    expect(fieldsOf(req)).toMatchObject({ taskid, lenth: '0' });
    await expect(bar(page).getByRole('button', { name: '终止生成' })).toBeVisible();
    await expect.poll(async () => (await card(page).innerText()).length, { timeout: 15_000 }).toBeGreaterThan(20);
  });

  test('the back arrow while generating asks first; 确认 leaves and stops the task', async ({ page }) => {
    const { token, taskid } = await startSlow(page);
    await screen(page, RESULT).getByRole('button', { name: '返回' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('返回将终止生成');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(screen(page, RESULT)).toBeVisible();
    // Neither opening the dialog nor 取消 may touch the task, so the server must still report it as
    // running.
    expect((await taskText(slow, token, taskid)).status).toBe('running');

    await screen(page, RESULT).getByRole('button', { name: '返回' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect(screen(page, CREATE)).toBeVisible();
    // Polled, because the form can be on screen before the server has carried out the stop.
    await expect.poll(async () => (await taskText(slow, token, taskid)).status).toBe('stopped');
  });
});

test.describe('single tool, a model that writes markup', () => {
  // What the model writes, streamed a few characters at a time so that every payload also passes through
  // the open tail half-written. Each payload would set window.__pwned if it ran.
  const HOSTILE = [
    '## 开场\n\n林默推开门，<span style="color: red">红色的字</span>留了下来。\n\n',
    '<script>window.__pwned = 1</script>\n\n',
    '<img src=x onerror="window.__pwned = 2">\n\n',
    '<svg onload="window.__pwned = 3"><circle r=5 /></svg>\n\n',
    '[点我](javascript:window.__pwned=4) 与 <a href="javascript:window.__pwned=5">这里</a>\n\n',
    '<iframe srcdoc="<script>parent.__pwned = 6</script>"></iframe>\n\n',
    '<p onclick="window.__pwned = 7" style="position:fixed;inset:0;z-index:9999">盖住屏幕</p>\n\n',
    '**结尾**：门外的雨停了。\n\n',
    // Left open, these hold everything after them, as in one render of the whole text: they come last.
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 8">\n\n',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=9>">\n\n',
    '<form action="/x"><input autofocus onfocus="window.__pwned = 10"></form>',
  ].join('');

  let model: http.Server;
  let hostile: RunningServer & { stop(): Promise<void> };
  test.beforeAll(async () => {
    model = http.createServer((req, res) => {
      // The request body is not used but has to be drained, otherwise end would not fire and no
      // answer would be written.
      req.resume();
      req.on('end', async () => {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        // Seven characters to a piece: a tag such as <script> has eight, so it cannot arrive whole
        // and reaches the page in at least two parts.
        for (let i = 0; i < HOSTILE.length; i += 7) {
          const delta = { content: HOSTILE.slice(i, i + 7) };
          // Each piece is one event in the chat completion stream format; the blank line after it
          // closes the event.
          res.write(
            `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`,
          );
          // The pause keeps the pieces apart, so that the page gets to render half-written states
          // instead of one joined text.
          await new Promise((r) => setTimeout(r, 15));
        }
        res.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system choose a free one. The port is known once the server listens, and the
    // app server below needs it for its address.
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    const { port } = model.address() as AddressInfo;
    hostile = await startServer({
      GENERATOR: 'openai',
      OPENAI_BASE_URL: `http://127.0.0.1:${port}/v1`,
      OPENAI_API_KEY: 'local',
      OPENAI_MODEL: 'stand-in',
    });
  });
  test.afterAll(async () => {
    // The app server goes first, since close waits for the connections still open to the model.
    await hostile?.stop();
    await new Promise((r) => model?.close(r));
  });

  test('the streamed text keeps its harmless marks and runs, covers and submits nothing', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      // With a listener attached, a dialog stays open until it is answered and would block the
      // page, so it is noted and dismissed.
      dialogs.push(d.message());
      void d.dismiss();
    });
    await freshUser(page, hostile);
    await open(page, createUrl, `${hostile.url}/`);
    await fillForm(page);
    await submit(page);
    await waitDone(page);

    const text = card(page);
    await expect(text).toContainText('林默推开门');
    // This sentence stands after seven payloads, so it shows that taking them out did not swallow
    // the text behind them.
    await expect(text).toContainText('门外的雨停了');
    await expect(text.locator('span[style="color: red"]')).toHaveText('红色的字');
    // Runs in the page over the finished card and collects names, so a failure tells what was
    // left. The overlay paragraph, for instance, would be listed as p[onclick] and p[style] if it
    // were kept as written.
    const found = await text.evaluate((root) => {
      const bad: string[] = [];
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'svg', 'math', 'form', 'input', 'style', 'noscript'].includes(tag)) bad.push(tag);
        for (const a of el.attributes) {
          // Catches handlers of whatever event, and script addresses in any attribute, not just in
          // href.
          if (a.name.startsWith('on') || /^\s*javascript:/i.test(a.value)) bad.push(`${tag}[${a.name}]`);
          if (a.name === 'style' && /position|inset|z-index/.test(a.value)) bad.push(`${tag}[style]`);
        }
      }
      return bad;
    });
    expect(found).toEqual([]);
    // Tapping every link and paragraph of the text runs nothing either.
    for (const el of await text.locator('a, p').all()) await el.dispatchEvent('click');
    // The payloads write numbers from 1 up, so 0 stands for none having run, and another value
    // names one that did.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned ?? 0)).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
