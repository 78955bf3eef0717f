// Two server processes on one PostgreSQL database behind a round-robin proxy: each request of the page, the app's
// own files included, goes to the other process than the one before, as nginx's upstream would send it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, type RunningPostgres, startPostgres } from '../server/src/testing/postgres.ts';
import { expect, open, type RunningServer, screen, startServer, test, toast } from './fixtures';

const WORKS = 'pages/works/index';
const START = 'pages/works/start';
const BOOK = 'pages/works/book';

let postgres: RunningPostgres;
let servers: (RunningServer & { stop(): Promise<void> })[] = [];
let proxy: Awaited<ReturnType<typeof roundRobinProxy>> | undefined;
test.beforeAll(async () => {
  postgres = await startPostgres();
  const DATABASE_URL = await createDatabase(postgres.url);
  servers = await Promise.all([startServer({ DATABASE_URL }), startServer({ DATABASE_URL })]);
});
test.afterAll(async () => {
  await proxy?.close();
  await Promise.all(servers.map((s) => s.stop()));
  await postgres?.stop();
});

/**
 * A round-robin proxy in front of the processes, as nginx's upstream without sticky sessions: each request goes
 * to the next process in turn, with the address the page asked for (Host) passed on. Answers its address and
 * which process saw which request.
 */
async function roundRobinProxy() {
  const seen: { process: number; path: string }[] = [];
  const proxy = http.createServer((req, res) => {
    const n = seen.length % servers.length;
    seen.push({ process: n, path: req.url ?? '' });
    const target = new URL(servers[n]!.url);
    const forwarded = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** The newest code either process sent to `mobile` (each writes its own outbox). */
function sentCode(mobile: string): string | undefined {
  const codes = servers.flatMap((s) => {
    const file = path.join(s.dataDir, 'sms-outbox.jsonl');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { mobile: string; code: string; time: string })
      .filter((m) => m.mobile === mobile);
  });
  return codes.sort((a, b) => a.time.localeCompare(b.time)).at(-1)?.code;
}

test('a writer signs in, writes a video script, gives it a cover and downloads it, each request to the other process', async ({
  page,
}) => {
  // A whole writer's session: several screens, a generation to its end, an upload and a download.
  test.setTimeout(120_000);
  proxy = await roundRobinProxy();
  await page.addInitScript(() => localStorage.setItem('privacyConsent', '1'));
  await page.goto(`${proxy.url}/#/pages/my/login`);
  await page.getByPlaceholder('请输入手机号').fill('139 1234 0001');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect.poll(() => sentCode('13912340001')).toBeTruthy();
  await page.getByPlaceholder('验证码').fill(sentCode('13912340001')!);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(toast(page, '登录成功')).toBeVisible();

  // A video project, its script written by a task that the app follows through both processes.
  const base = `${proxy.url}/`;
  await open(page, WORKS, base);
  const works = screen(page, WORKS);
  await works.getByRole('tab', { name: '视频' }).click();
  await works.getByRole('button', { name: '创建作品' }).click();
  const form = screen(page, START);
  await form.getByLabel('作品名称').fill('三分钟学会做咖啡');
  await form.getByLabel('视频内容').fill('手冲咖啡的三个要点');
  await form.getByRole('button', { name: 'B站' }).click();
  await form.getByRole('button', { name: 'AI一键生成' }).click();
  await screen(page, BOOK).getByRole('button', { name: 'AI生成剧本' }).click();
  const editor = screen(page, 'pages/works/creationBookTxt');
  await expect(editor.getByRole('button', { name: '复制全文' })).toBeVisible({ timeout: 60_000 });
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByText('保存成功')).toBeHidden();

  // An own cover: uploaded through one process, shown and saved through the other.
  await open(page, WORKS, base);
  await works.getByRole('tab', { name: '视频' }).click();
  await works.getByRole('button', { name: '三分钟学会做咖啡 更多操作' }).click();
  await page.getByRole('button', { name: '设置封面' }).click();
  const book = screen(page, BOOK);
  await book.getByRole('button', { name: '封面设置' }).click();
  await page.getByRole('button', { name: '本地上传' }).click();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cover-'));
  const png = path.join(dir, 'mine.png');
  fs.writeFileSync(
    png,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  const upload = screen(page, 'pages/works/bookUpCover');
  await upload.locator('input[type="file"]').setInputFiles(png);
  await upload.getByRole('button', { name: '应用' }).click();
  const img = book.getByRole('img', { name: '封面图片' });
  await expect(img).toHaveAttribute('src', /\/uploads?\//);
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
  await book.getByRole('button', { name: '应用图片' }).click();
  await expect(page.getByText('保存成功!')).toBeVisible();
  fs.rmSync(dir, { recursive: true, force: true });

  // The download: its link made by one process, its file fetched through the other.
  await open(page, WORKS, base);
  await works.getByRole('tab', { name: '视频' }).click();
  await works.getByRole('button', { name: '三分钟学会做咖啡 更多操作' }).click();
  await page.getByRole('button', { name: '下载作品' }).click();
  await page.getByRole('button', { name: '纯文本（.txt）' }).click();
  await expect(page.getByText(/下载成功/)).toBeVisible();

  const by = (operation: string) =>
    proxy!.seen.filter((s) => s.path.startsWith(`/api/${operation}`)).map((s) => s.process);
  // The sign-in, the task's polls, the picture and the download all reached a process; the polls both.
  for (const operation of ['user.sendregcode', 'user.sendcodelogin', 'script.aitaskfetch', 'uploads/', 'download/']) {
    expect(by(operation).length, operation).toBeGreaterThan(0);
  }
  expect(new Set(by('script.aitaskfetch'))).toEqual(new Set([0, 1]));
  // The rows are in PostgreSQL: neither process keeps a database or a picture of its own.
  for (const s of servers) {
    expect(fs.readdirSync(s.dataDir).filter((f) => f !== 'sms-outbox.jsonl')).toEqual([]);
  }
});
