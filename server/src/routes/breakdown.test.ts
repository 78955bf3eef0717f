/*
 * Exercises the novel conversion endpoints over a test server, from handing in a text or document
 * through saving chapter scripts to listing, downloading and deleting. The whole suite runs once
 * for each engine, and the variable s holds the server of the current run. Tests in a run share
 * that server and its database, so they keep apart by signing in a fresh user each time, whose
 * conversion list starts empty. Small helpers wrap the requests: some return the whole answer so a
 * test can check its code, others unwrap the data. Handing in comes first in each test, because
 * the other calls need the book_id it returns.
 */
import iconv from 'iconv-lite';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  NovelChapterListData,
  NovelChapterOneData,
  NovelCreatedData,
  NovelDetailData,
  NovelListData,
  NovelPlanData,
} from '../../../protocol/breakdown.ts';
import type { TaskFetchData } from '../../../protocol/tasks.ts';
import { type DownloadData, textLength } from '../../../protocol/works.ts';
import { docxOf } from '../conversion/testing.ts';
import { ENGINES, type TestServer, testServer } from '../testing.ts';

/**
 * Set again by beforeAll for each engine. The helpers below read it when they are called, so they
 * follow the current server.
 */
let s: TestServer;

/**
 * Line one is the name, then headings alternate with one paragraph each, which gives three
 * chapters. Several tests rely on these positions, for example split('\n')[2] for the first
 * paragraph and slice(3) to drop the name.
 */
const NOVEL = [
  '寒夜',
  '第一集：寒夜流放',
  '一觉醒来，萧云澜发现穿越北境流放途中，突然遭蒙面人截杀。所幸凭借技巧反杀一人。',
  '第二集：雪原',
  '风雪夜里，她听见远处的狼嚎。“谁在那里？”萧云澜低声问道。',
  '第三集：王城',
  '城门大开，押解的官差换了一拨人。',
].join('\n');

/**
 * Fails at once when the text is refused, with the server's message as the failure text, so
 * callers can rely on a valid book_id.
 */
async function paste(token: string, text = NOVEL) {
  const res = await s.post<NovelCreatedData>('/api/breakdown.txtdagang.action', { token, outline: text });
  expect(res.code, res.msg).toBe(0);
  return res.data.book_id;
}

/** Posts one file part `file` and the field `token` as the app's upload does. */
async function upload(token: string, bytes: Uint8Array, filename: string, tokenFirst = false) {
  // The body is built by hand, which lets a test choose the order of the parts. Each delimiter in
  // the body is this string with two more dashes in front, and header lines must end in CRLF.
  const boundary = '----fabulor-test-boundary';
  const field = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`,
    'utf8',
  );
  // The empty line at the end separates the part's headers from its bytes. Without it the parser
  // would take the file content for headers.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
    'utf8',
  );
  // The content is joined as raw bytes, never as a string, because GBK text and .docx packages
  // would not survive a UTF-8 conversion. The CRLF after it belongs to the next delimiter and is
  // not part of the file.
  const file = Buffer.concat([head, Buffer.from(bytes), Buffer.from('\r\n')]);
  // The two trailing dashes mark the end of the whole body. A body without them counts as cut off.
  const end = Buffer.from(`--${boundary}--\r\n`);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/breakdown.filedagang.action',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(tokenFirst ? [field, file, end] : [file, field, end]),
  });
  // Refused uploads also answer with HTTP 200. The outcome is in the code field of the JSON, such
  // as 400, 401 or 413, so callers must check that.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: NovelCreatedData };
}

/**
 * Returns the whole answer, since some tests expect code 404 here.
 */
const detail = (token: string, book_id: string) =>
  s.post<NovelDetailData>('/api/breakdown.detail.action', { token, book_id });
const chapters = async (token: string, book_id: string) =>
  (await s.post<NovelChapterListData>('/api/breakdown.chapterlist.action', { token, book_id, sort: 0 })).data
    .chapterlist;
/**
 * Gives the number of the next chapter to convert, or 0 when none is left.
 */
const plan = async (token: string, book_id: string) =>
  (await s.post<NovelPlanData>('/api/breakdown.plan.action', { token, book_id })).data.write_chapter_num;
/**
 * An empty content is a valid save: it clears the chapter's script.
 */
const saveChapter = (token: string, book_id: string, chapter_num: number, content: string) =>
  s.post('/api/breakdown.savechaptercon.action', { token, book_id, chapter_num, content });
const list = async (token: string, pageno = 1, pagesize = 10) =>
  (await s.post<NovelListData>('/api/breakdown.list.action', { token, pagesize, pageno, weigh: 0 })).data.novellist;

// Every case runs on SQLite and on PostgreSQL.
describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    // Starts a server with its own store for this engine. Conversions made by one test stay in it
    // for the later ones.
    s = await testServer({}, engine);
  });
  afterAll(async () => s.close());

  describe('handing in a novel', () => {
    it('splits pasted text into the conversion and its chapters', async () => {
      const { token } = await s.signIn();
      const id = await paste(token);
      const rec = (await detail(token, id)).data.noveldetail;
      // Right after handing in, nothing is converted, so converted_count is 0 and lastoutline is
      // empty. The title comes from the first line of the text, which is not counted as a chapter.
      expect(rec).toMatchObject({
        book_id: id,
        title: '寒夜',
        lastoutline: '',
        category: 1,
        chapter_count: 3,
        converted_count: 0,
        cover: '',
      });
      // The figure the paste screen showed for the same text.
      expect(rec.word_count).toBe(textLength(NOVEL));
      expect(rec.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const rows = await chapters(token, id);
      expect(rows.map((c) => [c.chapter_num, c.chapter_title, c.status])).toEqual([
        [1, '第一集：寒夜流放', 0],
        [2, '第二集：雪原', 0],
        [3, '第三集：王城', 0],
      ]);
      // The list carries no texts; one chapter does.
      expect(rows[0]).not.toHaveProperty('chapter_des');
      const one = await s.post<NovelChapterOneData>('/api/breakdown.chapterone.action', {
        token,
        book_id: id,
        chapter_num: 2,
      });
      // chapter_des holds the source text without its heading, while content holds the script and
      // stays empty until one is saved.
      expect(one.data.chapterinfo).toMatchObject({
        chapter_num: 2,
        chapter_title: '第二集：雪原',
        chapter_des: '风雪夜里，她听见远处的狼嚎。“谁在那里？”萧云澜低声问道。',
        content: '',
        status: 0,
      });
    });

    // U+3000 is the full-width space of Chinese text, so a text made only of such blanks must
    // count as empty. The third case has text but no chapter body, and gets a different message.
    it.each([
      ['blank text', ' \n\u3000 ', '请输入小说内容'],
      ['no text at all', '', '请输入小说内容'],
      [
        'a name and headings with nothing under them',
        '寒夜\n第一集：寒夜流放\n第二集：雪原',
        '没有找到可转换的章节内容',
      ],
    ])('refuses %s and stores nothing', async (_name, text, msg) => {
      const { token } = await s.signIn();
      const res = await s.post('/api/breakdown.txtdagang.action', { token, outline: text });
      expect([res.code, res.msg]).toEqual([400, msg]);
      expect(await list(token)).toEqual([]);
    });

    // Both added characters lie outside GBK and take four bytes each in GB18030, so this file
    // cannot be decoded as plain GBK. The line falls under the third heading, which keeps the
    // chapter count at 3.
    const gbNovel = `${NOVEL}\n罕见字：𠀀㐀`;
    // The last column is the expected title. A name line in the text wins over the file name, so
    // a.txt still gives 寒夜. The GBK case drops the name and its newline with slice(3), and the
    // title then comes from the file name without its extension, whatever the case of that
    // extension.
    it.each([
      ['a GB18030 .txt', () => iconv.encode(gbNovel, 'gb18030'), '寒夜.txt', '寒夜'],
      [
        'a GBK .txt with an upper-case name, no name line',
        () => iconv.encode(NOVEL.slice(3), 'gbk'),
        '流放.TXT',
        '流放',
      ],
      ['a UTF-16 .txt', () => iconv.encode(NOVEL, 'utf16le', { addBOM: true }), 'a.txt', '寒夜'],
      ['a UTF-8 .txt with its mark', () => Buffer.from(`\uFEFF${NOVEL}`), 'b.txt', '寒夜'],
    ])('reads %s with its Chinese titles intact', async (_name, bytes, filename, title) => {
      const { token } = await s.signIn();
      const res = await upload(token, bytes(), filename);
      expect(res.code, res.msg).toBe(0);
      expect(res.data).toMatchObject({ title, chapter_count: 3 });
      const rows = await chapters(token, res.data.book_id);
      expect(rows.map((c) => c.chapter_title)).toEqual(['第一集：寒夜流放', '第二集：雪原', '第三集：王城']);
    });

    it('reads back a .docx made by a word processor library, the token after or before the file', async () => {
      const { token } = await s.signIn();
      const bytes = await docxOf(NOVEL.split('\n'));
      // The same user hands in the same document twice, and each round must succeed, so a repeated
      // text is not refused as a duplicate.
      for (const tokenFirst of [false, true]) {
        const res = await upload(token, bytes, '寒夜.docx', tokenFirst);
        expect(res.code, res.msg).toBe(0);
        const rows = await chapters(token, res.data.book_id);
        expect(rows.map((c) => c.chapter_title)).toEqual(['第一集：寒夜流放', '第二集：雪原', '第三集：王城']);
        const one = await s.post<NovelChapterOneData>('/api/breakdown.chapterone.action', {
          token,
          book_id: res.data.book_id,
          chapter_num: 1,
        });
        expect(one.data.chapterinfo.chapter_des).toBe(
          '一觉醒来，萧云澜发现穿越北境流放途中，突然遭蒙面人截杀。所幸凭借技巧反杀一人。',
        );
      }
    });

    it.each([
      [
        'a picture renamed .txt',
        () => Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
      ],
      ['binary bytes renamed .docx', () => Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 37) % 256))],
    ])('refuses %s with a Chinese message and stores nothing', async (_name, bytes) => {
      const { token } = await s.signIn();
      const res = await upload(token, bytes(), 'novel.txt');
      expect(res.code).toBe(400);
      // Checks only that the message contains a Chinese character, so its wording can change
      // without breaking this test.
      expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(await list(token)).toEqual([]);
    });

    it('refuses a file above 8 MB, and an upload without a sign-in', async () => {
      const { token } = await s.signIn();
      // One byte above the limit: 8 × 1024 × 1024 + 1 = 8,388,609 bytes.
      const big = await upload(token, Buffer.alloc(8 * 1024 * 1024 + 1, 0x41), 'big.txt');
      expect([big.code, big.msg]).toEqual([413, '文件大小不能超过8M']);
      // The file itself is fine here, so the 401 can only come from the empty token.
      const anon = await upload('', Buffer.from(NOVEL), 'a.txt');
      expect(anon.code).toBe(401);
      expect(await list(token)).toEqual([]);
    });

    // What it checks is where the document is read (off the thread that answers), not the database: each poll
    // to PostgreSQL takes a round trip more, so the count would measure the machine's load there.
    it.runIf(engine === 'sqlite')(
      'keeps answering polls one after another while a large .docx is read, then stores the whole novel',
      async () => {
        const { token } = await s.signIn();
        const paragraphs: string[] = [];
        // Builds 300 headings with 12 paragraphs each, 3,900 paragraphs in all, so that reading
        // takes long enough for many polls. There is no name line.
        for (let c = 1; c <= 300; c++) {
          paragraphs.push(`第${c}章 风雪${c}`);
          for (let p = 0; p < 12; p++) paragraphs.push(`${NOVEL.split('\n')[2]}第${c}章第${p}段。`.repeat(3));
        }
        const bytes = await docxOf(paragraphs);
        // The polls below need an existing task. What it writes does not matter, only that each
        // fetch answers with code 0.
        const task = await s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
        expect(task.code, task.msg).toBe(0);

        // Wraps the reader to learn the moment the document is handed to it. bind keeps the
        // original working once it is called apart from its object.
        const readers = s.app.conversions.readers;
        const readNovel = readers.readNovel.bind(readers);
        // The empty function is only a starting value. The Promise constructor runs its callback
        // at once, so the real resolver is in place before the wrapper can be called.
        let reading: () => void = () => {};
        const started = new Promise<void>((resolve) => {
          reading = resolve;
        });
        // Calls the real reader first and signals afterwards, then passes its result through
        // unchanged, so the upload behaves as it would without the wrapper.
        readers.readNovel = (...args) => {
          const novel = readNovel(...args);
          reading();
          return novel;
        };
        try {
          let answered = false;
          // Not awaited here, so that the upload and the polls run side by side. The flag flips as
          // soon as the upload answers, which ends the loop below.
          const handedIn = upload(token, bytes, '风雪.docx').then((res) => {
            answered = true;
            return res;
          });
          // Without this wait, polls sent while the upload is still being received would count
          // too, and the figure would say nothing about the reading.
          await started;
          // Polls in a row, each sent when the one before has answered, until the upload answers. A server busy
          // reading the document itself answers a few dozen at most, between the steps of the package's unzipping.
          let polls = 0;
          while (!answered) {
            const poll = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', {
              token,
              taskid: String(task.taskid),
            });
            expect(poll.code).toBe(0);
            // A poll that was still under way when the upload answered is left out of the count.
            if (!answered) polls++;
          }
          // The bound lies above the few dozen polls a blocked server could answer, so passing it
          // shows that the reading did not hold up other requests.
          expect(polls).toBeGreaterThan(100);
          const res = await handedIn;
          expect(res.code, res.msg).toBe(0);
          expect(res.data.chapter_count).toBe(300);
        } finally {
          // Runs even after a failed expectation, because the later tests use the same server and
          // must not go through the wrapper.
          readers.readNovel = readNovel;
        }
      },
    );
  });

  describe('converting chapter by chapter', () => {
    it('plans the lowest unconverted chapter; a save marks converted, an empty save unconverted', async () => {
      const { token } = await s.signIn();
      const id = await paste(token);
      expect(await plan(token, id)).toBe(1);

      // Chapter 2 is saved before chapter 1 on purpose. The plan must still say 1, which shows
      // that it looks for the lowest gap and does not count on from the last save.
      expect((await saveChapter(token, id, 2, '### 第1场 夜 外 雪原\n\n△ 狼嚎。')).code).toBe(0);
      expect(await plan(token, id)).toBe(1);
      expect((await detail(token, id)).data.noveldetail).toMatchObject({
        lastoutline: '第二集：雪原',
        converted_count: 1,
      });

      // Chapters 1 and 2 now have scripts, so the plan skips both and gives 3.
      expect((await saveChapter(token, id, 1, '### 第1场\n\n△ 醒来。')).code).toBe(0);
      expect(await plan(token, id)).toBe(3);
      expect((await chapters(token, id)).map((c) => c.status)).toEqual([1, 1, 0]);

      // Emptying a script puts its chapter back into the plan.
      expect((await saveChapter(token, id, 2, '')).code).toBe(0);
      expect(await plan(token, id)).toBe(2);
      // lastoutline must move away from the emptied chapter to one that still has a script, here
      // chapter 1.
      expect((await detail(token, id)).data.noveldetail).toMatchObject({ lastoutline: '第一集：寒夜流放' });
      const one = await s.post<NovelChapterOneData>('/api/breakdown.chapterone.action', {
        token,
        book_id: id,
        chapter_num: 1,
      });
      // Clearing chapter 2 must leave the script and status of chapter 1 as they were.
      expect(one.data.chapterinfo).toMatchObject({ status: 1, content: '### 第1场\n\n△ 醒来。' });

      // Fills the last two gaps, after which the plan answers 0, meaning that nothing is left to
      // convert.
      for (const n of [2, 3]) await saveChapter(token, id, n, `第${n}集剧本`);
      expect(await plan(token, id)).toBe(0);
      // The novel has three chapters. Saving to number 9 must be refused and not create a chapter.
      expect((await saveChapter(token, id, 9, 'x')).code).toBe(404);
    });

    it('converts a long chapter through the task, keeping its people', async () => {
      const { token } = await s.signIn();
      // The sentence has 25 characters, and 1,200 copies make 30,000, well over the 20,000 checked
      // below.
      const source = `${'萧云澜踏雪而行，风声呼啸。“快走！”萧云澜低声道。'.repeat(1200)}`;
      expect(source.length).toBeGreaterThan(20_000);
      const fields = { xszjbsc: '3', xszjbqtyq: '保留对白', xszjbcwbnr: source };
      // The form values travel twice, as one JSON string in exparam and as separate fields.
      const start = await s.post('/api/script.aitask.action', {
        token,
        template_type: 'xszjb',
        exparam: JSON.stringify(fields),
        ...fields,
      });
      expect(start.code, start.msg).toBe(0);
      let text = '';
      // Polls at most 200 times with 20 ms between, about four seconds of waiting plus the
      // requests. If the task is still running then, the checks below judge the text received so
      // far.
      for (let i = 0; i < 200; i++) {
        const got = await s.post<{ content: string; status: string }>('/api/script.aitaskfetch.action', {
          token,
          taskid: String(start.taskid),
          lenth: 0,
        });
        text = got.data.content;
        if (got.data.status !== 'running') break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // The speaker's name must come out in bold as a dialogue cue, and the next check looks for
      // the user's own requirement in the result.
      expect(text).toContain('**萧云澜**');
      expect(text).toContain('保留对白');
    });

    it('downloads the converted chapters as a script document by a signed link', async () => {
      const { token } = await s.signIn();
      const id = await paste(token);
      // With no chapter converted there is nothing to write, so the download is refused and no
      // empty document is made.
      const none = await s.post('/api/breakdown.download.action', { token, book_id: id });
      expect(none.code).toBe(400);
      // Only chapter 1 gets a script, so the file must leave out chapter 2, whose title is 雪原.
      await saveChapter(token, id, 1, '### 第1场 夜 外 北境\n\n△ 风雪。\n\n**萧云澜**：谁在那里？');
      const res = await s.post<DownloadData>('/api/breakdown.download.action', { token, book_id: id });
      expect(res.code, res.msg).toBe(0);
      expect(res.data.filename).toBe('寒夜.docx');
      // The link is absolute, but inject takes a path. The query must be kept with it, and no
      // token is sent with this request.
      const file = await s.app.inject({
        method: 'GET',
        url: new URL(res.data.url).pathname + new URL(res.data.url).search,
      });
      expect(file.statusCode).toBe(200);
      expect(file.rawPayload.length).toBe(res.data.size);
      const text = (await mammoth.extractRawText({ buffer: file.rawPayload })).value;
      // The export writes its own heading: 第一集：寒夜流放 becomes 第1集 寒夜流放.
      expect(text).toContain('第1集 寒夜流放');
      expect(text).toContain('谁在那里？');
      expect(text).not.toContain('雪原');
      // In plain text too, and never in a format it does not write.
      const txt = await s.post<DownloadData>('/api/breakdown.download.action', { token, book_id: id, format: 'txt' });
      expect(txt.data.filename).toBe('寒夜.txt');
      const bytes = await s.app.inject({
        method: 'GET',
        url: new URL(txt.data.url).pathname + new URL(txt.data.url).search,
      });
      // The plain text drops the Markdown marks, so ### and ** are gone, and it sets the chapter
      // heading in brackets.
      expect(bytes.body).toContain('【第1集 寒夜流放】\n\n第1场 夜 外 北境\n\n△ 风雪。\n\n萧云澜：谁在那里？\n');
      const odd = await s.post('/api/breakdown.download.action', { token, book_id: id, format: 'epub' });
      expect([odd.code, odd.msg]).toEqual([400, '不支持的格式']);
    });
  });

  describe('the conversion list', () => {
    it('lists pinned first, then the newest; pages; deletes with the chapters', async () => {
      const { id: userId, token } = await s.signIn();
      const ids: string[] = [];
      // Pasted one after another, so that 作品12 is the newest. ids counts from 0, which makes
      // ids[2] the conversion 作品3.
      for (let i = 1; i <= 12; i++) ids.push(await paste(token, `作品${i}\n第一章 始\n正文${i}。`));
      const first = await list(token);
      // With ten on a page, the first page runs from 作品12 down to 作品3 and the second holds the
      // remaining two.
      expect(first.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_, i) => `作品${12 - i}`));
      expect((await list(token, 2)).map((r) => r.title)).toEqual(['作品2', '作品1']);

      // Type 1 pins. 作品3 was the last entry of the first page and must now lead it.
      expect((await s.post('/api/breakdown.option.action', { token, book_id: ids[2], type: 1 })).code).toBe(0);
      expect((await list(token))[0].title).toBe('作品3');

      // Type 2 deletes, and being pinned does not protect a conversion.
      expect((await s.post('/api/breakdown.option.action', { token, book_id: ids[2], type: 2 })).code).toBe(0);
      expect((await list(token)).map((r) => r.title)).not.toContain('作品3');
      expect((await detail(token, ids[2])).code).toBe(404);
      // Asks the repository directly, because the endpoint answers 404 once the conversion is gone
      // and could not show whether chapter rows were left behind. The next check makes sure that a
      // neighbour survived.
      expect(await s.app.repos.conversions.chapterList(ids[2])).toEqual([]);
      expect(await s.app.repos.conversions.find(userId, ids[3])).toBeTruthy();
    });

    it('saves a cover through the project save of its category, with its book_id as script_no', async () => {
      const { token } = await s.signIn();
      const id = await paste(token);
      const category = (await detail(token, id)).data.noveldetail.category;
      expect(category).toBe(1);
      const cover = 'http://127.0.0.1/media/covers/djcover-2.svg';
      const res = await s.post('/api/script.saveshortdrama.action', {
        token,
        script_no: id,
        cover_image: cover,
        cover,
      });
      expect(res.code, res.msg).toBe(0);
      // The save sent only the cover, and the title must survive it.
      expect((await detail(token, id)).data.noveldetail).toMatchObject({ cover, cover_image: cover, title: '寒夜' });
      expect((await list(token))[0]).toMatchObject({ book_id: id, cover });
      // The works list of projects does not show the conversion.
      const works = await s.post<{ scriptlist: unknown[] }>('/api/script.list.action', { token, type: 2 });
      expect(works.data.scriptlist).toEqual([]);
    });
  });

  describe('another user', () => {
    it('finds none of the conversions of someone else, on every conversion endpoint', async () => {
      const owner = await s.signIn();
      const other = await s.signIn();
      const id = await paste(owner.token);
      await saveChapter(owner.token, id, 1, '原来的剧本');
      // Each entry is valid for the owner, so ownership alone must decide. The fields are spread
      // over the token and book_id below, and the last entry adds script_no because that endpoint
      // takes the id under this name.
      const calls: [string, Record<string, string | number>][] = [
        ['/api/breakdown.detail.action', {}],
        ['/api/breakdown.chapterlist.action', { sort: 0 }],
        ['/api/breakdown.plan.action', {}],
        ['/api/breakdown.chapterone.action', { chapter_num: 1 }],
        ['/api/breakdown.savechaptercon.action', { chapter_num: 1, content: '改掉' }],
        ['/api/breakdown.download.action', {}],
        ['/api/breakdown.option.action', { type: 1 }],
        ['/api/breakdown.option.action', { type: 2 }],
        ['/api/script.saveshortdrama.action', { cover_image: '/media/a.svg', cover: '/media/a.svg', script_no: id }],
      ];
      for (const [url, fields] of calls) {
        const theirs = await s.post(url, { token: other.token, book_id: id, ...fields });
        // The URL is compared along with the code only so that a failure names the endpoint. The
        // code is 404, the same as for an id that does not exist.
        expect([url, theirs.code]).toEqual([url, 404]);
      }
      expect(await list(other.token)).toEqual([]);
      // Reading as the owner shows that the refused calls changed nothing: the conversion still
      // exists, with its old script and no cover.
      const one = await s.post<NovelChapterOneData>('/api/breakdown.chapterone.action', {
        token: owner.token,
        book_id: id,
        chapter_num: 1,
      });
      expect(one.data.chapterinfo.content).toBe('原来的剧本');
      expect((await detail(owner.token, id)).data.noveldetail).toMatchObject({ cover: '' });
    });
  });
});
