/*
 * Tests the story bible and the chapter checks over HTTP, on each engine. Entries come from the
 * roles of the start form or are saved one by one, and are read back through the bible route; the
 * checks then hold chapter texts against those entries and the outline. One server serves the
 * tests of an engine, so they keep apart by signing in and starting dramas of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BibleData, BibleSaveData, ChapterCheckData } from '../../../protocol/bible.ts';
import type { ChapterListData, ProjectSaveData } from '../../../protocol/works.ts';
import { ENGINES, type TestServer, testServer } from '../testing.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({}, engine);
  });
  afterAll(async () => s.close());

  /** A short drama started from the start form with these roles. */
  async function drama(token: string, roles = '林珺：25岁，外科医生,周喆，急诊科主任'): Promise<string> {
    const res = await s.post<ProjectSaveData>('/api/script.saveshortdrama.action', {
      token,
      title: '手术刀',
      role_settings: roles,
    });
    expect(res.code, res.msg).toBe(0);
    return res.data.script_no;
  }

  const bible = async (token: string, script_no: string) =>
    s.post<BibleData>('/api/script.bible.action', { token, script_no });
  // A string is sent as it stands, so that a test can post text that is not valid JSON; anything
  // else is serialized first.
  const saveEntry = (token: string, script_no: string, entry: unknown) =>
    s.post<BibleSaveData>('/api/script.biblesave.action', {
      token,
      script_no,
      entry: typeof entry === 'string' ? entry : JSON.stringify(entry),
    });

  // One inner list with two chapters. The first names 林珺 and 周喆; the second also names 沈一白, who is
  // not among the default roles, so the tests can add that person later and watch the effect.
  const OUTLINE = JSON.stringify([
    [
      { title: '重逢', plot: '林珺在急诊室遇见周喆' },
      { title: '对峙', plot: '林珺与周喆争执，沈一白出现' },
    ],
  ]);

  describe('the story bible', () => {
    it('starts with one person for each role of the start form', async () => {
      const { token } = await s.signIn();
      const no = await drama(token);
      const res = await bible(token, no);
      expect(res.code).toBe(0);
      // A plain comma parts the roles, and the first full-width colon or comma parts a name from
      // its identity. So 林珺 keeps the full-width comma inside the identity, while 周喆 is split at
      // one.
      expect(res.data.bible).toEqual([
        expect.objectContaining({ kind: 'person', name: '林珺', identity: '25岁，外科医生', aliases: [] }),
        expect.objectContaining({ kind: 'person', name: '周喆', identity: '急诊科主任', aliases: [] }),
      ]);
      expect(typeof res.data.bible[0].entry_id).toBe('number');
    });

    it('adds, changes and deletes entries, people first', async () => {
      const { token } = await s.signIn();
      // With no roles the bible starts empty, so the lists below hold only what this test saves.
      const no = await drama(token, '');
      // Saved before the person, so that finding the person first in the list cannot come from the
      // order of saving.
      const place = await saveEntry(token, no, { kind: 'place', name: '仁和医院', description: '老城区的三甲医院' });
      const added = await saveEntry(token, no, { kind: 'person', name: '沈一白', aliases: ['沈总', ' 沈总 ', ''] });
      expect([place.code, added.code]).toEqual([0, 0]);
      const id = added.data.entry_id;
      // This save names no aliases, and the list below shows none: a change replaces the entry's
      // fields and does not merge with the old ones.
      const changed = await saveEntry(token, no, { entry_id: id, kind: 'person', name: '沈一白', identity: '院长' });
      expect(changed.data.entry_id).toBe(id);
      let list = (await bible(token, no)).data.bible;
      expect(list.map((e) => [e.kind, e.name, e.identity, e.aliases])).toEqual([
        ['person', '沈一白', '院长', []],
        ['place', '仁和医院', '', []],
      ]);
      const del = await s.post('/api/script.bibledel.action', { token, script_no: no, entry_id: id });
      expect(del.code).toBe(0);
      list = (await bible(token, no)).data.bible;
      expect(list.map((e) => e.name)).toEqual(['仁和医院']);
      // Deleting it again: no such entry.
      expect((await s.post('/api/script.bibledel.action', { token, script_no: no, entry_id: id })).code).toBe(404);
    });

    const long = (n: number) => '字'.repeat(n);
    // The last column is a piece of the refusal's message, enough to tell which rule refused the
    // entry. The length cases go one past the limit: 31 for names and aliases, 2,001 for a longer
    // field.
    it.each<[string, unknown, string]>([
      ['not JSON', '{kind: person', '格式'],
      ['a list', '[]', '格式'],
      ['an unknown kind', { kind: 'monster', name: '龙' }, '类型'],
      ['no name', { kind: 'person', name: '  ' }, '名称'],
      ['a name of 31 characters', { kind: 'person', name: long(31) }, '30'],
      ['a long alias', { kind: 'person', name: '林珺', aliases: [long(31)] }, '别名'],
      ['aliases that are not texts', { kind: 'person', name: '林珺', aliases: '阿珺' }, '别名'],
      ['a field over 2,000 characters', { kind: 'lore', name: '规矩', description: long(2001) }, '2000'],
      ['a field that is not a text', { kind: 'person', name: '林珺', notes: 5 }, '备注'],
      ['an unknown entry id', { entry_id: 999999, kind: 'person', name: '林珺' }, '不存在'],
    ])('refuses %s, storing nothing', async (_, entry, words) => {
      const { token } = await s.signIn();
      const no = await drama(token, '');
      const res = await saveEntry(token, no, entry);
      // `_` holds the case's title. The unknown id is the odd one out: its entry is well formed,
      // and what is missing is the thing to change.
      expect(res.code).toBe(_ === 'an unknown entry id' ? 404 : 400);
      expect(res.msg).toContain(words);
      expect((await bible(token, no)).data.bible).toEqual([]);
    });

    it('keeps at most 200 entries', async () => {
      const { token } = await s.signIn();
      const no = await drama(token, '');
      // These rows go in through the repository, which spares 200 requests; at that level aliases
      // are JSON text and not a list.
      const rows = Array.from({ length: 200 }, (_, i) => ({ kind: 'lore' as const, name: `规矩${i}`, aliases: '[]' }));
      await s.app.repos.bible.add(no, rows, 200);
      const res = await saveEntry(token, no, { kind: 'lore', name: '再一条' });
      expect(res.code).toBe(400);
      expect(res.msg).toContain('200');
      expect((await bible(token, no)).data.bible).toHaveLength(200);
    });

    it("answers another user's work as an unknown one, and changes nothing", async () => {
      const owner = await s.signIn();
      const other = await s.signIn();
      const no = await drama(owner.token);
      const [entry] = (await bible(owner.token, no)).data.bible;
      // Saving is tried twice, once with the owner's entry id to rename it and once without an id
      // to add a new person, because these are separate ways to change the bible.
      const calls: [string, Record<string, string | number>][] = [
        ['/api/script.bible.action', {}],
        ['/api/script.biblesave.action', { entry: JSON.stringify({ ...entry, name: '别人' }) }],
        ['/api/script.biblesave.action', { entry: JSON.stringify({ kind: 'person', name: '别人' }) }],
        ['/api/script.bibledel.action', { entry_id: entry.entry_id }],
        ['/api/script.chaptercheck.action', { chapter_num: 1 }],
      ];
      for (const [path, fields] of calls) {
        // A work that exists and one that does not must get the same 404, so the answer does not
        // tell the other user which it was.
        for (const script_no of [no, 'no-such-work']) {
          const res = await s.post(path, { token: other.token, script_no, ...fields });
          expect([path, res.code]).toEqual([path, 404]);
        }
      }
      // Two entries, the first still 林珺, show that nothing was added, deleted or renamed by the
      // calls above.
      expect((await bible(owner.token, no)).data.bible).toHaveLength(2);
      expect((await bible(owner.token, no)).data.bible[0].name).toBe('林珺');
    });

    it('has a person added to the bible named in the built-in episode whose outline names them', async () => {
      const { token } = await s.signIn();
      const no = await drama(token);
      await saveEntry(token, no, { kind: 'person', name: '沈一白', identity: '新来的院长' });
      await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: OUTLINE });
      // Chapter 2 is the one whose plot names the added person.
      const start = await s.post('/api/script.aitask.xs.action', { token, script_no: no, type: 4, chapter_num: 2 });
      let task = { status: 'running', content: '' };
      // Asks again without a pause until the task leaves the running state; the test's own time
      // limit is the only bound.
      while (task.status === 'running') {
        task = (await s.post<typeof task>('/api/script.aitaskfetch.action', { token, taskid: String(start.taskid) }))
          .data;
      }
      expect(task.status).toBe('finished');
      // Named in the text (the work's project number is random, so which scenes the episode plays varies from run
      // to run; that the person speaks is checked on fixed variants beside the writer).
      expect(task.content).toContain('沈一白');
    });
  });

  describe('the checks of a written chapter', () => {
    async function written(token: string, no: string, num: number, content: string) {
      const res = await s.post('/api/script.savechaptercon.action', {
        token,
        script_no: no,
        chapter_num: num,
        chapter_title: `第${num}章：标题`,
        content,
      });
      expect(res.code, res.msg).toBe(0);
    }
    const check = async (token: string, no: string, num: number) =>
      (await s.post<ChapterCheckData>('/api/script.chaptercheck.action', { token, script_no: no, chapter_num: num }))
        .data.checks;
    const counts = async (token: string, no: string) =>
      (await s.post<ChapterListData>('/api/script.chapterlist.action', { token, script_no: no })).data.chapterlist.map(
        (c) => c.check_count,
      );

    it('finds drifted names at their places, missing people and a short text; the chapter list counts them', async () => {
      const { token } = await s.signIn();
      const no = await drama(token);
      expect(
        (await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: OUTLINE })).code,
      ).toBe(0);
      // 9 characters repeated 80 times make 720, within the 600–1500 range, so the length check
      // stays silent and only the names are reported.
      const body = '急诊室里灯光刺眼。'.repeat(80);
      const first = `林君：你怎么来了？\n周喆看着林君说：值班。\n${body}`;
      await written(token, no, 1, first);
      const checks = await check(token, no, 1);
      // Written only as 林君, 林珺 is missing too.
      expect(checks).toEqual([
        expect.objectContaining({ kind: 'name_drift', name: '林君', expected: '林珺', count: 2 }),
        expect.objectContaining({ kind: 'missing_person', name: '林珺', positions: [] }),
      ]);
      // Positions are indexes into the characters of the text. 林君 stands at 0 and at 14 here, and
      // the two characters from each reported place must give the name back.
      const chars = Array.from(first);
      for (const at of checks[0].positions) expect(chars.slice(at, at + 2).join('')).toBe('林君');

      await written(token, no, 2, '林珺：走。');
      const short = await check(token, no, 2);
      // The text has 5 characters, punctuation included. 沈一白 is in this chapter's outline as well
      // but not yet in the bible, so only 周喆 is reported missing.
      expect(short.map((c) => [c.kind, c.name, c.count])).toEqual([
        ['length', '', 5],
        ['missing_person', '周喆', 0],
      ]);
      expect(short[0].expected).toBe('600–1500');
      expect(await counts(token, no)).toEqual([2, 2]);

      // A person added to the bible whom the second outline entry names: counted again at once.
      expect((await saveEntry(token, no, { kind: 'person', name: '沈一白' })).code).toBe(0);
      // Only the second chapter's outline names 沈一白, so the first count stays at 2. Neither
      // chapter was saved again in between.
      expect(await counts(token, no)).toEqual([2, 3]);

      // A text that keeps to the bible passes.
      await written(token, no, 1, `林珺：你怎么来了？\n周喆看着林珺说：值班。\n${body}`);
      expect(await check(token, no, 1)).toEqual([]);
      expect(await counts(token, no)).toEqual([0, 3]);
    });

    it('has nothing to say of an unwritten chapter, and 404 for one that does not exist', async () => {
      const { token } = await s.signIn();
      const no = await drama(token);
      await s.post('/api/script.saveoutline.ai.action', { token, script_no: no, juandata: OUTLINE });
      // The outline names people for this chapter, yet without a text none of them counts as
      // missing.
      expect(await check(token, no, 2)).toEqual([]);
      expect(await counts(token, no)).toEqual([0, 0]);
      // The outline has two chapters, so there is no chapter 9.
      const res = await s.post('/api/script.chaptercheck.action', { token, script_no: no, chapter_num: 9 });
      expect(res.code).toBe(404);
    });
  });
});
