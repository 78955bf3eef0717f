/*
 * Checks how form fields turn into text, that a post holds until its client has a base address,
 * and that answers which are not an envelope reject with NetworkError. The cases that post set up
 * a fake fetch first, so a request runs from `post` through `send` without a network.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fakeFetch } from '../testing/fakeFetch';
import { encodeFields, HttpClient, NetworkError } from './http';

afterEach(() => vi.unstubAllGlobals());

it.each([
  ['a text', { a: '雨夜' }, 'a=%E9%9B%A8%E5%A4%9C'],
  ['a number in decimal', { n: 12.5 }, 'n=12.5'],
  ['zero', { n: 0 }, 'n=0'],
  ['the empty text', { t: '' }, 't='],
  ['nothing as the empty text', { u: undefined, v: null }, 'u=&v='],
  [
    'a list as its JSON text',
    { submit_data: [{ k: '身份', v: '侦探' }] },
    `submit_data=${encodeURIComponent('[{"k":"身份","v":"侦探"}]')}`,
  ],
  ['a record as its JSON text', { conf: { a: 1 } }, `conf=${encodeURIComponent('{"a":1}')}`],
  ['reserved characters kept apart', { q: 'a&b=c+d' }, 'q=a%26b%3Dc%2Bd'],
])('encodes %s', (_case, fields, body) => {
  expect(encodeFields(fields).toString()).toBe(body);
});

it('waits for its base address, and drops a trailing slash of it', async () => {
  const net = fakeFetch({ code: 0, msg: '', data: {} });
  const client = new HttpClient('UVHTTP');
  const pending = client.post('/x.y.action', { a: 1 });
  // The pause gives a post whose wait ended too early time to reach the fake fetch. Checked at
  // once, the zero count would pass even then, since `post` sends only after an await.
  await new Promise((r) => setTimeout(r, 10));
  expect(net.sent).toHaveLength(0);
  client.setBase('http://api.test/api/');
  await pending;
  expect(net.last()!.url).toBe('http://api.test/api/x.y.action');
});

it.each([
  ['HTTP 404', () => new Response('{"code":0}', { status: 404 })],
  ['a body without code', { msg: 'hi' }],
  ['an empty body', () => new Response('', { status: 200 })],
])('treats %s as a network failure', async (_case, answer) => {
  fakeFetch(answer);
  const client = new HttpClient('UVHTTP');
  client.setBase('http://api.test');
  await expect(client.post('/x.y.action')).rejects.toBeInstanceOf(NetworkError);
});
