import { vi } from 'vitest';

/** One request as it reached the fake network: address, text fields, and file parts of an upload. */
export interface SentRequest {
  url: string;
  method: string;
  contentType: string;
  /** The text fields in the order sent (a repeated name shows up twice). */
  pairs: [string, string][];
  fields: Record<string, string>;
  files: { part: string; fileName: string; text: Promise<string> }[];
}

export type Answer =
  Response | object | ((req: SentRequest, signal?: AbortSignal) => Response | object | Promise<Response>);

function readBody(body: BodyInit | null | undefined): Pick<SentRequest, 'pairs' | 'files'> {
  const pairs: [string, string][] = [];
  const files: SentRequest['files'] = [];
  if (typeof body === 'string') {
    for (const [k, v] of new URLSearchParams(body)) pairs.push([k, v]);
  } else if (body instanceof FormData) {
    for (const [k, v] of body.entries()) {
      if (typeof v === 'string') pairs.push([k, v]);
      else files.push({ part: k, fileName: v.name, text: v.text() });
    }
  }
  return { pairs, files };
}

export const json = (v: object) =>
  new Response(JSON.stringify(v), { status: 200, headers: { 'Content-Type': 'application/json' } });

/**
 * Replaces the global fetch: every request is recorded, and answered by `answer` (a record is sent as a
 * JSON body with status 200).
 */
export function fakeFetch(answer: Answer = { code: 0, msg: '', data: {} }) {
  const sent: SentRequest[] = [];
  let current = answer;
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const req: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      contentType: headers.get('Content-Type') ?? '',
      ...readBody(init.body),
      fields: {},
    };
    req.fields = Object.fromEntries(req.pairs);
    sent.push(req);
    const a = typeof current === 'function' ? await current(req, init.signal ?? undefined) : current;
    return a instanceof Response ? a : json(a);
  });
  vi.stubGlobal('fetch', fn);
  return {
    sent,
    fn,
    last: () => sent[sent.length - 1],
    answer(next: Answer) {
      current = next;
    },
  };
}

/** A fetch that never answers until its request is aborted (a time-out). */
export function hangUntilAborted(_req: SentRequest, signal?: AbortSignal): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}
