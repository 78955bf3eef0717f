/*
 * Posts form fields to small routes on a test server and checks what reaches the handler and what
 * comes back. Most routes echo the body they were handed, which makes dropped fields and converted
 * values visible in the answer; one throws an error chosen by the request, to show how failures
 * become envelopes. The server and the signed-in token are set up once and shared by all the
 * tests.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fields, int, optional, text } from '../../protocol/requests/wire.ts';
import { BadInput, NotFound, SignedOut, TooLarge, TooMany, Unavailable } from './errors.ts';
import { ok, route, userRoute } from './http.ts';
import { type TestServer, testServer } from './testing.ts';

// Routes that answer what their handler was handed, registered on a real server before it starts.
describe('fields at the edge', () => {
  let s: TestServer;
  let token = '';
  beforeAll(async () => {
    s = await testServer();
    const declared = fields({
      title: optional(text({ max: 10, label: '标题' })),
      count: optional(int({ min: 0, max: 100 })),
    });
    route(s.app, '/test.declared', { fields: declared }, ({ body }) => ok({ seen: body }));
    // Same declaration as the route above, so `extraFields` alone accounts for any difference
    // between the two.
    route(s.app, '/test.free', { fields: declared, extraFields: true }, ({ body }) => ok({ seen: body }));
    // Functions rather than instances, so each request throws a fresh error.
    const kinds = {
      bad: () => new BadInput('标题不能为空'),
      missing: () => new NotFound('作品'),
      out: () => new SignedOut(),
      big: () => new TooLarge('内容过大'),
      many: () => new TooMany('操作过于频繁'),
      down: () => new Unavailable('短信发送失败，请稍后重试'),
      // A plain `Error`, not a `DomainError`, with internal details in its message that the answer
      // must not repeat.
      bug: () => new Error('SQLITE_BUSY: database is locked at /srv/data'),
    };
    route(s.app, '/test.fail', { fields: fields({ kind: text() }) }, ({ body }) => {
      throw kinds[body.kind as keyof typeof kinds]();
    });
    userRoute(s.app, '/test.user', { fields: fields({ id: int({ min: 1, max: 1000 }) }) }, ({ body }) =>
      ok({ seen: body }),
    );
    token = (await s.signIn()).token;
  });
  afterAll(() => s.close());

  it.each([
    ['drops unknown fields', '/test.declared', { title: '雨夜', evil: '1', constructor: 'x' }, { title: '雨夜' }],
    ['reads a number field as a number', '/test.declared', { count: '12', title: '' }, { count: 12, title: '' }],
    ['keeps the token beside the declared fields', '/test.declared', { token: 'abc', x: 'y' }, { token: 'abc' }],
    [
      'keeps free fields as texts where a route takes them',
      '/test.free',
      { title: 'a', mood: '紧张' },
      { title: 'a', mood: '紧张' },
    ],
  ])('%s', async (_what, url, sent, seen) => {
    expect(await s.post(url, sent)).toMatchObject({ code: 0, data: { seen } });
    // `toMatchObject` ignores surplus keys, so the key lists are compared as well; without this a
    // leaked `evil` would pass.
    expect(Object.keys((await s.post<{ seen: object }>(url, sent)).data.seen).sort()).toEqual(Object.keys(seen).sort());
  });

  // The title has 11 characters against a maximum of 10, and -1 and 101 sit just outside 0 to 100.
  // `1e20` and `Infinity` still read as numbers, so they are refused for range, while `many` is
  // refused for format.
  it.each([
    [{ title: '一二三四五六七八九十一' }, '内容过长：标题'],
    [{ count: 'many' }, '参数格式不正确：count'],
    [{ count: '-1' }, 'count超出范围'],
    [{ count: '101' }, 'count超出范围'],
    [{ count: '1e20' }, 'count超出范围'],
    [{ count: 'Infinity' }, 'count超出范围'],
  ])('refuses %j with a Chinese message', async (sent, msg) => {
    expect(await s.post('/test.declared', sent)).toMatchObject({ code: 400, msg });
  });

  it('checks the sign-in before a signed-in route sees its fields', async () => {
    // The `id` is valid here, so the missing token alone causes the 401.
    expect(await s.post('/test.user', { id: '3' })).toMatchObject({ code: 401 });
    expect(await s.post('/test.user', { token, id: '3', user_id: '1' })).toMatchObject({
      code: 0,
      data: { seen: { token, id: 3 } },
    });
    expect(await s.post('/test.user', { token })).toMatchObject({ code: 400, msg: '缺少参数：id' });
  });

  // The JSON round trip drops the symbol keys TypeBox puts on its schemas, leaving only the plain
  // schema to compare.
  it('takes a declaration as plain JSON Schema too', () => {
    // The declarations are TypeBox schemas: what the server checks is exactly what the app is typed against.
    expect(JSON.parse(JSON.stringify(fields({ a: text({ max: 5 }) })))).toEqual(
      JSON.parse(JSON.stringify(Type.Object({ a: Type.String({ maxLength: 5 }) }))),
    );
  });

  it.each([
    ['bad', 400, '标题不能为空'],
    ['missing', 404, '作品不存在'],
    ['out', 401, '请先登录'],
    ['big', 413, '内容过大'],
    ['many', 429, '操作过于频繁'],
    ['down', 500, '短信发送失败，请稍后重试'],
    // Anything else is a fault of the server: its message stays in the log.
    ['bug', 500, '服务器繁忙，请稍后再试'],
  ])('answers a %s failure with code %i and its message', async (kind, code, msg) => {
    // `toEqual` pins the whole envelope: a failure still carries an empty `data`, and nothing else
    // is added.
    expect(await s.post('/test.fail', { kind })).toEqual({ code, msg, data: {} });
  });
});
