/*
 * Tests the project endpoints over HTTP on both engines: saves per project type, the works list,
 * deletion, covers, downloads and the stages from synopsis to written chapters. Tests usually sign
 * in a new user, make a project with `create` and read it back with `detail`, so they do not see
 * each other's works. Where a test needs exact times, ready chapters or a story bible, it writes
 * through the server's repositories instead. The PDF test also runs the poppler command-line
 * tools, which must be installed. All tests share the server in `s`, replaced for each engine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ChapterDetailData,
  ChapterListData,
  CoverListData,
  DownloadData,
  ProjectSaveData,
  ScriptDetailData,
  ScriptListData,
  WritePlanData,
} from '../../../protocol/works.ts';
import { ENGINES, type TestServer, testServer } from '../testing.ts';

/** The five types: save path, `category`, list `type`, cover key. */
const TYPES = [
  { name: 'film', path: 'savefilm', category: 0, type: 1, cover: 'yscover' },
  { name: 'short drama', path: 'saveshortdrama', category: 1, type: 2, cover: 'djcover' },
  { name: 'video', path: 'savevideo', category: 2, type: 3, cover: 'spcover' },
  { name: 'sketch', path: 'saveskit', category: 3, type: 4, cover: 'xpcover' },
  { name: 'animation', path: 'saveanimation', category: 4, type: 5, cover: 'dhcover' },
] as const;

/**
 * The same address creates and updates: a body with `script_no` changes that project, one without
 * makes a new one.
 */
const save = (t: (typeof TYPES)[number]) => `/api/script.${t.path}.action`;

/**
 * Assigned in `beforeAll` for each engine, before any helper uses it.
 */
let s: TestServer;

/**
 * Creates a project of the given type with the fields a start form sends and returns its number.
 * `fields` is spread last, so a test can override a default such as the title.
 */
async function create(token: string, t: (typeof TYPES)[number], fields: Record<string, string> = {}) {
  const res = await s.post<ProjectSaveData>(save(t), {
    token,
    title: `${t.name} 作品`,
    genre: '悬疑',
    story_idea: '一个雨夜',
    submit_data: JSON.stringify([{ inputType: 'input', fromKey: 'title', info: `${t.name} 作品` }]),
    ...fields,
  });
  expect(res.code, res.msg).toBe(0);
  return res.data.script_no;
}

/**
 * Returns the whole envelope rather than the record, so that callers can also check for a 404. It
 * does not ask for the outline, and the record then comes without it.
 */
const detail = async (token: string, script_no: string) =>
  s.post<ScriptDetailData>('/api/script.detail.action', { token, script_no });

// Every case runs on SQLite and on PostgreSQL.
describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer({}, engine);
  });
  afterAll(async () => s.close());

  describe('project saves, per type', () => {
    it.each(TYPES)('$name: create, cover, script text and structure', async (t) => {
      const { token } = await s.signIn();
      // Videos and sketches (categories 2 and 3) are created without roles, and the record must
      // then show an empty string for them.
      const roles: Record<string, string> =
        t.category === 2 || t.category === 3 ? {} : { role_settings: '林晚：咖啡馆老板,陈屿：刑警' };
      const no = await create(token, t, roles);
      // At least 16 characters that can stand in a URL unescaped.
      expect(no).toMatch(/^[A-Za-z0-9_-]{16,}$/);

      let rec = (await detail(token, no)).data.scriptdetail;
      expect(rec).toMatchObject({
        script_no: no,
        title: `${t.name} 作品`,
        category: t.category,
        cover_image: '',
        isstory_brief: 0,
        isscript_outline: 0,
        genre: '悬疑',
        story_idea: '一个雨夜',
        role_settings: roles.role_settings ?? '',
        serial_status: 1,
      });

      // A cover from the server's own catalogue. From here on the saves carry `script_no` and so
      // update the project made above.
      const url = `http://127.0.0.1/media/covers/${t.cover}-2.svg`;
      expect((await s.post(save(t), { token, script_no: no, cover_image: url, cover: url })).code).toBe(0);
      rec = (await detail(token, no)).data.scriptdetail;
      expect([rec.cover_image, rec.cover]).toEqual([url, url]);

      const script = '### 第1场 日 内 客厅\n\n**林晚**：你来了。';
      // Both saves are sent for every type; which of them is accepted depends on the category and
      // is checked below.
      const text = await s.post(save(t), { token, script_no: no, script_content: script });
      const structure = await s.post(save(t), { token, script_no: no, skit_structure: '开端：相亲' });
      rec = (await detail(token, no)).data.scriptdetail;
      // Only videos and sketches are one single text. The other three types are written chapter by
      // chapter, so a whole script is refused and must leave the record empty.
      if (t.category === 2 || t.category === 3) {
        expect(text.code).toBe(0);
        expect(rec.script_content).toBe(script);
        // Counts everything except white space, Markdown signs included: this script gives 21, of
        // which 3 are the `###` and 4 the asterisks.
        expect(rec.word_count).toBe([...script.replace(/\s/g, '')].length);
        // A single-text project counts as one episode, finished as soon as the text is there.
        expect([rec.finished_episodes, rec.total_episodes]).toEqual([1, 1]);
      } else {
        expect(text.code).toBe(400);
        expect(rec.script_content).toBe('');
      }
      // The structure belongs to sketches alone, so even a video, which takes a script, refuses
      // it.
      expect(structure.code).toBe(t.category === 3 ? 0 : 400);
      expect(rec.skit_structure).toBe(t.category === 3 ? '开端：相亲' : '');

      // Another type's save refuses the project and changes nothing.
      const other = TYPES[(TYPES.indexOf(t) + 1) % TYPES.length];
      // The other type is the next in the list, and the remainder wraps the last round to the
      // first: animation, at index 4, is tried with the film path.
      expect((await s.post(save(other), { token, script_no: no, title: '改名' })).code).toBe(400);
      expect((await detail(token, no)).data.scriptdetail.title).toBe(`${t.name} 作品`);
    });

    // Each row spoils one field of an otherwise valid save, so the 400 can only come from that
    // field.
    it.each([
      ['submit_data that is not JSON', { submit_data: '[{' }],
      ['submit_data that is not a list', { submit_data: '{"a":1}' }],
      ['a cover that is not an address', { cover_image: 'javascript:alert(1)' }],
      ['a title over the limit', { title: '长'.repeat(61) }],
    ])('refuses %s with 400 and stores nothing', async (_name, fields) => {
      const user = await s.signIn();
      // The row's fields come after the good title, which lets the last row replace it with its 61
      // characters.
      const res = await s.post(save(TYPES[0]), { token: user.token, title: '作品', ...fields });
      expect(res.code).toBe(400);
      expect(res.msg).not.toBe('');
      // The user is new, so an empty list shows that the refused save left no project behind.
      const list = await s.post<ScriptListData>('/api/script.list.action', { token: user.token, type: 1 });
      expect(list.data.scriptlist).toEqual([]);
    });

    it('needs a sign-in', async () => {
      expect((await s.post(save(TYPES[0]), { token: '', title: '作品' })).code).toBe(401);
    });
  });

  describe('works list', () => {
    it('pages one type, pinned first, then the latest change first, without repeats or losses', async () => {
      const { token, id } = await s.signIn();
      const repo = s.app.repos.scripts;
      // 23 films changed one after another, and a video that must not show among them.
      const nos: string[] = [];
      // The change time is passed in, from 1000 up by one, so the order is fixed without waiting
      // between creations.
      for (let i = 0; i < 23; i++) nos.push(await repo.create(id, { category: 0, title: `片${i}` }, 1_000 + i));
      // Newer than all the films: it would head the list if types were mixed.
      await repo.create(id, { category: 2, title: '视频' }, 5_000);
      // Walks the list as a scrolling screen does, page after page, and gathers the numbers in the
      // order shown.
      const all = async () => {
        const seen: string[] = [];
        for (let page = 1; ; page++) {
          const res = await s.post<ScriptListData>('/api/script.list.action', {
            token,
            type: 1,
            pagesize: 10,
            pageno: page,
          });
          expect(res.code).toBe(0);
          seen.push(...res.data.scriptlist.map((r) => r.script_no));
          // A page with fewer than ten rows is the last. With 23 films the pages hold 10, 10 and
          // 3, so the walk ends on page 3.
          if (res.data.scriptlist.length < 10) return { seen, pages: page };
        }
      };
      let got = await all();
      expect(got.pages).toBe(3);
      // Creation order was oldest first, the list is newest first.
      expect(got.seen).toEqual([...nos].reverse());

      // Pin two (the later pin comes first), then change a third: pinned stay on top.
      expect((await s.post('/api/script.option.action', { token, script_no: nos[3], type: 1 })).code).toBe(0);
      expect((await s.post('/api/script.option.action', { token, script_no: nos[7], type: 1 })).code).toBe(0);
      const url = 'http://127.0.0.1/media/covers/yscover-1.svg';
      // Film 0 was the oldest of all; a changed cover makes it the latest change.
      await s.post(save(TYPES[0]), { token, script_no: nos[0], cover_image: url, cover: url });
      got = await all();
      // The later pin leads, then the earlier one, and the freshly changed film comes right after
      // them, not above.
      expect(got.seen.slice(0, 3)).toEqual([nos[7], nos[3], nos[0]]);
      // Still 23 different films after the reordering, so none was lost between two pages.
      expect(new Set(got.seen).size).toBe(23);

      // A page of one row shows the top entry, the film pinned last.
      const first = (await s.post<ScriptListData>('/api/script.list.action', { token, type: 1, pagesize: 1 })).data
        .scriptlist[0];
      expect(first).toMatchObject({ script_no: nos[7], category: 0, finished_episodes: 0, isstory_brief: 0 });
      const video = await s.post<ScriptListData>('/api/script.list.action', { token, type: 3 });
      expect(video.data.scriptlist.map((r) => r.title)).toEqual(['视频']);
    });

    it('marks a stored synopsis and outline', async () => {
      const { token, id } = await s.signIn();
      const repo = s.app.repos.scripts;
      // Created through the repository with both texts at once, so the two marks in the list must
      // come from the stored texts and not from the save routes.
      const no = await repo.create(id, { category: 1, story_brief: '梗概', juandata: '[[{"title":"a","plot":"b"}]]' });
      const row = (await s.post<ScriptListData>('/api/script.list.action', { token, type: 2 })).data.scriptlist[0];
      expect(row).toMatchObject({ script_no: no, isstory_brief: 1, isscript_outline: 1 });
    });

    // A type is required and must be known. A page past the end is no error: it gives code 0 and
    // an empty list.
    it.each([
      ['an unknown type', { type: 9 }, 400],
      ['no type', {}, 400],
      ['a page past the end', { type: 1, pageno: 99 }, 0],
    ])('answers %s with its code', async (_name, fields, code) => {
      const { token } = await s.signIn();
      const res = await s.post<ScriptListData>('/api/script.list.action', { token, ...fields });
      expect(res.code).toBe(code);
      if (code === 0) expect(res.data.scriptlist).toEqual([]);
    });
  });

  describe('deleting a project', () => {
    it('removes it with its chapters and its generation tasks', async () => {
      const { token, id } = await s.signIn();
      const repo = s.app.repos.scripts;
      const no = await create(token, TYPES[1]);
      const keep = await create(token, TYPES[1]);
      // Both projects get the same two chapters, so the second can show that a deletion touches
      // nothing but its own project.
      await repo.putChapters(
        [no, keep].flatMap((script_no) =>
          [1, 2].map((n) => ({ script_no, chapter_num: n, chapter_title: `第${n}章`, updated_at: 1 })),
        ),
      );
      // Starts a chapter task for the project, so that there is a task to be removed along with
      // it.
      const xs = await s.post('/api/script.aitask.xs.action', { token, script_no: no, type: 4, chapter_num: 1 });
      expect(xs.code).toBe(0);

      expect((await s.post('/api/script.option.action', { token, script_no: no, type: 2 })).code).toBe(0);
      expect((await detail(token, no)).code).toBe(404);
      expect(await repo.chapters(no)).toEqual([]);
      // Looked up with the owner's id, so an empty list means the tasks are no longer there.
      expect(await repo.taskIds(id, no)).toEqual([]);
      expect((await repo.chapters(keep)).length).toBe(2);
      // Deleting again finds nothing and answers as for any unknown project.
      expect((await s.post('/api/script.option.action', { token, script_no: no, type: 2 })).code).toBe(404);
    });
  });

  describe("another user's project", () => {
    it('answers 404 on every project endpoint, exactly as an unknown one, and stays unchanged', async () => {
      const owner = await s.signIn();
      const other = await s.signIn();
      // Two projects are needed because no single type supports every call below: the sketch takes
      // script and structure, the film has an outline and chapters.
      const no = await create(owner.token, TYPES[3]);
      const film = await create(owner.token, TYPES[0]);
      // Gives the film a real chapter, so the chapter calls would have something to read,
      // overwrite or delete if ownership were not checked.
      await s.app.repos.scripts.putChapters([
        { script_no: film, chapter_num: 1, chapter_title: '第1章：来客', updated_at: 1 },
      ]);
      const url = 'http://127.0.0.1/media/covers/xpcover-1.svg';
      // Every call is a valid one for its target, so a refusal has to come from the ownership
      // check and not from the fields.
      const calls: [string, Record<string, string | number>][] = [
        ['/api/script.detail.action', {}],
        [save(TYPES[3]), { cover_image: url, cover: url }],
        [save(TYPES[3]), { script_content: '别人的剧本' }],
        [save(TYPES[3]), { skit_structure: '别人的结构' }],
        ['/api/script.option.action', { type: 1 }],
        ['/api/script.option.action', { type: 2 }],
        ['/api/script.download.action', {}],
        ['/api/script.aitask.xs.action', { type: 1 }],
        ['/api/script.aitask.xs.action', { type: 4 }],
        ['/api/script.savesynopsis.action', { story_brief: '别人的梗概', total_episodes: 3 }],
        ['/api/script.saveoutline.ai.action', { juandata: '[[{"title":"a","plot":"b"}]]' }],
        ['/api/script.chapterlist.action', { sort: 0 }],
        ['/api/script.plan.action', {}],
        ['/api/script.chapterdetail.action', { chapter_num: 1 }],
        ['/api/script.savechaptercon.action', { chapter_num: 1, chapter_title: '第1章：x', content: '别人的正文' }],
        ['/api/script.chapterdel.action', { chapter_num: '1' }],
      ];
      for (const [url, fields] of calls) {
        // The stages of a chaptered project are asked of the film, the rest of the sketch.
        const target = /savesynopsis|saveoutline|chapter|plan/.test(url) ? film : no;
        // The same request goes out twice, once for the owner's project and once for a number that
        // does not exist.
        const theirs = await s.post(url, { token: other.token, script_no: target, ...fields });
        const unknown = await s.post(url, { token: other.token, script_no: 'no-such-project-0000', ...fields });
        // The messages are compared as well as the codes, since a different wording would give
        // away that the project exists. The address is included so that a failure names the
        // endpoint.
        expect([url, theirs.code, theirs.msg]).toEqual([url, 404, unknown.msg]);
      }
      // Read back as the owner: none of the foreign saves may have left a trace, and the project
      // must still be there after the foreign delete.
      const rec = (await detail(owner.token, no)).data.scriptdetail;
      expect(rec).toMatchObject({ cover_image: '', script_content: '', skit_structure: '' });
      expect((await detail(owner.token, film)).data.scriptdetail).toMatchObject({
        story_brief: '',
        isscript_outline: 0,
      });
      // One chapter with its old title and status 0: neither the foreign text nor the foreign
      // delete reached it.
      expect(await s.app.repos.scripts.chapters(film)).toMatchObject([{ chapter_title: '第1章：来客', status: 0 }]);
    });
  });

  describe('covers', () => {
    it('lists at least six covers of our own per type, each served by the server', async () => {
      // Sent with an empty token: the catalogue can be read without a sign-in.
      const res = await s.post<CoverListData>('/api/script.cover.action', { token: '', limit: 10 });
      expect(res.code).toBe(0);
      for (const t of TYPES) {
        const list = res.data.coverlist[t.cover];
        expect(list.length).toBeGreaterThanOrEqual(6);
        // The list holds full addresses, while `inject` takes a path on this server, hence the
        // `pathname`. The first cover of each type is fetched.
        const pic = await s.app.inject({ method: 'GET', url: new URL(list[0]).pathname });
        expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml']);
      }
    });
  });

  describe('download', () => {
    // A film with one written and one unwritten chapter. Its title contains `/`, `:` and `?`,
    // which many file systems refuse in a file name.
    async function writtenFilm(token: string, id: number) {
      const no = await create(token, TYPES[0], { title: '雨夜/来客:第一部?' });
      const repo = s.app.repos.scripts;
      await repo.update(id, no, {
        story_brief: '林晚在雨夜遇见陈屿。',
        juandata: JSON.stringify([
          [{ title: '第1章：来客', plot: '陈屿推门而入。' }],
          [{ title: '第2章：真相', plot: '真相大白。' }],
        ]),
      });
      await repo.putChapters([
        {
          script_no: no,
          chapter_num: 1,
          chapter_title: '第1章：来客',
          juanname: '第一卷 风起',
          content: '### 第1场 夜 内 咖啡馆\n\n△ 雨声不断。\n\n**陈屿**：（低声）我查清楚了。',
          status: 1,
          updated_at: 1,
        },
        { script_no: no, chapter_num: 2, chapter_title: '第2章：真相', juanname: '第二卷 归途', updated_at: 1 },
      ]);
      return no;
    }

    /** A short drama with a synopsis, roles, an outline of three episodes and two of them written. */
    async function writtenDrama(token: string, id: number) {
      const no = await create(token, TYPES[1], {
        title: '寒江渡口',
        role_settings: '林晚：刑警，寡言,陈屿：记者',
        cover_image: 'http://127.0.0.1/media/covers/djcover-1.svg',
      });
      const repo = s.app.repos.scripts;
      await repo.update(id, no, {
        story_brief: '林晚在雨夜遇见陈屿。',
        total_episodes: 3,
        juandata: JSON.stringify([
          [
            { title: '第1章：交锋（改）', plot: '陈屿推门而入。' },
            { title: '第2章：余波', plot: '旧案重提。' },
          ],
          [{ title: '第3章：真相', plot: '真相大白。' }],
        ]),
      });
      // Derives the status from the text, so a chapter with an empty content is unwritten.
      const chapter = (num: number, title: string, juanname: string, content: string) => ({
        script_no: no,
        chapter_num: num,
        chapter_title: title,
        juanname,
        content,
        status: content ? 1 : 0,
        updated_at: 1,
      });
      // The three chapters cover different cases: the first text opens with its own episode
      // heading, the second starts straight with a scene line, and the third is empty. The
      // downloads must head the first once, add a heading to the second and leave the third out.
      await repo.putChapters([
        chapter(
          1,
          '第1章：交锋（改）',
          '第一卷 风起',
          '# 第1集 交锋（改）\n\n### 第1场 夜 内 咖啡馆\n\n**人物**：林晚、陈屿\n\n△ 雨声不断。\n\n' +
            '**陈屿**：（低声）我查清楚了。\n\n门被推开，风灌了进来。',
        ),
        chapter(2, '第2章：余波', '第一卷 风起', '1-1 日 外 老街面馆\n\n**林晚**：走吧。'),
        chapter(3, '第3章：真相', '第二卷 归途', ''),
      ]);
      return no;
    }

    // Downloads the way the app does: it asks for a link, follows it and returns the link's data
    // with the file's type and bytes. Without `format` the key is not sent at all, which is a
    // different request from an empty one.
    async function fetched(token: string, no: string, format?: string) {
      const res = await s.post<DownloadData>('/api/script.download.action', {
        token,
        script_no: no,
        ...(format === undefined ? {} : { format }),
      });
      expect(res.code, res.msg).toBe(0);
      // The address is taken apart because `inject` needs path and query without the host.
      const link = new URL(res.data.url);
      // The link works by itself, so the session token must not be part of it.
      expect(link.search).not.toContain(token);
      const file = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
      expect(file.statusCode).toBe(200);
      // The size announced with the link has to match the bytes that are served.
      expect(file.rawPayload.length).toBe(res.data.size);
      // The header carries the name percent-encoded, as Chinese characters cannot stand in it as
      // they are.
      expect(file.headers['content-disposition']).toContain(encodeURIComponent(res.data.filename));
      return { ...res.data, type: file.headers['content-type'], bytes: file.rawPayload };
    }

    // A missing and an empty format both fall back to Word.
    it.each([undefined, '', 'docx'])(
      'format %j: a .docx with Word headings, each episode headed once',
      async (format) => {
        const { token, id } = await s.signIn();
        const no = await writtenDrama(token, id);
        const file = await fetched(token, no, format);
        expect(file.filename).toBe('寒江渡口.docx');
        expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
        // mammoth writes `<h1>` and `<h2>` for Word's heading styles, so these tags show that real
        // headings were used and not just large type. The title stays a plain paragraph.
        const { value: html } = await mammoth.convertToHtml({ buffer: file.bytes });
        for (const part of [
          '<p>寒江渡口</p><p>短剧 · 共3集</p><p><img src="data:image/png;base64,',
          '<h1>故事梗概</h1><p>林晚在雨夜遇见陈屿。</p>',
          '<h1>人物小传</h1><p><strong>林晚</strong>：刑警，寡言</p><p><strong>陈屿</strong>：记者</p>',
          '<h1>分集大纲</h1><h2>第一卷 风起</h2><p><strong>第1集：交锋（改）</strong></p><p>陈屿推门而入。</p>',
          '<h2>第二卷 归途</h2><p><strong>第3集：真相</strong></p><p>真相大白。</p>',
          '<h1>第1集 交锋（改）</h1><p><strong>第1场 夜 内 咖啡馆</strong></p><p>人物：林晚、陈屿</p><p>△ 雨声不断。</p>' +
            '<p><strong>陈屿</strong>：（低声）我查清楚了。</p><p>门被推开，风灌了进来。</p>',
          '<h1>第2集 余波</h1><p><strong>1-1 日 外 老街面馆</strong></p><p><strong>林晚</strong>：走吧。</p>',
        ]) {
          expect(html).toContain(part);
        }
        // The text of episode 1 begins with this very line, which must be merged into the heading
        // and not printed a second time. The outline's entry has a colon in place of the space and
        // does not match.
        expect(html.match(/第1集 交锋（改）/g)).toHaveLength(1);
        // Three things must be absent: "章" numbering, which becomes "集" for a short drama; a
        // heading for the unwritten third episode; and a parenthesis opened before the narration
        // line.
        expect(html).not.toMatch(/第1章|<h1>第3集|（门被推开/);
      },
    );

    it('a .pdf in an embedded Chinese font, each episode on its own page', async () => {
      const { token, id } = await s.signIn();
      const no = await writtenDrama(token, id);
      const file = await fetched(token, no, 'pdf');
      expect([file.filename, file.type]).toEqual(['寒江渡口.pdf', 'application/pdf']);
      // The poppler tools read from a path, so the bytes go into a temporary directory, which the
      // `finally` below removes even when an expectation fails.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-pdf-'));
      try {
        const pdf = path.join(dir, 'work.pdf');
        fs.writeFileSync(pdf, file.bytes);
        // pdftotext ends each page with a form feed, so splitting on it gives one entry per page,
        // the title page first.
        const pages = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).split('\f');
        // The trimmed, non-empty lines of a page, so that layout spacing does not matter in the
        // comparisons.
        const lines = (page: string) =>
          page
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean);
        // The title page has neither header nor page number. Author and date vary from run to run
        // and are matched by pattern.
        expect(lines(pages[0])).toEqual([
          '寒江渡口',
          '短剧 · 共3集',
          expect.stringMatching(/^编剧：作者\d{4}$/),
          expect.stringMatching(/^\d{4}年\d{1,2}月\d{1,2}日$/),
        ]);
        const page = (heading: string) => pages.map(lines).find((l) => l[1] === heading);
        // The header's title, the heading, the page, and the page number last.
        expect(page('故事梗概')).toEqual(['寒江渡口', '故事梗概', '林晚在雨夜遇见陈屿。', '2']);
        expect(page('第1集 交锋（改）')).toEqual([
          '寒江渡口',
          '第1集 交锋（改）',
          '第1场 夜 内 咖啡馆',
          '人物：林晚、陈屿',
          '△ 雨声不断。',
          '陈屿：（低声）我查清楚了。',
          '门被推开，风灌了进来。',
          expect.stringMatching(/^\d+$/),
        ]);
        expect(page('第2集 余波')).toEqual([
          '寒江渡口',
          '第2集 余波',
          '1-1 日 外 老街面馆',
          '林晚：走吧。',
          expect.stringMatching(/^\d+$/),
        ]);
        // Counted over all pages, to make sure the heading inside the text was not printed again.
        expect(pages.join('').match(/第1集 交锋（改）/g)).toHaveLength(1);
        // pdffonts prints two lines of table head before the fonts, which `slice(2)` removes.
        const fonts = execFileSync('pdffonts', [pdf], { encoding: 'utf8' }).trim().split('\n').slice(2);
        expect(fonts.length).toBeGreaterThan(0);
        // Six characters and a plus sign mark a font subset. The three "yes" are the columns for
        // embedded, subset and Unicode map; the last lets text be copied and searched.
        for (const font of fonts)
          expect(font).toMatch(/^\w{6}\+NotoSansSC-\w+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
        const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
        expect(info).toMatch(/Page size:\s+595.28 x 841.89 pts \(A4\)/);
        expect(info).toMatch(/Title:\s+寒江渡口/);
        // The bookmarks, each with the page it opens, as poppler reads them.
        const html = execFileSync('pdftohtml', ['-stdout', '-i', '-noframes', '-q', pdf], { encoding: 'utf8' });
        // Turns each bookmark link into a pair of name and page number, the number being the
        // anchor after `#`.
        const marks = [...html.matchAll(/<li><a href="[^"]*#(\d+)">([^<]*)<\/a>/g)].map((m) => [m[2], Number(m[1])]);
        expect(marks.map(([name]) => name)).toEqual([
          '故事梗概',
          '人物小传',
          '分集大纲',
          '第1集 交锋（改）',
          '第2集 余波',
        ]);
        // Bookmarks count pages from 1 and the array from 0. The heading is the second line of its
        // page, after the running title.
        for (const [name, num] of marks) expect(lines(pages[Number(num) - 1])[1]).toBe(name);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('a .txt in UTF-8 without a byte-order mark, with LF line ends', async () => {
      const { token, id } = await s.signIn();
      const no = await writtenDrama(token, id);
      const file = await fetched(token, no, 'txt');
      expect([file.filename, file.type]).toEqual(['寒江渡口.txt', 'text/plain; charset=utf-8']);
      // Looked at in the raw bytes, because `TextDecoder` drops a byte-order mark by default and
      // the decoded text would not show it.
      expect([...file.bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
      // With `fatal` the decoder throws on invalid UTF-8 rather than putting in replacement
      // characters.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
      expect(text).not.toContain('\r');
      // Author and date change between runs, so both are replaced by fixed words before the whole
      // file is compared. Paragraphs are parted by a blank line, the lines of the title block by a
      // single break, and the file ends with one line end.
      expect(text.replace(/作者\d{4}\n\d{4}年\d{1,2}月\d{1,2}日/, '作者\n日期')).toBe(
        [
          '《寒江渡口》\n短剧 · 共3集\n编剧：作者\n日期',
          '【故事梗概】',
          '林晚在雨夜遇见陈屿。',
          '【人物小传】',
          '林晚：刑警，寡言',
          '陈屿：记者',
          '【分集大纲】',
          '第一卷 风起',
          '第1集：交锋（改）',
          '陈屿推门而入。',
          '第2集：余波',
          '旧案重提。',
          '第二卷 归途',
          '第3集：真相',
          '真相大白。',
          '【第1集 交锋（改）】',
          '第1场 夜 内 咖啡馆',
          '人物：林晚、陈屿',
          '△ 雨声不断。',
          '陈屿：（低声）我查清楚了。',
          '门被推开，风灌了进来。',
          '【第2集 余波】',
          '1-1 日 外 老街面馆',
          '林晚：走吧。\n',
        ].join('\n\n'),
      );
    });

    /** Tiny pictures of each type an own cover may be uploaded as. */
    const UPLOADED = {
      png: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      webp: 'UklGRh4AAABXRUJQVlA4TBEAAAAvAUAAAAfQmTJ3pv+BiOh/AAA=',
      gif: 'R0lGODlhAQABAIAAAP8AAP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==',
    };

    // Each row gives the cover and whether a picture is expected. The short names stand for
    // entries of `UPLOADED`; the others are addresses used as they are.
    it.each([
      ['an uploaded PNG', 'png', true],
      ['an uploaded WebP', 'webp', true],
      ['an uploaded GIF', 'gif', true],
      ['a catalogue cover', 'http://127.0.0.1/media/covers/djcover-2.svg', true],
      ['no picture from elsewhere', 'https://example.invalid/cover.png', false],
    ])('the title page shows %s', async (_what, cover, shown) => {
      const { token, id } = await s.signIn();
      const no = await writtenDrama(token, id);
      let address = cover;
      // An uploaded picture first goes through the upload route, and the address it returns is
      // what gets saved as the cover.
      if (cover in UPLOADED) {
        const up = await s.post<{ imgurl: string }>('/api/user.uploads.action', {
          token,
          base64: `data:image/${cover};base64,${UPLOADED[cover as keyof typeof UPLOADED]}`,
        });
        expect(up.code, up.msg).toBe(0);
        address = up.data.imgurl;
      }
      const saved = await s.post(save(TYPES[1]), { token, script_no: no, cover_image: address, cover: address });
      // A foreign address is accepted by the save. It is the download that leaves the picture out.
      expect(saved.code, saved.msg).toBe(0);
      const { value: html } = await mammoth.convertToHtml({ buffer: (await fetched(token, no)).bytes });
      // Whatever type was uploaded, the Word file holds a PNG, so this one prefix is enough for
      // every row.
      expect(html.includes('<img src="data:image/png;base64,')).toBe(shown);
      // pdfkit takes PNG and JPEG alone: the PDF's title page holds the same picture, turned into one of them.
      const pdf = (await fetched(token, no, 'pdf')).bytes.toString('latin1');
      // As latin1 every byte becomes one character, so the binary file can be searched for an
      // image object without damage from decoding.
      expect(/\/Subtype\s*\/Image/.test(pdf)).toBe(shown);
    });

    it('lists the people of the story bible under 人物小传, and the roles where the bible has none', async () => {
      const { token, id } = await s.signIn();
      const no = await writtenDrama(token, id);
      // Downloads the text file and cuts out what stands between the heading for the people and
      // the one for the outline, one entry per person.
      const characters = async () => {
        const text = (await fetched(token, no, 'txt')).bytes.toString('utf8');
        const start = '【人物小传】\n\n';
        return text.slice(text.indexOf(start) + start.length, text.indexOf('\n\n【分集大纲】')).split('\n\n');
      };
      const bible = s.app.repos.bible;
      await bible.add(
        no,
        [{ kind: 'person', name: '老周', aliases: '["周叔"]', identity: '船工', personality: '倔强' }],
        200,
      );
      // A place in the same bible, which must not turn up among the people.
      await bible.add(no, [{ kind: 'place', name: '渡口', description: '江边' }], 200);
      // The start form's roles became the bible's first people.
      expect(await characters()).toEqual(['林晚：刑警，寡言', '陈屿：记者', '老周：又名周叔；船工；性格：倔强']);
      // Removes the people and leaves the place, so the bible is not empty but names nobody. The
      // list then has to come from the project's roles.
      for (const e of await bible.entries(id, no)) if (e.kind === 'person') await bible.remove(no, e.entry_id);
      expect(await characters()).toEqual(['林晚：刑警，寡言', '陈屿：记者']);
    });

    it("refuses an unknown format, and another user's project as an unknown one", async () => {
      const { token, id } = await s.signIn();
      const no = await writtenDrama(token, id);
      // The format must match exactly: another spelling, upper case, or a valid name with
      // something after it are all refused.
      for (const format of ['doc', 'PDF', 'pdf; rm -rf']) {
        const res = await s.post('/api/script.download.action', { token, script_no: no, format });
        expect([res.code, res.msg]).toEqual([400, '不支持的格式']);
      }
      const other = await s.signIn();
      const theirs = await s.post('/api/script.download.action', { token: other.token, script_no: no, format: 'pdf' });
      const unknown = await s.post('/api/script.download.action', {
        token: other.token,
        script_no: 'nope',
        format: 'pdf',
      });
      // Code and message must both match, so the answer does not tell a foreign project from one
      // that does not exist.
      expect([theirs.code, theirs.msg]).toEqual([unknown.code, unknown.msg]);
      expect(theirs.code).toBe(404);
    });

    it('refuses a tampered link', async () => {
      const { token, id } = await s.signIn();
      const no = await writtenFilm(token, id);
      const res = await s.post<DownloadData>('/api/script.download.action', { token, script_no: no });
      const link = new URL(res.data.url);
      // Follows a link and returns the raw response, as refusals are wanted here and `fetched`
      // insists on success.
      const get = (url: URL) => s.app.inject({ method: 'GET', url: url.pathname + url.search });
      // One change per entry: signature altered, expiry moved, name replaced, signature missing.
      // The expiry is moved later, so that refusal cannot be put down to a link that has run out.
      const tampered = [
        // Its last two characters changed (to "AA", or "BB" where they were "AA").
        (u: URL) => {
          // Two fixed endings are needed: a signature that already ends in "AA" would stay the
          // same if "AA" were written again.
          const sig = u.searchParams.get('sig') ?? '';
          u.searchParams.set('sig', `${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`);
        },
        (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 60_000)),
        (u: URL) => u.searchParams.set('name', '别的.docx'),
        (u: URL) => u.searchParams.delete('sig'),
      ];
      for (const change of tampered) {
        // A fresh copy for each change, so that one does not add to the next.
        const u = new URL(link);
        change(u);
        const r = await get(u);
        expect(r.statusCode).toBe(403);
        // The HTTP status is 403 while the code in the envelope is 404, so both are pinned.
        expect(r.json().code).toBe(404);
      }
    });
  });

  describe('operations no screen calls', () => {
    it.each([
      '/api/appmodule.novelmenu.action',
      '/api/novel.tags.action',
      '/api/novel.cate.action',
      '/api/novel.cover.action',
      '/api/novel.list.action',
      '/api/novel.detail.action',
      '/api/novel.save.action',
      '/api/novel.seedagang.action',
      '/api/novel.saveoutline.continue.action',
      '/api/novel.savechapterdes.action',
    ])('%s answers a well-formed envelope', async (url) => {
      const { token } = await s.signIn();
      // One body with the fields of all these operations, sent to each of them alike.
      const res = await s.post(url, { token, book_id: '1', chapter_num: '1', juandata: '', chapter_des: 'x' });
      expect(res.code).toBe(0);
      expect(typeof res.data).toBe('object');
    });
  });

  describe('project stages', () => {
    // Builds outline JSON from volumes of bare titles. Each plot is derived from its title, so a
    // test can tell which chapter a plot belongs to.
    const outline = (volumes: string[][]) =>
      JSON.stringify(volumes.map((v) => v.map((title) => ({ title, plot: `${title}的情节` }))));
    // Sort 0 lists chapters in ascending order, sort 1 in descending.
    const chapters = async (token: string, script_no: string) =>
      (await s.post<ChapterListData>('/api/script.chapterlist.action', { token, script_no, sort: 0 })).data.chapterlist;
    const plan = async (token: string, script_no: string) =>
      (await s.post<WritePlanData>('/api/script.plan.action', { token, script_no })).data;
    // Saves a chapter under a title no outline uses, which shows later whether a title came from
    // this save or from the outline.
    const write = (token: string, script_no: string, n: number, content: string) =>
      s.post('/api/script.savechaptercon.action', {
        token,
        script_no,
        chapter_num: n,
        chapter_title: `第${n}章：新标题`,
        content,
      });

    it('stores the synopsis with its episode count', async () => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[1]);
      const res = await s.post('/api/script.savesynopsis.action', {
        token,
        script_no: no,
        story_brief: '真千金归来。',
        total_episodes: 250,
      });
      expect(res.code).toBe(0);
      // The 250 episodes asked for are stored as 100: the count is cut down to the limit rather
      // than refused.
      expect((await detail(token, no)).data.scriptdetail).toMatchObject({
        story_brief: '真千金归来。',
        total_episodes: 100,
        isstory_brief: 1,
      });
    });

    it('lays out chapters across volumes, writes them in plan order, and keeps written text on a new outline', async () => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[0]);
      await s.post('/api/script.savesynopsis.action', { token, script_no: no, story_brief: '梗概', total_episodes: 6 });
      // Titles come in three shapes: fully numbered, bare, and with a wrong number in another
      // style.
      let res = await s.post('/api/script.saveoutline.ai.action', {
        token,
        script_no: no,
        juandata: outline([['第1章：来客', '真相'], ['第九章 归途']]),
      });
      expect(res.code).toBe(0);
      // Numbering runs on across volumes and follows position alone: "真相" becomes "第2章：真相", and
      // "第九章 归途", third in line, becomes "第3章：归途".
      expect(await chapters(token, no)).toEqual([
        {
          chapter_num: 1,
          chapter_title: '第1章：来客',
          word_count: 0,
          juanname: '第一卷 风起',
          publish_time: '',
          status: 0,
          check_count: 0,
        },
        {
          chapter_num: 2,
          chapter_title: '第2章：真相',
          word_count: 0,
          juanname: '第一卷 风起',
          publish_time: '',
          status: 0,
          check_count: 0,
        },
        {
          chapter_num: 3,
          chapter_title: '第3章：归途',
          word_count: 0,
          juanname: '第二卷 归途',
          publish_time: '',
          status: 0,
          check_count: 0,
        },
      ]);
      // Without a chapter number the first chapter is returned, with its plot from the outline as
      // `chapter_des`.
      const info = await s.post<ChapterDetailData>('/api/script.chapterdetail.action', { token, script_no: no });
      expect(info.data.chapterinfo).toMatchObject({ chapter_num: 1, chapter_des: '第1章：来客的情节', content: '' });
      // The synopsis asked for 6 episodes; the outline has 3 chapters and its count replaces the
      // earlier one.
      expect((await detail(token, no)).data.scriptdetail).toMatchObject({ isscript_outline: 1, total_episodes: 3 });

      // The plan names the lowest chapter without text.
      expect(await plan(token, no)).toEqual({ write_chapter_num: 1, chapter_title: '第1章：来客' });
      expect((await write(token, no, 1, '**林晚**：你 来了。')).code).toBe(0);
      expect(await plan(token, no)).toEqual({ write_chapter_num: 2, chapter_title: '第2章：真相' });
      expect((await write(token, no, 3, '△ 雨夜。')).code).toBe(0);
      // Chapter 3 was written ahead of its turn, yet the plan still points at the gap, chapter 2.
      expect(await plan(token, no)).toMatchObject({ write_chapter_num: 2 });
      const [first] = await chapters(token, no);
      // The eleven are the four asterisks, the two characters of the name, the colon, "你来了" and
      // the full stop; the space is not counted.
      expect(first).toMatchObject({ chapter_title: '第1章：新标题', status: 1, word_count: 11 });
      expect(first.publish_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      let rec = (await detail(token, no)).data.scriptdetail;
      // The project's totals follow its chapters: 11 for chapter 1 and 4 for "△雨夜。" make 15, and
      // `lastoutline` takes the title of the chapter saved last.
      expect(rec).toMatchObject({ finished_episodes: 2, word_count: 11 + 4, lastoutline: '第3章：新标题' });

      // A shorter outline: chapter 1 keeps its text, chapter 3 is gone.
      res = await s.post('/api/script.saveoutline.ai.action', {
        token,
        script_no: no,
        juandata: outline([['开端'], ['转折']]),
      });
      expect(res.code).toBe(0);
      expect(res.msg).toContain('1');
      // Text stays with the chapter number while the title comes from the new outline, so chapter
      // 1 is renamed but keeps its 11 characters.
      expect((await chapters(token, no)).map((c) => [c.chapter_title, c.status, c.word_count])).toEqual([
        ['第1章：开端', 1, 11],
        ['第2章：转折', 0, 0],
      ]);
      const kept = await s.post<ChapterDetailData>('/api/script.chapterdetail.action', {
        token,
        script_no: no,
        chapter_num: 1,
      });
      expect(kept.data.chapterinfo.content).toBe('**林晚**：你 来了。');
      rec = (await detail(token, no)).data.scriptdetail;
      // The 4 characters of the removed chapter 3 are taken off again, and the counts fall to one
      // finished of two.
      expect(rec).toMatchObject({ finished_episodes: 1, word_count: 11, total_episodes: 2 });

      await write(token, no, 2, '完');
      // Nothing is left to write, which the plan expresses with chapter 0 and no title.
      expect(await plan(token, no)).toEqual({ write_chapter_num: 0, chapter_title: '' });
      const downward = (
        await s.post<ChapterListData>('/api/script.chapterlist.action', { token, script_no: no, sort: 1 })
      ).data.chapterlist;
      expect(downward.map((c) => c.chapter_num)).toEqual([2, 1]);
    });

    it('gives the saved outline with the record only when asked, as stored with its volume titles', async () => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[1]);
      // Asks for the record the way the outline screen does, with `outline: 1`.
      const asked = async () =>
        (await s.post<ScriptDetailData>('/api/script.detail.action', { token, script_no: no, outline: 1 })).data
          .scriptdetail;
      // Before any outline is saved the two fields are present but empty.
      expect(await asked()).toMatchObject({ juandata: '', juantitles: [] });

      // The middle volume has no chapters, which is allowed as long as another volume has some.
      const saved = outline([['第1集 来客', '真相'], [], ['归途']]);
      expect((await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: saved })).code).toBe(
        0,
      );
      const rec = await asked();
      expect(JSON.parse(String(rec.juandata))).toEqual(JSON.parse(saved));
      // The empty volume keeps its place and title. The last volume is called "归途" here as it is
      // in the two-volume outline above, so titles depend on the number of volumes.
      expect(rec.juantitles).toEqual(['第一卷 风起', '第二卷 惊变', '第三卷 归途']);
      // Chapter 3 belongs to the third volume, as the empty second one is counted when chapters
      // are assigned.
      expect((await chapters(token, no)).map((c) => c.juanname)).toEqual(['第一卷 风起', '第一卷 风起', '第三卷 归途']);
      // The record other screens fetch stays without it.
      const plain = (await detail(token, no)).data.scriptdetail;
      // The keys must be missing altogether, not just empty.
      expect(plain).not.toHaveProperty('juandata');
      expect(plain).not.toHaveProperty('juantitles');

      const other = await s.signIn();
      const res = await s.post('/api/script.detail.action', { token: other.token, script_no: no, outline: 1 });
      expect(res.code).toBe(404);
    });

    // The last row is well-formed and still refused: volumes alone do not make an outline.
    it.each([
      ['text that is not JSON', '[['],
      ['a record instead of volumes', '{"title":"a"}'],
      ['a volume that is not a list', '[{"title":"a","plot":"b"}]'],
      ['a chapter without a plot', '[[{"title":"a"}]]'],
      ['no chapters at all', '[[],[]]'],
    ])('refuses an outline of %s and keeps the chapters', async (_name, juandata) => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[4]);
      // A valid outline goes in first, so that a refused one has something it could wrongly
      // overwrite.
      await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: outline([['开端']]) });
      const res = await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata });
      expect(res.code).toBe(400);
      expect((await chapters(token, no)).map((c) => c.chapter_title)).toEqual(['第1章：开端']);
    });

    // A title of blanks counts as empty.
    it.each([
      ['a chapter number of 0', { chapter_num: 0, chapter_title: '第0章：x' }],
      ['an empty title', { chapter_num: 1, chapter_title: ' ' }],
    ])('refuses a chapter save with %s', async (_name, fields) => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[0]);
      expect(
        (await s.post('/api/script.savechaptercon.action', { token, script_no: no, content: 'x', ...fields })).code,
      ).toBe(400);
    });

    // A row gives the index into `TYPES`, the route, the field that takes the long text, and what
    // else the route needs.
    it.each([
      ['a synopsis', 0, 'script.savesynopsis.action', 'story_brief', {}],
      ['a chapter', 0, 'script.savechaptercon.action', 'content', { chapter_num: 1, chapter_title: '第1章：长' }],
      ['a whole script', 2, 'script.savevideo.action', 'script_content', {}],
    ])('takes %s of 150,000 characters', async (_name, type, url, field, fields) => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[type]);
      // Each of these characters takes three bytes in UTF-8, so the text alone is 450,000 bytes
      // and the body limit of each route must leave room for it.
      const long = '雨'.repeat(150_000);
      const res = await s.post(`/api/${url}`, { token, script_no: no, [field]: long, ...fields });
      expect(res.code, res.msg).toBe(0);
      // Only script text counts as words, so the synopsis adds 0. The chapter counts in full,
      // although this film has no outline.
      expect((await detail(token, no)).data.scriptdetail.word_count).toBe(
        type === 0 && field === 'story_brief' ? 0 : 150_000,
      );
    });

    it('refuses chapter stages for a single-text project', async () => {
      const { token } = await s.signIn();
      const no = await create(token, TYPES[2]);
      // The project exists and is the user's own, so the answer is 400 for an unsuitable type and
      // not 404.
      expect((await s.post('/api/script.plan.action', { token, script_no: no })).code).toBe(400);
      expect((await write(token, no, 1, 'x')).code).toBe(400);
    });
  });
});
