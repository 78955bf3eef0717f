/*
 * Checks the endpoints that serve seeded content: tool search, news, tool forms, tool lists,
 * project categories and pictures. One server is shared by all groups. Many expectations are
 * computed from the imported catalog instead of being written out, so they follow the seeded data
 * when it grows. Two tests in the tool forms group send no request and check rules on the catalog
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CateListData,
  FormItem,
  ListData,
  NewsDetailData,
  NewsItem,
  ParamListData,
  ToolRecord,
} from '../../../protocol/content.ts';
import { findTemplate, news, tools } from '../catalog/index.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Reduces tool records to their codes, which is what most list checks compare.
 */
const codes = (list: ToolRecord[]) => list.map((t) => t.template_type);

describe('content endpoints', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  describe('tool search', () => {
    // Words are separated by spaces and must all occur: 内容 alone finds three tools, and adding 扩写
    // leaves GJNRKX. A blank search finds nothing rather than everything.
    it.each([
      ['a word inside a name', '开头', ['GJJDGX']],
      ['a word inside a phrase only', '告别卡文', ['GJNRXX']],
      ['latin letters in lower case', 'vlog', ['GJDSPJB']],
      ['latin letters in upper case', 'VLOG', ['GJDSPJB']],
      ['a word shared by several tools', '内容', ['GJNRXX', 'GJNRKX', 'GJNRSX']],
      ['every word must occur', '内容 扩写', ['GJNRKX']],
      ['empty words', '', []],
      ['only spaces', '   ', []],
      ['nothing matching', '量子力学', []],
    ])('%s', async (_case, words, expected) => {
      const res = await s.post<ListData<ToolRecord>>('/api/appmodule.search.action', { token: '', searchwds: words });
      expect(res.code).toBe(0);
      // Both sides are sorted, so the order of the results is not fixed by this test. The expected
      // row is copied first because sort works in place.
      expect(codes(res.data.list).sort()).toEqual([...expected].sort());
    });
  });

  describe('news paging', () => {
    // Taken from the catalog and not from an answer, because the table below is built before
    // beforeAll has started the server.
    const total = news.length;
    const page = (pagesize: number | string, pageno: number | string) =>
      s.post<ListData<NewsItem>>('/api/appmodule.newslist.action', { name: '', pagesize, pageno });

    // For the last page, 23 articles would give page 3 with 23 % 10 = 3 rows, while 20 would give
    // page 2 with 0, which `|| 10` turns into a full page. Several rows expect ten articles, so
    // the seed needs at least that many.
    it.each([
      ['first page is full', 10, 1, 10],
      ['last page is short', 10, Math.ceil(total / 10), total % 10 || 10],
      ['beyond the end is empty', 10, Math.ceil(total / 10) + 1, 0],
      ['far beyond the end is empty', 10, 999, 0],
      ['a huge page size is clamped', 100000, 1, Math.min(total, 50)],
      ['page 0 means the first page', 10, 0, 10],
      ['page size 0 means the default', 0, 1, 10],
      ['empty texts mean the defaults', '', '', 10],
      ['a negative page means the first page', 10, -3, 10],
    ])('%s', async (_case, pagesize, pageno, count) => {
      const res = await page(pagesize, pageno);
      expect(res.code).toBe(0);
      expect(res.data.list).toHaveLength(count);
    });

    it('pages through every article once, newest first', async () => {
      const seen: NewsItem[] = [];
      for (let p = 1; p <= Math.ceil(total / 7); p++) seen.push(...(await page(7, p)).data.list);
      // An article that slipped between two pages would leave the set smaller than the total.
      expect(new Set(seen.map((n) => n.id)).size).toBe(total);
      const times = seen.map((n) => n.create_time);
      // The times are written from year down to minute with fixed widths, so sorting them as text
      // sorts them by time.
      expect(times).toEqual([...times].sort().reverse());
      for (const n of seen) {
        expect(n.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(n.cover === '' || n.cover.startsWith('http://')).toBe(true);
      }
      // Makes sure the seed has articles with and without a cover; otherwise one half of the check
      // above would go untested.
      expect(seen.some((n) => n.cover === '')).toBe(true);
      expect(seen.some((n) => n.cover !== '')).toBe(true);
    });

    // JavaScript would read 1.5 and 1e3 as numbers, yet they are refused: a page number has to be
    // written as a plain integer. Zero, negative and empty values are not errors and fall back to
    // the first page, as the table above shows.
    it.each(['abc', '1.5', '-', '1e3'])('refuses the page number %j', async (pageno) => {
      expect((await page(10, pageno)).code).toBe(400);
    });

    it('answers an article with its HTML body, and 404 for an unknown id', async () => {
      const first = (await page(1, 1)).data.list[0];
      const res = await s.post<NewsDetailData>('/api/appmodule.newsdetail.action', { id: first.id });
      expect(res.code).toBe(0);
      expect(res.data.detail).toMatchObject({ title: first.title, cover: first.cover, create_time: first.create_time });
      expect(res.data.detail.detail).toMatch(/<p>[\s\S]+<\/p>/);
      expect((await s.post('/api/appmodule.newsdetail.action', { id: 987654 })).code).toBe(404);
      // A request without an id is treated like an unknown article, not as bad input.
      expect((await s.post('/api/appmodule.newsdetail.action', {})).code).toBe(404);
    });
  });

  describe('tool forms', () => {
    it('lists the parameters of a known tool, required and optional, text and choice', async () => {
      const res = await s.post<ParamListData>('/api/appmoduleparam.action', { template_type: 'GJJDGX' });
      expect(res.code).toBe(0);
      const list = res.data.paramlist;
      expect(list.map((p) => p.param_type)).toEqual(expect.arrayContaining(['textarea', 'select']));
      // The marker 非必填 in the parameter name is what tells an optional field from a required one.
      expect(list.some((p) => p.param_name.includes('非必填'))).toBe(true);
      expect(list.some((p) => p.param_type === 'textarea' && !p.param_name.includes('非必填'))).toBe(true);
      // The choices of a select are kept in its placeholder, separated by commas, and a single
      // choice would be no choice.
      for (const p of list.filter((q) => q.param_type === 'select'))
        expect(p.placeholder.split(',').length).toBeGreaterThan(1);
    });

    // An empty code passes the field check and then matches no tool, hence 404; leaving the field
    // out fails the field check itself, hence 400.
    it.each([
      ['an unknown tool', { template_type: 'NOPE' }, 404],
      ['an empty tool code', { template_type: '' }, 404],
      ['no tool code', {}, 400],
    ])('answers %s with code %s', async (_case, fields, code) => {
      expect((await s.post('/api/appmoduleparam.action', fields)).code).toBe(code);
    });

    it('keeps every seeded form usable', () => {
      expect(new Set(tools.map((t) => t.code)).size).toBe(tools.length);
      for (const t of tools) {
        const keys = t.params.map((p) => p.param_key);
        // Two parameters with the same key would overwrite each other in the submitted form.
        expect(new Set(keys).size, t.code).toBe(keys.length);
        // A field named like a tool record field would be overwritten when the editor runs the tool.
        for (const k of keys)
          expect(['template_name', 'template_type', 'image', 'description', 'cate_type']).not.toContain(k);
        for (const p of t.params.filter((q) => q.param_type === 'select')) {
          // Empty entries are dropped before counting, so a list such as `a,` counts as one choice
          // and fails.
          expect(p.placeholder.split(',').filter(Boolean).length, `${t.code}.${p.param_key}`).toBeGreaterThan(1);
        }
        // Each tool needs at least one required text, so that it cannot be run with nothing to
        // work on.
        expect(
          t.params.some((p) => p.param_type === 'textarea' && !p.param_name.includes('非必填')),
          t.code,
        ).toBe(true);
      }
    });

    it('gives the rewriting editor tools exactly one sent field, so their result replaces the passage', () => {
      // Counts the fields of the two types that are sent. A code that has left the catalog makes
      // the lookup undefined, and the test fails there with a TypeError.
      const sent = (code: string) =>
        tools
          .find((t) => t.code === code)!
          .params.filter((p) => p.param_type === 'textarea' || p.param_type === 'select');
      for (const code of ['GJWZRS', 'GJNRKX', 'GJNRSX', 'GJTCYH']) expect(sent(code), code).toHaveLength(1);
      for (const code of ['GJNRXX', 'GJDHSC']) expect(sent(code).length, code).toBeGreaterThan(1);
    });
  });

  describe('tool lists', () => {
    it('answers the hot tools and the editor tools with absolute icon addresses', async () => {
      const hot = await s.post<ListData<ToolRecord>>('/api/appmodule.hot.action', { module: 1 });
      expect(hot.data.list.length).toBeGreaterThanOrEqual(8);
      expect(codes(hot.data.list)).toContain('GJJDGX');
      const editor = await s.post<ListData<ToolRecord>>('/api/appmodule.action', {});
      expect(codes(editor.data.list)).toEqual(expect.arrayContaining(['GJWZRS', 'GJNRXX']));
      for (const t of [...hot.data.list, ...editor.data.list]) {
        // The path must be a single file name directly under /media, with the host in front of it.
        expect(t.image).toMatch(/^http:\/\/[^/]+\/media\/[\w-]+\.svg$/);
        // A description holds several phrases joined by `|`, and at least two are required.
        expect(t.description.split('|').length).toBeGreaterThan(1);
      }
    });

    // The Host header carries a name and port that differ from the test server's own, so the
    // addresses can match just when they are derived from the request.
    it('builds image addresses from the request origin', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/appmodule.banner.action',
        headers: { host: 'phone.example:9000', 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      const list = res.json().data.list as { image: string }[];
      expect(list).toHaveLength(3);
      for (const b of list) expect(b.image.startsWith('http://phone.example:9000/media/')).toBe(true);
    });

    it('lists every category with its tools, and 404 for an unknown one', async () => {
      const cates = await s.post<ListData<{ cate_type: string; cate_name: string }>>('/api/appmodule.cate.action');
      expect(cates.data.list.length).toBeGreaterThanOrEqual(3);
      const inLists: string[] = [];
      for (const c of cates.data.list) {
        const res = await s.post<ListData<ToolRecord>>('/api/appmodule.cate.list.action', { cate_type: c.cate_type });
        expect(res.data.list.length, c.cate_name).toBeGreaterThan(0);
        inLists.push(...codes(res.data.list));
      }
      // The lists are compared sorted but with repeats kept, so a tool in two categories fails as
      // surely as a tool in none.
      expect(inLists.sort()).toEqual(tools.map((t) => t.code).sort());
      expect((await s.post('/api/appmodule.cate.list.action', { cate_type: 'nope' })).code).toBe(404);
    });
  });

  describe('project categories', () => {
    // Flattens a form with its nested items, each parent before its children; an item without
    // `arg` ends the descent. An item with two plain children gives three entries.
    const walk = (items: FormItem[]): FormItem[] => items.flatMap((i) => [i, ...walk(i.arg ?? [])]);

    it('answers groups covering the five project types, each with a start form', async () => {
      const res = await s.post<CateListData>('/api/script.cate.action', { token: '' });
      expect(res.code).toBe(0);
      expect(res.data.catelist.length).toBeGreaterThan(1);
      // The answer is a list of groups, and flat() joins them into one list of types.
      const all = res.data.catelist.flat();
      expect(all.map((c) => c.nickname).sort()).toEqual(
        ['scriptanimation', 'scriptfilm', 'scriptshortdrama', 'scriptskit', 'scriptvideo'].sort(),
      );
      // The first two characters of the names must differ among the five types.
      expect(new Set(all.map((c) => c.name.slice(0, 2))).size).toBe(5);
      const kinds = ['input', 'inputB', 'txt', 'txtB', 'tag', 'sex', 'selectTag', 'role', 'slider'];
      for (const c of all) {
        expect(c.description.length, c.name).toBeGreaterThan(0);
        for (const item of walk(c.description)) {
          expect(kinds, `${c.name}: ${item.name}`).toContain(item.inputType);
          // An item that merely groups others may have an empty fromKey. A leaf holds a value and
          // needs a key to send it under, and so does a role, even when it has nested items.
          if (!item.arg?.length || item.inputType === 'role')
            expect(item.fromKey, `${c.name}: ${item.name}`).not.toBe('');
          // An item with `ai` set must name a template that exists, or there would be no tool to
          // run for it.
          if (item.ai) expect(findTemplate(item.template_type ?? ''), `${c.name}: ${item.name}`).toBeDefined();
          if (item.inputType === 'tag' || item.inputType === 'selectTag') {
            // The choices are separated by commas in `place`. If `place` is absent the length is
            // undefined, which fails the comparison as well.
            expect(item.place?.split(',').length, `${c.name}: ${item.name}`).toBeGreaterThan(1);
          }
        }
        // Roles are sent only for the types that keep them.
        const hasRole = c.description.some((i) => i.inputType === 'role');
        expect(hasRole, c.name).toBe(['scriptfilm', 'scriptshortdrama', 'scriptanimation'].includes(c.nickname));
      }
    });
  });

  describe('media', () => {
    it('serves every picture an answer names, as SVG', async () => {
      const hot = await s.post<ListData<ToolRecord>>('/api/appmodule.hot.action', { module: 1 });
      const banners = await s.post<ListData<{ image: string }>>('/api/appmodule.banner.action');
      // Fifty is the largest page the news list gives, so this takes in as many covers as one
      // request can.
      const covers = (await s.post<ListData<NewsItem>>('/api/appmodule.newslist.action', { pagesize: 50 })).data.list
        .map((n) => n.cover)
        .filter(Boolean);
      const urls = [...hot.data.list.map((t) => t.image), ...banners.data.list.map((b) => b.image), ...covers];
      // The set drops repeated addresses, and the path alone is requested because an injected
      // request needs no host.
      for (const url of new Set(urls)) {
        const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type'], url).toMatch(/^image\/svg\+xml/);
        expect(res.body).toMatch(/^<svg /);
      }
    });

    // The same climb out of the folder in several spellings: plain dots, encoded slashes, encoded
    // dots and encoded backslashes. The last two rows ask for a file that does not exist and for
    // the folder itself.
    it.each([
      '/media/../package.json',
      '/media/..%2f..%2f..%2fpackage.json',
      '/media/%2e%2e/%2e%2e/%2e%2e/package.json',
      '/media/..%5c..%5cindex.ts',
      '/media/missing.svg',
      '/media/',
    ])('serves nothing outside the folder: %s', async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      // The status is left open. What counts is that the answer is neither a picture nor source
      // code and contains nothing of the package file or a module.
      expect(res.headers['content-type'] ?? '').not.toMatch(/svg|javascript|typescript/);
      expect(res.body).not.toMatch(/"name":\s*"fabulor"|import /);
    });

    // Pictures live beside the API and not below it, so the prefixed path must not give an SVG.
    it('does not answer pictures under /api', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/api/media/tool-gjjdgx.svg' });
      expect(res.headers['content-type'] ?? '').not.toMatch(/svg/);
    });
  });
});
