import { dramaWithOutline } from '../server/src/testing/writer.ts';
import { expect, freshUser, notAModel, open, type RunningServer, screen, startServer, test } from './fixtures';

const CHAPTERS = 'pages/works/bookChapter';
const EDITOR = 'pages/works/creationBookTxt';
const WORKS = 'pages/works/index';

// Its own server, writing slowly enough that each chapter's states can be seen (a short-drama episode of about
// 1,000 characters takes some 4 s).
let server: RunningServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  server = await startServer({ BUILTIN_CPS: '225' });
});
test.afterAll(() => server.stop());

test('批量续写: three chapters written one after another through a reload, each state shown, then opened', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const token = await freshUser(page, server);
  const order = await dramaWithOutline(server.post, token, 4);
  await open(page, `${CHAPTERS}?order=${order}`, `${server.url}/`);
  const list = screen(page, CHAPTERS);
  await expect(list.getByText('未完成')).toHaveCount(4);

  await list.getByRole('button', { name: '批量续写' }).click();
  const sheet = page.getByRole('dialog', { name: '批量续写' });
  await expect(sheet.getByText('续写集数')).toBeVisible();
  await expect(sheet.getByRole('spinbutton')).toHaveValue('3');
  await expect(sheet.getByText('将从第1集开始，按大纲顺序依次写作并自动保存')).toBeVisible();
  await sheet.getByRole('button', { name: '开始续写' }).click();
  await expect(sheet).toBeHidden();

  // Chapter 1 is written, 2 and 3 wait their turn, 4 is not in the job.
  await expect(list.getByText('正在续写 第1集（已完成 0/3）')).toBeVisible();
  const row = (n: number) => list.getByRole('button', { name: new RegExp(`第${n}章：线索${n}`) });
  await expect(row(1)).toContainText('写作中');
  await expect(row(2)).toContainText('排队中');
  await expect(row(3)).toContainText('排队中');
  await expect(row(4)).toContainText('未完成');
  await expect(list.getByRole('button', { name: '批量续写' })).toBeHidden();

  // A reload changes nothing: the job runs on the server and shows at once.
  await expect(list.getByText(/正在续写 第2集（已完成 1\/3）/)).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(list.getByText(/正在续写 第2集（已完成 1\/3）/)).toBeVisible();
  await expect(row(1)).toContainText('已完成');
  await expect(row(2)).toContainText('写作中');
  await expect(row(3)).toContainText('排队中');

  // The row being written opens the editor, typing that chapter's text; leaving it asks nothing and lets the
  // job go on.
  await row(2).click();
  const editor = screen(page, EDITOR);
  await expect(editor.getByText(/^[1-9]\d*字$/)).toBeVisible({ timeout: 30_000 });
  await expect(editor.getByRole('button', { name: '终止生成' })).toBeVisible();
  await editor.getByRole('button', { name: '返回' }).click();
  await expect(screen(page, WORKS)).toBeVisible();
  await open(page, `${CHAPTERS}?order=${order}`, `${server.url}/`);
  await expect(list.getByText(/正在续写 第[23]集/)).toBeVisible();

  await expect(page.getByText('已续写3集')).toBeVisible({ timeout: 60_000 });
  await expect(list.getByText(/正在续写/)).toBeHidden();
  for (const n of [1, 2, 3]) await expect(row(n)).toContainText('已完成');
  await expect(row(4)).toContainText('未完成');

  // Written in plan order, each saved whole.
  const status = await server.post('/api/script.batchstatus.action', { token, script_no: order });
  const batch = (status.data as { batch: { status: string; done: number; chapters: { taskid: string }[] } }).batch;
  expect(batch).toMatchObject({ status: 'finished', done: 3 });
  for (const [i, c] of batch.chapters.entries()) {
    const task = await server.post('/api/script.aitaskfetch.action', { token, taskid: c.taskid, lenth: 0 });
    const saved = await server.post('/api/script.chapterdetail.action', {
      token,
      script_no: order,
      chapter_num: i + 1,
    });
    expect((saved.data as { chapterinfo: { content: string } }).chapterinfo.content).toBe(
      (task.data as { content: string }).content,
    );
  }

  // A written chapter opens as saved.
  await row(3).click();
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible();
  await expect(editor.getByRole('article', { name: '正文' })).toContainText('线索3');
});

test('批量续写 stopped from its bar keeps what was written', async ({ page }) => {
  const token = await freshUser(page, server);
  const order = await dramaWithOutline(server.post, token, 3);
  await open(page, `${CHAPTERS}?order=${order}`, `${server.url}/`);
  const list = screen(page, CHAPTERS);
  await list.getByRole('button', { name: '批量续写' }).click();
  const sheet = page.getByRole('dialog', { name: '批量续写' });
  await sheet.getByRole('button', { name: '开始续写' }).click();
  await expect(list.getByText(/正在续写 第2集/)).toBeVisible({ timeout: 30_000 });

  await list.getByRole('button', { name: '停止' }).click();
  await expect(page.getByText('停止后已写完的集数会保留')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  // Episode 2 may still end before the stop lands (the bar is read every 2 s); the toast and the rows agree
  // either way, and the last episode is never written.
  const toast = page.getByText(/续写已停止，已完成[12]集/);
  await expect(toast).toBeVisible();
  const done = Number((await toast.textContent())?.match(/已完成(\d)集/)?.[1]);
  await expect(list.getByText(/正在续写/)).toBeHidden();
  await expect(list.getByText('已完成', { exact: true })).toHaveCount(done);
  await expect(list.getByText('未完成')).toHaveCount(3 - done);
});

test('批量续写 that fails at a chapter says where and why, on the row and in a toast', async ({ page }) => {
  // It starts a server of its own (a model that fails), which takes a while on a busy machine.
  test.setTimeout(120_000);
  // A model address that answers with no chat completion: every chapter fails.
  const model = await notAModel();
  const failing = await startServer({
    GENERATOR: 'openai',
    OPENAI_BASE_URL: model.url,
    OPENAI_MODEL: 'm',
  });
  try {
    const token = await freshUser(page, failing);
    const order = await dramaWithOutline(failing.post, token, 3);
    await open(page, `${CHAPTERS}?order=${order}`, `${failing.url}/`);
    const list = screen(page, CHAPTERS);
    await list.getByRole('button', { name: '批量续写' }).click();
    await page.getByRole('dialog', { name: '批量续写' }).getByRole('button', { name: '开始续写' }).click();
    await expect(page.getByText('第1集写作失败：生成服务没有返回内容，请稍后再试')).toBeVisible({ timeout: 30_000 });
    const first = list.getByRole('button', { name: /第1章：线索1/ });
    await expect(first).toContainText('失败');
    await expect(first).toContainText('生成服务没有返回内容，请稍后再试');
    await expect(list.getByRole('button', { name: /第2章：线索2/ })).toContainText('未完成');
    await expect(list.getByRole('button', { name: '批量续写' })).toBeVisible();
  } finally {
    await failing.stop();
    model.close();
  }
});

test('while 批量续写 runs, a chapter outside it opens the one being written, and 终止生成 there stops the batch', async ({
  page,
}) => {
  const token = await freshUser(page, server);
  const order = await dramaWithOutline(server.post, token, 4);
  await open(page, `${CHAPTERS}?order=${order}`, `${server.url}/`);
  const list = screen(page, CHAPTERS);
  await list.getByRole('button', { name: '批量续写' }).click();
  await page.getByRole('dialog', { name: '批量续写' }).getByRole('button', { name: '开始续写' }).click();
  await expect(list.getByText(/正在续写 第1集/)).toBeVisible();

  const starts = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/script.aitask.xs.action')) starts.count++;
  });
  // Chapter 4 is not in the job of 3: the chapter to write next is the one the job writes.
  await list.getByRole('button', { name: /第4章：线索4/ }).click();
  const editor = screen(page, EDITOR);
  await expect(editor.getByRole('textbox', { name: '章节标题' })).toHaveValue('线索1');
  await expect(editor.getByText(/^[1-9]\d*字$/)).toBeVisible({ timeout: 30_000 });
  await editor.getByRole('button', { name: '终止生成' }).click();
  await expect(editor.getByRole('button', { name: '换一换' })).toBeVisible();
  // The editor followed the job's task and started none of its own; the job stopped with it.
  expect(starts.count).toBe(0);
  await expect
    .poll(async () => {
      const res = await server.post('/api/script.batchstatus.action', { token, script_no: order });
      return (res.data as { batch: { status: string } }).batch.status;
    })
    .toBe('stopped');
});
