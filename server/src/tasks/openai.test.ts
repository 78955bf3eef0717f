/*
 * Runs the chat-model generator against an HTTP server on the loopback interface, so requests,
 * streaming and failures pass through real sockets. The model name in the settings picks the
 * reply, and the requests land in one list shared by the tests, which is why a test notes the
 * list's length first and looks only at what came after. Some tests drain the generator directly;
 * others start a task through the app's endpoints or a `TaskRunner` and poll until it is no longer
 * `running`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskFetchData } from '../../../protocol/tasks.ts';
import { loadConfig } from '../config.ts';
import { tempDb } from '../db/testing.ts';
import { type TestServer, testServer } from '../testing.ts';
import { collectEntries } from './families.ts';
import { EMPTY_MSG, type GenerateInput, GenerationError } from './generator.ts';
import { OpenAIGenerator } from './openai.ts';
import { runnerFor, TaskRunner } from './runner.ts';

/**
 * A distinctive value that a plain substring search can find: the `denied` reply repeats it in its
 * error message, and tests look for it in error details and log lines.
 */
const KEY = 'sk-test-secret-0123456789';

/**
 * One request as the server received it: `url` and `auth` come from the request itself, the other
 * fields from the parsed JSON body.
 */
interface Seen {
  url: string;
  auth: string;
  model: string;
  stream: boolean;
  messages: { role: string; content: string }[];
}

/** A local stand-in for an OpenAI-compatible chat server; the model name picks its behaviour. */
function standIn() {
  const seen: Seen[] = [];
  // Frames one piece of text as a server-sent event: a `data:` line, then the blank line that ends
  // the event.
  const chunk = (content: string) =>
    `data: ${JSON.stringify({
      id: 'c1',
      object: 'chat.completion.chunk',
      created: 0,
      model: 'm',
      choices: [{ index: 0, delta: { content }, finish_reason: null }],
    })}\n\n`;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', async () => {
      const json = JSON.parse(body) as Omit<Seen, 'auth' | 'url'>;
      // Recorded before the reply is chosen, so requests that are about to fail are kept as well.
      seen.push({ url: String(req.url), auth: String(req.headers.authorization), ...json });
      // A function rather than a call made up front, because the error cases send another status
      // and headers can go out only once.
      const sse = () => res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      switch (json.model) {
        case 'ok':
          sse();
          // The parts break in the middle of a line, so the expected text comes out only when the
          // chunks are joined with nothing added between them.
          for (const part of ['### 第1场 夜 内 咖啡馆\n\n', '**林晚**：', '你来了😀', '。']) {
            res.write(chunk(part));
            await sleep(5);
          }
          res.end('data: [DONE]\n\n');
          return;
        case 'denied':
          res.writeHead(401, { 'content-type': 'application/json' });
          // Repeats the key in the message, so a generator that copied the reply into its `detail`
          // would fail the secrecy check.
          res.end(
            JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}`, type: 'invalid_request_error' } }),
          );
          return;
        case 'broken':
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'internal', type: 'server_error' } }));
          return;
        case 'midway':
          sse();
          res.write(chunk('写了一半'));
          await sleep(5);
          // Status 200 has already been sent by now, so the failure can only be told inside the
          // stream, as an event holding `error` instead of `choices`.
          res.end(`data: ${JSON.stringify({ error: { message: 'overloaded', type: 'server_error' } })}\n\n`);
          return;
        case 'empty':
          sse();
          // A well-formed stream that ends without a single text chunk.
          res.end('data: [DONE]\n\n');
          return;
        case 'notchat':
          // A web page or some other service answering 200 where a model was expected.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ hello: 'world' }));
          return;
        case 'alien':
          sse();
          // Valid events with valid JSON but no `choices`, so a reader that indexes into them
          // unchecked would throw here.
          res.end(`data: ${JSON.stringify({ event: 'tick', value: 1 })}\n\ndata: [DONE]\n\n`);
          return;
        case 'split':
          // An emoji whose two halves arrive in separate chunks.
          sse();
          // `JSON.stringify` writes a lone surrogate as an escape sequence, so each half survives
          // the UTF-8 encoding of the response and reaches the client as half a character.
          for (const part of ['笑', '\ud83d', '\ude00', '完']) res.write(chunk(part));
          res.end('data: [DONE]\n\n');
          return;
        default:
          // 'slow': one chunk, then nothing until the client goes away.
          sse();
          // There is no `res.end` after this write: the response stays open, and only the client
          // can finish the exchange.
          res.write(chunk('开头'));
      }
    });
  });
  return { server, seen };
}

const input: GenerateInput = {
  kind: 'tool',
  family: 'opening',
  templateType: 'GJJDGX',
  templateName: '爆款开头',
  entries: collectEntries(null, { plot: '被退婚的女主当众撕毁婚书' }),
  variant: 0,
  seed: 's',
};

/**
 * Joins the whole stream into one string. An error from the generator rejects the promise and
 * drops the text gathered so far; the default signal never aborts.
 */
async function drain(gen: OpenAIGenerator, signal = new AbortController().signal, written = ''): Promise<string> {
  let text = '';
  for await (const c of gen.generate(input, signal, written)) text += c;
  return text;
}

describe('chat-model generator', () => {
  let stand: ReturnType<typeof standIn>;
  let baseURL: string;
  // A function because `baseURL` is set only in `beforeAll`; it must be called inside a running
  // test, not while the tests are being collected.
  const settings = (model: string) => ({ baseURL, apiKey: KEY, model });

  beforeAll(async () => {
    stand = standIn();
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => stand.server.listen(0, '127.0.0.1', resolve));
    baseURL = `http://127.0.0.1:${(stand.server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => {
    // `close` alone waits for connections that are still busy, so they are cut first.
    stand.server.closeAllConnections();
    stand.server.close();
  });

  it('streams the model’s chunks, sending the tool’s prompt with the key and model', async () => {
    const before = stand.seen.length;
    expect(await drain(new OpenAIGenerator(settings('ok')))).toBe('### 第1场 夜 内 咖啡馆\n\n**林晚**：你来了😀。');
    const req = stand.seen[before];
    expect(req).toMatchObject({ auth: `Bearer ${KEY}`, model: 'ok', stream: true });
    expect(req.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(req.messages[1].content).toContain('被退婚的女主当众撕毁婚书');
    expect(req.messages[1].content).toContain('爆款开头');
  });

  it('carries a cut-off text on: the text so far goes to the model as the start of its own answer', async () => {
    const before = stand.seen.length;
    // `undefined` selects the default signal, which leaves the third argument free for the text
    // already written.
    const more = await drain(new OpenAIGenerator(settings('ok')), undefined, '写了一半');
    // The result holds only the new text; the earlier 写了一半 is not repeated at its start.
    expect(more).toBe('### 第1场 夜 内 咖啡馆\n\n**林晚**：你来了😀。');
    const req = stand.seen[before];
    expect(req.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant']);
    expect(req.messages[2].content).toBe('写了一半');
    // A model that finds the text complete as it stands adds nothing, and that is no failure.
    expect(await drain(new OpenAIGenerator(settings('empty')), undefined, '写完了')).toBe('');
  });

  // The table holds model names, not settings, since its rows are evaluated before `beforeAll` has
  // set `baseURL`.
  it.each([
    ['a refused key', 'denied', '生成服务认证失败，请联系管理员'],
    ['a server fault', 'broken', '生成服务暂时不可用，请稍后再试'],
    ['an error in the middle of the stream', 'midway', '生成服务暂时不可用，请稍后再试'],
    ['no model configured', '', '生成服务未配置，请联系管理员'],
    ['an answer with no text', 'empty', EMPTY_MSG],
    ['a 200 answer that is not a chat completion', 'notchat', EMPTY_MSG],
    ['stream events that are not chat chunks', 'alien', EMPTY_MSG],
  ])('turns %s into a Chinese message that holds no secret', async (_name, model, msg) => {
    // `catch` turns the rejection into a value. If the generator did not fail, `err` would be the
    // drained string and the `toBeInstanceOf` check would report it.
    const err = await drain(new OpenAIGenerator(settings(model))).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GenerationError);
    expect((err as GenerationError).message).toBe(msg);
    expect(JSON.stringify((err as GenerationError).detail)).not.toContain(KEY);
  });

  it('uses the base URL exactly as given, path prefix included, with or without /v1', async () => {
    const origin = baseURL.replace(/\/v1$/, '');
    for (const [base, path] of [
      [`${origin}/v1`, '/v1/chat/completions'],
      [`${origin}/gateway/openai/v1`, '/gateway/openai/v1/chat/completions'],
      [origin, '/chat/completions'],
    ]) {
      const before = stand.seen.length;
      // The server answers by model name whatever the path, so every base URL streams normally and
      // the recorded `url` is what shows how the path was built.
      await drain(new OpenAIGenerator({ baseURL: base, apiKey: KEY, model: 'ok' }));
      expect(stand.seen[before]?.url).toBe(path);
    }
  });

  it('keeps an emoji whole when its halves arrive in separate chunks', async () => {
    // Goes through the endpoints because the point is the text as the task serves it, not the
    // chunks the generator yields.
    const s: TestServer = await testServer({ generator: 'openai', openai: settings('split') });
    try {
      const { token } = await s.signIn();
      const res = await s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
      let f: { data: TaskFetchData };
      do {
        await sleep(5);
        f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid: String(res.taskid) });
      } while (f.data.status === 'running');
      // The length counts whole characters: 笑, 😀 and 完 make 3, where UTF-16 units would make 4.
      expect(f.data).toMatchObject({ status: 'finished', content: '笑😀完', length: 3 });
    } finally {
      await s.close();
    }
  });

  it('names the connection error and the host when nothing listens, never the key', async () => {
    // Listening once and closing again gives a port that was just free, so a connection to it
    // should be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const err = await drain(
      new OpenAIGenerator({ baseURL: `http://127.0.0.1:${port}/v1`, apiKey: KEY, model: 'ok' }),
    ).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GenerationError);
    expect((err as GenerationError).message).toBe('无法连接生成服务，请稍后再试');
    // `toEqual` pins the whole `detail`: any further fact, such as the key or the full URL, would
    // fail the test.
    expect((err as GenerationError).detail).toEqual({ cause: 'ECONNREFUSED', host: `127.0.0.1:${port}` });
  });

  it('ends quietly when the task is stopped mid-stream', async () => {
    const controller = new AbortController();
    const gen = new OpenAIGenerator(settings('slow'));
    const got: string[] = [];
    // The promise executor below runs at once and replaces this placeholder, which is there so the
    // variable has a value before the callback assigns it.
    let firstChunk: () => void = () => {};
    const shown = new Promise<void>((resolve) => {
      firstChunk = resolve;
    });
    // Started without `await` so the test can abort while the loop is waiting. `done` also takes
    // part in the race below, so a stream that ends or fails before its first chunk does not leave
    // the test hanging.
    const done = (async () => {
      for await (const c of gen.generate(input, controller.signal)) {
        got.push(c);
        firstChunk();
      }
    })();
    // Stopped while the stream waits for its next chunk: after the first one has arrived.
    await Promise.race([shown, done]);
    controller.abort();
    // Aborting must end the loop normally; a thrown abort error would reject `done` and fail here.
    await expect(done).resolves.toBeUndefined();
    expect(got).toEqual(['开头']);
  });

  it('runs a task end to end through the endpoints, and a failing model ends it failed with its text', async () => {
    const s: TestServer = await testServer({ generator: 'openai', openai: settings('ok') });
    try {
      const { token } = await s.signIn();
      // Starts a task and polls it to its end, so the same steps can run once for each generator.
      const run = async () => {
        const res = await s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
        for (;;) {
          const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', {
            token,
            taskid: String(res.taskid),
          });
          if (f.data.status !== 'running') return f.data;
          await sleep(5);
        }
      };
      expect(await run()).toMatchObject({
        status: 'finished',
        content: '### 第1场 夜 内 咖啡馆\n\n**林晚**：你来了😀。',
      });
      // Swaps the generator on the running app, so the next task meets the failing model without a
      // second server.
      runnerFor(s.app).generator = new OpenAIGenerator(settings('midway'));
      // The text streamed before the failure is kept next to the error; its length of 4 counts the
      // characters of 写了一半.
      expect(await run()).toEqual({
        content: '写了一半',
        length: 4,
        status: 'failed',
        error: '生成服务暂时不可用，请稍后再试',
      });
    } finally {
      await s.close();
    }
  });

  it('sends the story bible in the system message of every generation of a project, and of no other user', async () => {
    const s: TestServer = await testServer({ generator: 'openai', openai: settings('ok') });
    try {
      const owner = await s.signIn();
      const other = await s.signIn();
      // Two people are given in one string, each as a name and a role; the checks below expect
      // them as 【人物】 entries of the story bible.
      const created = await s.post<{ script_no: string }>('/api/script.saveshortdrama.action', {
        token: owner.token,
        title: '手术刀',
        role_settings: '林珺：外科医生,周喆：急诊科主任',
      });
      const script_no = created.data.script_no;
      const entry = JSON.stringify({ kind: 'place', name: '仁和医院', description: '老城区的三甲医院' });
      await s.post('/api/script.biblesave.action', { token: owner.token, script_no, entry });
      // The outer array holds volumes and the inner one their chapters, so 来客, whose plot names
      // the hospital, is chapter 2.
      const juandata = JSON.stringify([
        [
          { title: '重逢', plot: '林珺在急诊室遇见周喆' },
          { title: '来客', plot: '仁和医院来了新院长' },
        ],
      ]);
      await s.post('/api/script.saveoutline.ai.action', { token: owner.token, script_no, juandata });
      /** The system message the model got for the task a start answered. */
      const systemOf = async (start: Promise<Record<string, unknown>>) => {
        // The start request is already under way, but nothing has yielded since it was made, so
        // the model server, in this same process, cannot have recorded its call yet.
        const before = stand.seen.length;
        const { taskid } = await start;
        for (;;) {
          const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', {
            token: owner.token,
            taskid: String(taskid),
          });
          if (f.data.status !== 'running') break;
          await sleep(5);
        }
        // Takes the first message of each request recorded since the start, so a task that calls
        // the model more than once is covered too.
        return stand.seen
          .slice(before)
          .map((r) => r.messages[0].content)
          .join('\n');
      };
      const stage = (type: number, chapter_num = 0) =>
        s.post('/api/script.aitask.xs.action', { token: owner.token, script_no, type, chapter_num });

      // Chapter 2 is chosen because its plot mentions 仁和医院 but neither person, which is what
      // should move the place ahead of 林珺.
      const chapter = await systemOf(stage(4, 2));
      expect(chapter).toContain('【设定集】');
      expect(chapter).toContain('- 【人物】林珺：身份：外科医生');
      // The place the episode's outline names comes first.
      expect(chapter.indexOf('仁和医院：老城区的三甲医院')).toBeLessThan(chapter.indexOf('林珺'));
      expect(await systemOf(stage(1))).toContain('【地点】仁和医院');
      // The same `script_no` goes out with whichever token is passed, so only the caller differs.
      const tool = (token: string) =>
        s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '', script_no });
      expect(await systemOf(tool(owner.token))).toContain('【人物】周喆');
      expect(await systemOf(tool(other.token))).not.toContain('设定集');
    } finally {
      await s.close();
    }
  });

  it('logs a model failure without the key', async () => {
    const db = tempDb();
    const lines: string[] = [];
    // Serializes all arguments of a log call, so a key nested inside a logged object would show up
    // in the search as well.
    const record = (...args: unknown[]) => lines.push(JSON.stringify(args));
    const log = { info: record, warn: record, error: record, debug: record } as unknown as FastifyBaseLogger;
    // Built directly, without the app, so the log can be replaced by one that collects its lines.
    const runner = new TaskRunner(
      db.repos,
      { ...loadConfig({}), generator: 'openai', openai: settings('midway') },
      log,
    );
    try {
      const user = await db.repos.users.create();
      const taskid = await runner.start(user.id, { templateType: 'GJJDGX' });
      let data = await runner.read(user.id, taskid, 0);
      // Bounded to 200 rounds of 5 ms, about a second of waiting at the least; a task still
      // running after that fails on the comparison below instead of looping forever.
      for (let i = 0; i < 200 && data.status === 'running'; i++) {
        await sleep(5);
        data = await runner.read(user.id, taskid, 0);
      }
      expect(data).toEqual({
        content: '写了一半',
        length: 4,
        status: 'failed',
        error: '生成服务暂时不可用，请稍后再试',
      });
      // Without this check, a runner that logged nothing would pass the next one trivially.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(KEY);
    } finally {
      // The runner works on `db.repos`, so it is shut down before the database closes.
      await runner.shutdown();
      await db.close();
    }
  });
});
