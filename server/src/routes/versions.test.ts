/*
 * Checks over HTTP, on each database engine, how saves of chapters, synopses and outlines build up
 * a version history, and how that history is listed, restored, capped and dropped. A version is
 * made when a save replaces a text, so n different saves onto an empty target leave n - 1 versions
 * and the current text. The helpers create a project, save through the app's own routes and read
 * back both versions and current text. They all use the server in `s`, which is set before the
 * tests of each engine run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VERSION_SOURCE,
  type VersionData,
  type VersionListData,
  type VersionRestoreData,
  type VersionSummary,
} from '../../../protocol/versions.ts';
import type { ChapterDetailData, ProjectSaveData, ScriptDetailData } from '../../../protocol/works.ts';
import { ScriptsRepo } from '../db/scripts.ts';
import { VERSION_CAP } from '../db/versions.ts';
import { writtenChapter } from '../projects/service.ts';
import { ENGINES, type TestServer, testServer } from '../testing.ts';

/**
 * Set anew by `beforeAll` for each engine; the helpers below read it at call time and so reach the
 * server of the engine under test.
 */
let s: TestServer;

/**
 * One volume of `n` chapters as JSON text. It is kept as a string because `juandata` is sent that
 * way and the restore tests compare it character for character.
 */
const OUTLINE = (n: number) =>
  JSON.stringify([Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, plot: `情节${i + 1}` }))]);

/**
 * Creates a short drama and gives it an outline, so chapters 1 to `chapters` exist before a test
 * saves into them. That outline is a stored text already: the next different outline saved over it
 * makes a version.
 */
async function project(token: string, chapters = 3): Promise<string> {
  const res = await s.post<ProjectSaveData>('/api/script.saveshortdrama.action', { token, title: '雨夜' });
  expect(res.code, res.msg).toBe(0);
  const no = res.data.script_no;
  expect(
    (await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: OUTLINE(chapters) })).code,
  ).toBe(0);
  return no;
}

type Target = 'chapter' | 'synopsis' | 'outline';

/** Stores `text` in the target the way the app saves it; `source` left out when not given. */
async function save(token: string, no: string, target: Target, text: string, source?: string, num = 1) {
  // The key is left out altogether rather than sent empty, so the server's own default source is
  // what gets tested.
  const extra: Record<string, string> = source === undefined ? {} : { source };
  const res =
    target === 'chapter'
      ? await s.post('/api/script.savechaptercon.action', {
          token,
          script_no: no,
          chapter_num: num,
          chapter_title: `第${num}章：雨夜`,
          content: text,
          ...extra,
        })
      : target === 'synopsis'
        ? await s.post('/api/script.savesynopsis.action', { token, script_no: no, story_brief: text, ...extra })
        : await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: text, ...extra });
  expect(res.code, res.msg).toBe(0);
}

/**
 * Synopsis and outline have no chapter, so 0 is sent for them whatever `num` says. `page` may add
 * `pageno` and `pagesize`.
 */
async function list(token: string, no: string, target: Target, num = 1, page: Record<string, number> = {}) {
  const res = await s.post<VersionListData>('/api/script.versions.action', {
    token,
    script_no: no,
    target,
    chapter_num: target === 'chapter' ? num : 0,
    ...page,
  });
  expect(res.code, res.msg).toBe(0);
  return res.data.versionlist;
}

async function content(token: string, id: string): Promise<string> {
  const res = await s.post<VersionData>('/api/script.version.action', { token, version_id: id });
  expect(res.code, res.msg).toBe(0);
  return res.data.version.content;
}

/** The stored text of a target as the screens read it. */
async function stored(token: string, no: string, target: Target, num = 1): Promise<string> {
  if (target === 'chapter') {
    return (
      await s.post<ChapterDetailData>('/api/script.chapterdetail.action', { token, script_no: no, chapter_num: num })
    ).data.chapterinfo.content;
  }
  // The outline has to be asked for with `outline: 1`; the record comes without `juandata`
  // otherwise.
  const rec = (await s.post<ScriptDetailData>('/api/script.detail.action', { token, script_no: no, outline: 1 })).data
    .scriptdetail;
  return String(target === 'synopsis' ? rec.story_brief : rec.juandata);
}

/** Texts a byte-exact restore must give back: astral characters, CRLF, blanks at the ends, combining marks. */
const TEXTS: Record<Target, string[]> = {
  chapter: [
    '第一稿：林晚推开门。\r\n\r\n  雨很大 🌧️  ',
    '第二稿：林晚推开门，陈屿在等她。\n',
    '第三稿：é 与 é 不同。\t',
  ],
  synopsis: ['梗概一：雨夜相遇。', '梗概二：雨夜重逢 👀', '梗概三。'],
  outline: [
    OUTLINE(3),
    JSON.stringify([
      [{ title: '新1', plot: '改' }],
      [
        { title: '新2', plot: '二' },
        { title: '新3', plot: '三' },
      ],
    ]),
    OUTLINE(4),
  ],
};

// The whole suite runs once per engine, each time on a server of its own that is closed
// afterwards.
describe.each(ENGINES)('version history on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer({}, engine);
  });
  afterAll(async () => s.close());

  // Three saves of a new text: the first replaces nothing (an empty text is never kept), so two versions,
  // newest first, each with the source of the text it kept; a fourth, unchanged save makes none.
  it.each<[Target, string | undefined, string | undefined, string | undefined]>([
    ['chapter', 'AI生成', '内容续写', undefined],
    ['chapter', undefined, '批量续写', '文章润色'],
    ['synopsis', 'AI生成', undefined, 'AI生成'],
    ['outline', 'AI生成', undefined, undefined],
  ])('%s saved with sources %s, %s, %s keeps two versions', async (target, a, b, c) => {
    const { token } = await s.signIn();
    // An outline save is itself the first outline; start the project with none so that three saves are three.
    const res = await s.post<ProjectSaveData>('/api/script.savefilm.action', { token, title: '雨夜' });
    const no = res.data.script_no;
    // The cast tells the compiler that three texts are there, as `TEXTS` holds for each target.
    const [t1, t2, t3] = TEXTS[target] as [string, string, string];
    await save(token, no, target, t1, a);
    await save(token, no, target, t2, b);
    await save(token, no, target, t3, c);
    await save(token, no, target, t3, '文章润色');
    const versions = await list(token, no, target);
    // A version bears the source its text was saved with, not that of the save which replaced it.
    // In the first row t1 is "AI生成" and t2 "内容续写", so newest first the list reads "内容续写", "AI生成".
    // The source `c` does not show, as t3 is still the current text. A source not given reads
    // "手动保存".
    expect(versions.map((v) => v.source)).toEqual([b ?? '手动保存', a ?? '手动保存']);
    expect(versions.map((v) => v.version_id)).toEqual(versions.map(() => expect.stringMatching(/^[\w-]{16}$/)));
    expect(await content(token, versions[0]!.version_id)).toBe(t2);
    expect(await content(token, versions[1]!.version_id)).toBe(t1);
    // Length counts code points without white space. "梗概二：雨夜重逢 👀" gives 9: eight characters and
    // the emoji as one, where `String.length` would count the emoji as two.
    expect(versions[0]!.length).toBe([...t2].filter((ch) => !/\s/.test(ch)).length);
    expect(versions[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each<Target>(['chapter', 'synopsis', 'outline'])(
    '%s: a restore gives back the exact text and keeps the one it replaced',
    async (target) => {
      const { token } = await s.signIn();
      const no = await project(token);
      const [t1, t2, t3] = TEXTS[target] as [string, string, string];
      // The project's own outline is the first outline; the chapter and synopsis start empty.
      for (const [text, source] of [
        [t1, 'AI生成'],
        [t2, '内容续写'],
        [t3, undefined],
      ] as const) {
        await save(token, no, target, text, source);
      }
      const before = await list(token, no, target);
      const oldest = before.at(-1)!;
      const restored = await s.post<VersionRestoreData>('/api/script.versionrestore.action', {
        token,
        version_id: oldest.version_id,
      });
      expect(restored.code, restored.msg).toBe(0);
      // For the outline, `project` already stored `OUTLINE(3)`, which is also the first text saved
      // here. That save changes nothing and makes no version, so all three targets have two
      // versions at this point.
      const first = target === 'outline' ? OUTLINE(3) : t1;
      expect(restored.data.content).toBe(first);
      expect(await stored(token, no, target)).toBe(first);
      const after = await list(token, no, target);
      // A restore is a save like any other: t3, the text it replaced, becomes the newest version,
      // and the restored version stays in the list.
      expect(after.length).toBe(before.length + 1);
      expect(after[0]!.source).toBe('手动保存');
      expect(await content(token, after[0]!.version_id)).toBe(t3);
      // Replaced in turn, the restored text's version says where it came from.
      await save(token, no, target, t2);
      // The text kept now is the one the restore had put back, hence this source.
      expect((await list(token, no, target))[0]!.source).toBe('恢复版本');
    },
  );

  it(`keeps at most ${VERSION_CAP} versions of a target, always with the very first, each text exact`, async () => {
    const { token } = await s.signIn();
    const no = await project(token);
    // Fifteen characters repeated 40 times, 600 in all, so that the insertion point below stays
    // inside the text for every `i`.
    const base = '林晚推开咖啡馆的门，雨声很大。'.repeat(40);
    // Neighbouring texts differ by a short insert that moves on three characters each time. They
    // are nearly alike but none repeats, so every save counts as a change.
    const texts = Array.from(
      { length: VERSION_CAP + 6 },
      (_, i) => `${base.slice(0, i * 3)}第${i}次修改${base.slice(i * 3)}`,
    );
    for (const text of texts) await save(token, no, 'chapter', text);
    // Asks for 100 at once, since the default page would not show the whole history.
    const page1 = await list(token, no, 'chapter', 1, { pagesize: 100 });
    expect(page1.length).toBe(VERSION_CAP);
    // The newest kept is the text before the current one; the last is the very first text.
    const kept = [...texts.slice(-VERSION_CAP, -1).reverse(), texts[0]!];
    // Samples both ends and the middle. Index 98 is text 6 and index 99 is text 0, the two sides
    // of the gap.
    for (const i of [0, 1, 2, 50, 97, 98, 99]) expect(await content(token, page1[i]!.version_id)).toBe(kept[i]);
  });

  it('keeps a batch chapter\'s text as "批量续写" once replaced, and a batch step over a written chapter keeps nothing', async () => {
    const { token } = await s.signIn();
    const no = await project(token);
    // Stores a chapter through the repository in a transaction, with the batch source.
    // `unwrittenOnly` limits it to a chapter without text, and the result says whether anything
    // was stored.
    const batchSave = (num: number, text: string) => {
      const { chapter, lastoutline } = writtenChapter(num, `第${num}章：雨夜`, text, VERSION_SOURCE.batch);
      return s.app.database.sql
        .transaction()
        .execute((trx) => new ScriptsRepo(trx).storeChapter(no, chapter, lastoutline, { unwrittenOnly: true }));
    };
    expect(await batchSave(1, '批量写的第一章。')).toBe(true);
    await save(token, no, 'chapter', '改过的第一章。');
    const [v] = (await list(token, no, 'chapter')) as [VersionSummary];
    expect([v.source, await content(token, v.version_id)]).toEqual(['批量续写', '批量写的第一章。']);
    // The chapter has text by now, so the batch step is turned away: no new version appears and
    // the user's text stays.
    expect(await batchSave(1, '又一稿。')).toBe(false);
    expect(await list(token, no, 'chapter')).toHaveLength(1);
    expect(await stored(token, no, 'chapter')).toBe('改过的第一章。');
  });

  it('keeps every text of saves made at once, each readable', async () => {
    const { token } = await s.signIn();
    const no = await project(token);
    const texts = Array.from({ length: 8 }, (_, i) => `同时保存的第${i}稿。`.repeat(20 + i));
    await Promise.all(texts.map((text) => save(token, no, 'chapter', text)));
    const kept = await Promise.all((await list(token, no, 'chapter')).map((v) => content(token, v.version_id)));
    // Which save lands last is not known, so the versions and the current text are compared with
    // the saved texts as sorted lists. Seven versions and one current text must make up all eight,
    // with none lost or doubled.
    expect([...kept, await stored(token, no, 'chapter')].sort()).toEqual([...texts].sort());
  });

  it('pages the list 20 a page, newest first', async () => {
    const { token } = await s.signIn();
    const no = await project(token);
    // Saves 26 texts, numbered 0 to 25. The last is current, which leaves 25 versions: 24 down to
    // 5 on the first page, 4 down to 0 on the second.
    for (let i = 0; i <= 25; i++) await save(token, no, 'synopsis', `梗概第${i}稿`);
    const one = await list(token, no, 'synopsis');
    const two = await list(token, no, 'synopsis', 0, { pageno: 2 });
    expect([one.length, two.length]).toEqual([20, 5]);
    expect(await content(token, one[0]!.version_id)).toBe('梗概第24稿');
    expect(await content(token, two.at(-1)!.version_id)).toBe('梗概第0稿');
  });

  it('drops the versions of chapters an outline no longer has, and keeps the others', async () => {
    const { token } = await s.signIn();
    const no = await project(token, 3);
    // Two saves per chapter leave one version each, because the empty text before the first save
    // is not kept.
    for (const num of [1, 3]) {
      await save(token, no, 'chapter', `第${num}章初稿`, undefined, num);
      await save(token, no, 'chapter', `第${num}章二稿`, undefined, num);
    }
    // Going from three chapters to two removes chapter 3 with its history. Chapter 1 keeps its
    // version, and the replaced outline becomes a version itself.
    await save(token, no, 'outline', OUTLINE(2));
    expect(await list(token, no, 'chapter', 3)).toEqual([]);
    expect((await list(token, no, 'chapter', 1)).length).toBe(1);
    expect((await list(token, no, 'outline')).length).toBe(1);
  });

  it("answers 404 for another user's project or version, as for an unknown one, and changes nothing", async () => {
    const owner = await s.signIn();
    const other = await s.signIn();
    const no = await project(owner.token);
    await save(owner.token, no, 'synopsis', '甲');
    await save(owner.token, no, 'synopsis', '乙');
    const [v] = (await list(owner.token, no, 'synopsis')) as [VersionSummary];
    // The first three ask for things that exist but belong to the owner, the last for an id that
    // does not exist. All must give the same code, so an answer does not reveal whether an id is
    // in use.
    for (const [path, fields] of [
      ['/api/script.versions.action', { script_no: no, target: 'synopsis' }],
      ['/api/script.version.action', { version_id: v.version_id }],
      ['/api/script.versionrestore.action', { version_id: v.version_id }],
      ['/api/script.version.action', { version_id: 'no-such-version' }],
    ] as const) {
      expect((await s.post(path, { token: other.token, ...fields })).code, path).toBe(404);
    }
    expect(await stored(owner.token, no, 'synopsis')).toBe('乙');
    // Without a sign-in the answer is 401, even though the project exists.
    expect((await s.post('/api/script.versions.action', { token: '', script_no: no, target: 'synopsis' })).code).toBe(
      401,
    );
  });

  it('goes with its project', async () => {
    const { id, token } = await s.signIn();
    const no = await project(token);
    await save(token, no, 'chapter', '初稿');
    await save(token, no, 'chapter', '二稿');
    const [v] = (await list(token, no, 'chapter')) as [VersionSummary];
    expect((await s.post('/api/script.option.action', { token, script_no: no, type: 2 })).code).toBe(0);
    // Asked with the owner's own id, so nothing found means the version is gone and not merely
    // refused.
    expect(await s.app.repos.versions.one(id, v.version_id)).toBeUndefined();
    // Reads the table itself, where rows that the repository merely no longer finds would still
    // show up.
    const left = await s.app.database.sql
      .selectFrom('script_versions')
      .select('version_id')
      .where('script_no', '=', no)
      .execute();
    expect(left).toEqual([]);
  });

  // The project exists and is the user's own, so the 400 comes from the field: a chapter target
  // needs a number from 1 up, the target must be a known one, and the page size has a ceiling.
  it.each([
    [{ target: 'chapter', chapter_num: 0 }, 400],
    [{ target: 'draft', chapter_num: 1 }, 400],
    [{ target: 'synopsis', pagesize: 1000 }, 400],
  ])('refuses %o', async (fields, code) => {
    const { token } = await s.signIn();
    const no = await project(token);
    expect((await s.post('/api/script.versions.action', { token, script_no: no, ...fields })).code).toBe(code);
  });
});
