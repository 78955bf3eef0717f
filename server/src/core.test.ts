/*
 * Checks the server's basic answers on one instance, started before the tests and closed after
 * them. Failures travel in the `code` of a JSON envelope, apart from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing.ts';

describe('server core', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('answers the bootstrap configuration at the origin', async () => {
    const res = await s.post('/appconf.action');
    expect(res.code).toBe(0);
    expect(res.data.apidomain).toMatch(/\/api$/);
  });

  it('answers unknown paths with a 404 envelope', async () => {
    expect(await s.post('/api/nothing.here.action')).toMatchObject({ code: 404 });
  });

  it.each([
    ['malformed JSON body', 'application/json', '{bad'],
    ['unsupported body type', 'text/xml', '<a/>'],
  ])('refuses a %s with 400 and stays up', async (_name, type, payload) => {
    // Injected directly so that the row's content type and raw payload reach the body parser as
    // they stand.
    const res = await s.app.inject({
      method: 'POST',
      url: '/appconf.action',
      headers: { 'content-type': type },
      payload,
    });
    // HTTP itself reports 200; the refusal is the 400 inside the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400 });
    expect((await s.post('/appconf.action')).code).toBe(0);
  });
});
