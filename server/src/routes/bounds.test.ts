/*
 * Sends malformed input to the app's POST routes and expects an orderly refusal instead of a
 * fault. The routes are collected as buildApp registers them, and their body schemas tell which
 * fields to fill and which to try, so a new route is covered without being listed here. Answers
 * carry their own code inside an HTTP 200, so the tests look at both. Bad answers are gathered in
 * a list that must end up empty, so one run can name them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';

/**
 * The keywords of a field's JSON schema that concern these tests. 'x-label' is the name a refusal
 * shows for the field; the field's own name stands in where there is none.
 */
interface FieldSchema {
  type?: string;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  enum?: string[];
  'x-label'?: string;
}
interface BodySchema {
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

/** A number field: declared as a number, or as a text that must hold digits. */
const isNumberField = (f: FieldSchema) =>
  f.type === 'integer' || f.type === 'number' || (f.type === 'string' && !!f.pattern && /\\d/.test(f.pattern));

/** A value that the field's own rule accepts, to fill the fields a request needs beside the one tried. */
function filler(f: FieldSchema): string {
  if (f.type === 'integer' || f.type === 'number') return String(f.minimum ?? 1);
  if (f.enum?.[0] !== undefined) return f.enum[0];
  // The first candidate that fits both the pattern and the minimum length wins. For a pattern of
  // eleven digits, '1' and 'a' fall through and '13800138000' is taken.
  for (const v of ['1', 'a', '13800138000', 'abc', '0']) {
    if ((!f.pattern || new RegExp(f.pattern, 'u').test(v)) && v.length >= (f.minLength ?? 0)) return v;
  }
  // Sent when no candidate fits, so a required field with a stricter rule needs a value of its own
  // in the list above.
  return 'a';
}

// Numbers a client could send that no field may take; none of them may reach a query.
const OUT_OF_RANGE = [
  '99999999999999999999',
  '1e20',
  'Infinity',
  '-Infinity',
  '1e300',
  '-1e300',
  '-99999999999999999999',
];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-bounds-'));
/**
 * Filled by the onRoute hook while buildApp runs, so it is empty until beforeAll is done. Read it
 * inside a test, not in a describe body.
 */
const routes: RouteOptions[] = [];
let app: FastifyInstance;
let token = '';

beforeAll(async () => {
  app = await buildApp({ config: { dataDir }, onRoute: (r) => routes.push(r) });
  await app.ready();
  // The user and the session are made directly in the repositories, so the tests need no sign-in
  // request.
  const user = await app.repos.users.create({ mobile: '13800138000' });
  token = await app.repos.sessions.create(user.id, 30);
});
afterAll(async () => {
  // The app is closed first because its data lives in the directory removed next.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Every number field of every form-post route, as [route, field]. */
function numberFields(): [string, string, BodySchema][] {
  const out: [string, string, BodySchema][] = [];
  for (const r of routes) {
    // Fastify allows a route one method or a list of them; this brings both to a list.
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    const body = (r.schema as { body?: BodySchema } | undefined)?.body;
    if (!methods.includes('POST') || !body?.properties) continue;
    for (const [name, f] of Object.entries(body.properties)) if (isNumberField(f)) out.push([r.url, name, body]);
  }
  return out;
}

describe('number fields at the edge', () => {
  it('are found on the routes that take them', () => {
    // Guards the next test: if isNumberField stopped recognizing fields, that test would loop over
    // nothing and pass.
    const found = numberFields().map(([url, name]) => `${url} ${name}`);
    expect(found).toEqual(
      expect.arrayContaining([
        '/api/script.aitasklogs.action pageno',
        '/api/script.aitasklogs.action pagesize',
        '/api/script.aitaskfetch.action lenth',
        '/api/script.aitasklogsone.action id',
      ]),
    );
  });

  it('refuse out-of-range values on every route with a Chinese 400, never a fault', async () => {
    const faults: string[] = [];
    for (const [url, name, body] of numberFields()) {
      const fields: Record<string, string> = { token };
      for (const req of body.required ?? []) fields[req] = filler(body.properties?.[req] ?? {});
      for (const value of OUT_OF_RANGE) {
        // The tried value is spread in last, so it replaces the filler when the field is itself a
        // required one.
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: new URLSearchParams({ ...fields, [name]: value }).toString(),
        });
        const env = res.json() as { code: number; msg: string };
        const label = body.properties?.[name]?.['x-label'] ?? name;
        // The message must be in Chinese and name the field by its label. The label shows that the
        // refusal is about the tried value and not about one of the fillers.
        if (
          res.statusCode !== 200 ||
          env.code !== 400 ||
          !/[\u4e00-\u9fff]/.test(env.msg) ||
          !env.msg.includes(label)
        ) {
          faults.push(`${url} ${name}=${value}: HTTP ${res.statusCode} ${env.code} ${env.msg}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('odd values at the edge', () => {
  // Texts a client could send in any field: empty, blank, JSON-looking, huge, control and half characters.
  const ODD = [
    '',
    ' ',
    'null',
    '[]',
    '{}',
    '-1',
    '0',
    '1e20',
    'x'.repeat(3000),
    '\u0000',
    '😀',
    '\ud800',
    '../../x',
    '{"a":1}',
    '１２',
  ];

  it('never answer a fault, on any field of any route, signed in or not', async () => {
    const faults: string[] = [];
    for (const r of routes) {
      const methods = Array.isArray(r.method) ? r.method : [r.method];
      const body = (r.schema as { body?: BodySchema } | undefined)?.body;
      // Deleting the account or signing out would sign the rest of the table out.
      if (!methods.includes('POST') || !body || /\/user\.(del|logout)\.action$/.test(r.url)) continue;
      // Declared fields, and the free ones that routes taking extra fields read.
      const names = [...Object.keys(body.properties ?? {}), 'exparam', 'submit_data', 'id', 'type'];
      // A set, because a route may itself declare one of the four names added above.
      for (const name of new Set(names)) {
        // Fifteen values, each signed in and not, make 30 requests for every field, so this test
        // is given 60 seconds.
        for (const value of ODD) {
          for (const signedIn of [true, false]) {
            const fields: Record<string, string> = signedIn ? { token } : {};
            for (const req of body.required ?? []) fields[req] = filler(body.properties?.[req] ?? {});
            // Assigned last, so the odd value wins over a filler and over the session token as
            // well.
            fields[name] = value;
            const res = await app.inject({
              method: 'POST',
              url: r.url,
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              payload: new URLSearchParams(fields).toString(),
            });
            // -1 marks an answer that cannot be read as JSON, which is listed just like a 500.
            // Refusals with other codes pass, as does success, since an odd value can be legal for
            // some field.
            let code = -1;
            try {
              code = (res.json() as { code: number }).code;
            } catch {
              code = -1;
            }
            if (res.statusCode !== 200 || code === 500 || code === -1) {
              faults.push(`${r.url} ${name}=${JSON.stringify(value).slice(0, 20)}: HTTP ${res.statusCode} ${code}`);
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
  }, 60_000);
});

describe('multipart bodies that are not what they say', () => {
  // A multipart body without its boundary, or cut off inside a part.
  const BROKEN: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', `token=${'x'.repeat(43)}`],
    ['an empty boundary', 'multipart/form-data; boundary=', '--\r\n'],
    [
      'a body cut off inside a part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\n第一章',
    ],
  ];
  /** The routes that read a multipart body. */
  const MULTIPART = ['/api/breakdown.filedagang.action'];

  it('are refused with a Chinese 400 where a route reads multipart, and are never a fault anywhere', async () => {
    const answers: string[] = [];
    for (const r of routes) {
      const methods = Array.isArray(r.method) ? r.method : [r.method];
      if (!methods.includes('POST') || /\/user\.(del|logout)\.action$/.test(r.url)) continue;
      for (const [what, type, payload] of BROKEN) {
        const res = await app.inject({ method: 'POST', url: r.url, headers: { 'content-type': type }, payload });
        // Stays empty when the answer is not JSON, so its missing code gets it listed below.
        let answer: { code?: number; msg?: string } = {};
        try {
          answer = res.json();
        } catch {
          // not an envelope: listed below
        }
        // Asked only of the multipart routes in this test. For the others it is enough here that
        // they answer with an envelope and no fault.
        const refused = answer.code === 400 && /[\u4e00-\u9fff]/.test(String(answer.msg));
        if (res.statusCode !== 200 || answer.code === undefined || answer.code === 500) {
          answers.push(`${r.url} ${what}: HTTP ${res.statusCode} ${JSON.stringify(answer)}`);
        } else if (MULTIPART.includes(r.url) && !refused) {
          answers.push(`${r.url} ${what}: ${JSON.stringify(answer)}`);
        }
      }
    }
    expect(answers).toEqual([]);
  });

  // Bodies of a kind the API does not read: their fields would go unread, so the post is refused.
  const NOT_A_FORM: [string, string, string][] = [
    ['JSON', 'application/json', JSON.stringify({ token: 'x'.repeat(43) })],
    ['multipart without a boundary', 'multipart/form-data', `token=${'x'.repeat(43)}`],
    [
      'a whole multipart body',
      'multipart/form-data; boundary=abc',
      `--abc\r\nContent-Disposition: form-data; name="token"\r\n\r\n${'x'.repeat(43)}\r\n--abc--\r\n`,
    ],
  ];

  it('a body that is not a form is refused with a Chinese 400 by every route that reads no multipart', async () => {
    const answers: string[] = [];
    for (const r of routes) {
      const methods = Array.isArray(r.method) ? r.method : [r.method];
      // The account deletion and sign-out routes are not left out here: the token in these bodies
      // is 43 times the letter x and not the session's own.
      if (!methods.includes('POST') || MULTIPART.includes(r.url)) continue;
      for (const [what, type, payload] of NOT_A_FORM) {
        const res = await app.inject({ method: 'POST', url: r.url, headers: { 'content-type': type }, payload });
        // Not guarded by a try, so an answer that is not JSON fails the test at once instead of
        // being listed.
        const answer = res.json() as { code?: number; msg?: string };
        if (res.statusCode !== 200 || answer.code !== 400 || !/[\u4e00-\u9fff]/.test(String(answer.msg))) {
          answers.push(`${r.url} ${what}: HTTP ${res.statusCode} ${JSON.stringify(answer)}`);
        }
      }
    }
    expect(answers).toEqual([]);
  });
});
