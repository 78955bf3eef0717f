/*
 * Exercises AI tasks through the server's endpoints: starting, polling, pausing, listing logs,
 * resuming after a restart and writing project stages. `start` yields a task id, and `untilFinal`
 * polls with it until the status is no longer `running`. Tests that need a known text put a
 * `scripted` or `hanging` generator on the server's runner before they start a task. That runner
 * and its server are shared within most of the describe blocks, so a generator left in place also
 * serves the tests that follow. The restart tests instead build their own servers, two on one data
 * directory.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  OutlineVolume,
  TaskFetchData,
  TaskLogInfo,
  TaskLogPage,
  TaskPauseData,
  TaskToolGroup,
} from '../../../protocol/tasks.ts';
import { buildApp } from '../app.ts';
import { type GenerateInput, GenerationError, type Generator } from '../tasks/generator.ts';
import { runnerFor } from '../tasks/runner.ts';
import { type TestServer, testServer } from '../testing.ts';

/** A generator that hands out fixed chunks with a pause between them. */
function scripted(chunks: string[], gapMs = 3): Generator {
  return {
    async *generate(_input, signal) {
      for (const c of chunks) {
        // The wait comes before each chunk, so even the first one arrives after the start was
        // requested, and the abort check below sees a stop that came in during the pause.
        await sleep(gapMs);
        if (signal.aborted) return;
        yield c;
      }
    },
  };
}

/** A generator that writes `first` and then waits until it is stopped. */
function hanging(first: string, seen: GenerateInput[] = []): Generator {
  return {
    async *generate(input, signal) {
      // Recorded before the first chunk, so a test can inspect the input even when `first` is
      // empty and the task never gets any text.
      seen.push(input);
      yield first;
      // The abort event resolves the promise instead of rejecting it, so a stopped run ends by
      // returning, not by throwing. Without an abort it never ends, which is why tests pause such
      // a task or close its server.
      await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
    },
  };
}

/**
 * Asks from position 0 each time, so the result holds the whole text and not just the latest
 * piece. Any status other than `running` counts as the end, `failed` included, so callers check
 * the status themselves. It gives up after 500 polls, at least 2.5 seconds of waiting.
 */
async function untilFinal(s: TestServer, token: string, taskid: string): Promise<TaskFetchData> {
  for (let i = 0; i < 500; i++) {
    const res = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
    if (res.data.status !== 'running') return res.data;
    await sleep(5);
  }
  throw new Error('task did not end');
}

async function start(s: TestServer, token: string, fields: Record<string, string> = {}): Promise<string> {
  // `fields` is spread last, so a test can replace the default tool code or form record as well as
  // add fields.
  const res = await s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '', ...fields });
  expect(res.code).toBe(0);
  return String(res.taskid);
}

describe('AI tasks', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());
  // The generator sits on the shared runner and would outlive its test. The replacement writes
  // nothing, so a later test that forgets to set its own gets a failed task instead of another
  // test's text.
  afterEach(() => {
    runnerFor(s.app).generator = scripted([]);
  });

  it('streams a text with emoji to the end: fetches from the answered lengths add up to the whole text', async () => {
    // Holds 26 code points but 31 UTF-16 units: 😀, 🎬 and the three people of the family emoji take
    // two units each. A mix-up of the two counts therefore shows in the lengths.
    const chunks = ['第一场：', '林晚😀推门', '进来，👨‍👩‍👧', '“你来了。”', '🎬\n', '完'];
    runnerFor(s.app).generator = scripted(chunks, 8);
    const { token } = await s.signIn();
    const res = await s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
    expect(res).toMatchObject({ code: 0, data: {} });
    expect(String(res.taskid)).toMatch(/^[0-9a-f]{32}$/);
    const taskid = String(res.taskid);

    let got = '';
    let length = 0;
    let status = 'running';
    for (let i = 0; i < 500 && status === 'running'; i++) {
      const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: length });
      expect(f.code).toBe(0);
      got += f.data.content;
      // The answered length is an absolute position in code points. Asking from 4 and receiving
      // 林晚😀推门 has to give 9, whereas counting UTF-16 units would give 10 and make the next fetch
      // skip a character.
      expect(f.data.length).toBe(length + Array.from(f.data.content).length);
      length = f.data.length;
      status = f.data.status;
      await sleep(3);
    }
    const whole = chunks.join('');
    expect(status).toBe('finished');
    expect(got).toBe(whole);
    const all = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
    expect(all.data).toEqual({ content: whole, length: Array.from(whole).length, status: 'finished', error: '' });
  });

  // Positions count code points from 0. 第一场：林晚😀 fills 0 to 6, so 7 starts at 推. The family emoji
  // begins at 12 with a person, followed by a joiner at 13, so 14 starts at its second person.
  it.each([
    ['after the first emoji', 7, '推门进来，👨‍👩‍👧“你来了。”🎬\n完'],
    ['inside a joined family emoji, between its code points', 14, '👩‍👧“你来了。”🎬\n完'],
    ['at the end', 26, ''],
    ['beyond the end', 99, ''],
  ])('reads from a code point position %s', async (_name, lenth, expected) => {
    runnerFor(s.app).generator = scripted(['第一场：', '林晚😀推门', '进来，👨‍👩‍👧', '“你来了。”', '🎬\n', '完'], 0);
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    await untilFinal(s, token, taskid);
    const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth });
    expect(f.data.content).toBe(expected);
    // The length is that of the whole text wherever the read began. After asking from 99, the
    // client is brought back to the real end at 26.
    expect(f.data.length).toBe(26);
  });

  it('never hands out half of a surrogate pair, even when a chunk ends inside one', async () => {
    const emoji = '😀';
    // `emoji[0]` is only the first of the emoji's two UTF-16 units, and the second never comes.
    // The stored text has to stop before it.
    runnerFor(s.app).generator = hanging(`开${emoji[0]}`);
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    await sleep(20);
    let f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
    // The text shows once it is stored.
    for (let i = 0; i < 100 && f.data.length === 0; i++) {
      await sleep(10);
      f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
    }
    // The held-back half is missing from the length too. If it were counted, the next fetch would
    // start behind a character the client never received.
    expect(f.data).toMatchObject({ content: '开', length: 1, status: 'running' });
    // Ends the run, whose generator would otherwise go on waiting for its signal.
    await s.post('/api/script.pauseaitask.action', { token, taskid, lenth: 0 });
  });

  // The last case does produce three characters, but blanks alone count as no content, just like
  // an empty stream.
  it.each([
    ['no chunk at all', []],
    ['only empty chunks', ['', '']],
    ['only blanks', [' ', '\n\n']],
  ])('ends a generation that wrote %s as failed, with a message', async (_name, chunks) => {
    runnerFor(s.app).generator = scripted(chunks);
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    expect(await untilFinal(s, token, taskid)).toMatchObject({
      status: 'failed',
      error: '生成服务没有返回内容，请稍后再试',
    });
  });

  it('answers a poll only with text the database holds, and the end once it is stored', async () => {
    const runner = runnerFor(s.app);
    runner.generator = scripted(['第一段', '第二段', '第三段'], 1);
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    for (let i = 0; i < 500; i++) {
      const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
      // Read after the poll, never before it. The task may write more between the two steps, so
      // the row can be ahead of the answer but must not be behind it. In the opposite order, a
      // correct server could fail the prefix check.
      const row = s.app.db.prepare('SELECT content, length, status FROM tasks WHERE taskid = ?').get(taskid) as {
        content: string;
        length: number;
        status: string;
      };
      expect(row.content.startsWith(f.data.content)).toBe(true);
      expect(f.data.length).toBeLessThanOrEqual(row.length);
      if (f.data.status !== 'running') {
        // A final status in the answer must already be in the row, otherwise a crash right after
        // the poll could turn a finished task back into a running one.
        expect(row.status).toBe(f.data.status);
        expect(f.data.content).toBe('第一段第二段第三段');
        return;
      }
      await sleep(2);
    }
    throw new Error('task did not end');
  });

  it('writes a growing text in batches, not once per chunk', async () => {
    const runner = runnerFor(s.app);
    runner.generator = {
      async *generate() {
        // Yields 3000 chunks without a pause, so one write per chunk would far exceed the limit
        // checked below.
        for (let i = 0; i < 3000; i++) yield '字';
      },
    };
    // The counter belongs to the shared runner and already includes the writes of earlier tests,
    // so only the difference says something about this task.
    const before = runner.writes;
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    const end = await untilFinal(s, token, taskid);
    expect(end.length).toBe(3000);
    expect(runner.writes - before).toBeLessThan(10);
  });

  it('stops a task on pause: the text stays, the status is stopped, and a second pause is harmless', async () => {
    runnerFor(s.app).generator = hanging('开头写到一半');
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    // `start` only promises a task id. The pause gives the runner time to take the first chunk,
    // without which there would be no text to keep.
    await sleep(20);
    const p = await s.post<TaskPauseData>('/api/script.pauseaitask.action', { token, taskid, lenth: 0 });
    // The request says `lenth: 0`, yet all six characters stay: zero means that no shown length
    // was given, not that the text should be cut to nothing.
    expect(p).toMatchObject({ code: 0, data: { taskid, status: 'stopped', length: 6 } });
    const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
    expect(f.data).toMatchObject({ content: '开头写到一半', status: 'stopped' });
    // Sent under the other field name, also with zero, which must not shorten the stopped text
    // either.
    const again = await s.post<TaskPauseData>('/api/script.pauseaitask.action', { token, taskid, pauselength: 0 });
    expect(again).toMatchObject({ code: 0, data: { status: 'stopped', length: 6 } });
  });

  // The text has six characters. A pause naming 3 or 4 cuts it to what the reader had seen, and 50
  // lies beyond the end and keeps all six. Either field name works.
  it.each([
    ['lenth', { lenth: 3 }, '开头写'],
    ['pauselength', { pauselength: 4 }, '开头写到'],
    ['a length beyond the text', { lenth: 50 }, '开头写到一半'],
  ])('keeps what the app has shown when the pause names it as %s', async (_name, fields, kept) => {
    runnerFor(s.app).generator = hanging('开头写到一半');
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    await sleep(20);
    await s.post('/api/script.pauseaitask.action', { token, taskid, ...fields });
    const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token, taskid, lenth: 0 });
    expect(f.data.content).toBe(kept);
  });

  it('leaves a finished task as it is when it is paused', async () => {
    runnerFor(s.app).generator = scripted(['全文'], 0);
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    await untilFinal(s, token, taskid);
    // Names a position inside the text on purpose. On a running task a 1 would cut it to one
    // character, but a finished task keeps both its characters and its status.
    const p = await s.post<TaskPauseData>('/api/script.pauseaitask.action', { token, taskid, lenth: 1 });
    expect(p).toMatchObject({ code: 0, data: { status: 'finished', length: 2 } });
  });

  it.each([
    ['/api/script.aitaskfetch.action', { lenth: 0 }],
    ['/api/script.pauseaitask.action', { lenth: 0 }],
  ])('answers 404 to another user on %s and leaves the task running', async (url, fields) => {
    runnerFor(s.app).generator = hanging('别人的稿子');
    const owner = await s.signIn();
    const other = await s.signIn();
    const taskid = await start(s, owner.token);
    await sleep(20);
    // Another user's task gets the same code as an unknown one. For the pause, the next fetch
    // matters just as much: a handler that stopped the run before checking the owner would still
    // answer 404 here.
    expect(await s.post(url, { token: other.token, taskid, ...fields })).toMatchObject({ code: 404 });
    const f = await s.post<TaskFetchData>('/api/script.aitaskfetch.action', { token: owner.token, taskid, lenth: 0 });
    expect(f.data.status).toBe('running');
    await s.post('/api/script.pauseaitask.action', { token: owner.token, taskid });
  });

  // The last two cases fail differently: `{navData:` cannot be parsed at all, while `[1,2]` is
  // valid JSON but not an object with named values.
  it.each([
    ['no sign-in', { token: '', template_type: 'GJJDGX' }, 401],
    ['no tool code', { exparam: '' }, 400],
    ['a form record that is not JSON', { template_type: 'GJJDGX', exparam: '{navData:' }, 400],
    ['a form record that is a list', { template_type: 'GJJDGX', exparam: '[1,2]' }, 400],
  ])('refuses a start with %s', async (_name, fields, code) => {
    const { token } = await s.signIn();
    // The case's fields come after the token, so the empty token of the first case replaces the
    // valid one.
    expect(await s.post('/api/script.aitask.action', { token, ...fields })).toMatchObject({ code });
  });

  it('answers 404 for an unknown task id', async () => {
    const { token } = await s.signIn();
    // Has the shape of a real id, 32 hexadecimal digits, so it is the lookup that finds nothing
    // and not a check of the format.
    const res = await s.post('/api/script.aitaskfetch.action', { token, taskid: 'f'.repeat(32), lenth: 0 });
    expect(res).toMatchObject({ code: 404, msg: '任务不存在' });
  });

  it('hands the form values to the generator: exparam values, plain fields over them, labels from the form', async () => {
    const seen: GenerateInput[] = [];
    runnerFor(s.app).generator = hanging('', seen);
    const { token } = await s.signIn();
    // `plot` occurs with an old value at the top level and with the new one under `conf`, and the
    // new one is also sent as a plain field. The label 核心情节 appears only in `historyList`.
    const exparam = JSON.stringify({
      navData: { navTit: '爆款开头', titType: 'GJJDGX' },
      historyList: [{ tit: '核心情节', info: '被退婚的女主当众撕毁婚书' }],
      plot: '旧值',
      conf: { plot: '被退婚的女主当众撕毁婚书' },
    });
    const taskid = await start(s, token, { exparam, plot: '被退婚的女主当众撕毁婚书', template_type: 'GJJDGX' });
    // The input is recorded when the run begins, which may be after the start request was
    // answered.
    await sleep(10);
    // `toMatchObject` compares array lengths exactly, so `entries` must hold this one value:
    // `navData`, `historyList` and `conf` must not turn up as entries of their own.
    expect(seen[0]).toMatchObject({
      family: 'opening',
      templateName: '爆款开头',
      entries: [{ key: 'plot', label: '核心情节', value: '被退婚的女主当众撕毁婚书' }],
    });
    await s.post('/api/script.pauseaitask.action', { token, taskid });
  });
});

// The tests share the logs created here and depend on their order: the last one deletes the only
// GJWZRS log, which the first one expects to find.
describe('task logs', () => {
  let s: TestServer;
  let token: string;
  const ids: string[] = [];
  beforeAll(async () => {
    s = await testServer();
    token = (await s.signIn()).token;
    const form = (name: string, n: number) => JSON.stringify({ navData: { navTit: name }, n });
    const starts: [string, string][] = [
      ['GJJDGX', form('爆款开头', 1)],
      ['GJWZRS', ''],
      ['GJJDGX', form('爆款开头', 2)],
      ['GJJDGX', form('爆款开头', 3)],
    ];
    for (const [type, exparam] of starts) {
      // The text carries the number of starts so far, giving GJJDGX-0, GJWZRS-1, GJJDGX-2 and
      // GJJDGX-3. The paging test recognises each log by it.
      runnerFor(s.app).generator = scripted([`${type}-${ids.length}`], 0);
      const res = await s.post('/api/script.aitask.action', { token, template_type: type, exparam });
      ids.push(String(res.taskid));
      // Waiting for the end keeps the next round from swapping the generator under a running task.
      await untilFinal(s, token, String(res.taskid));
      // Keeps the starts a few milliseconds apart, so that newest first has one clear answer.
      await sleep(3);
    }
    // Project and conversion stages are no tool logs.
    for (const type of ['djjbgsgg', 'xszjb', 'jbbtsc']) {
      // These tasks finish with a text just like the tool runs, so only their type can keep them
      // out of the logs.
      runnerFor(s.app).generator = scripted(['阶段'], 0);
      const res = await s.post('/api/script.aitask.action', { token, template_type: type, exparam: '' });
      await untilFinal(s, token, String(res.taskid));
    }
    // A task still running is not a log yet.
    runnerFor(s.app).generator = hanging('还在写');
    await s.post('/api/script.aitask.action', { token, template_type: 'GJJDGX', exparam: '' });
  });
  afterAll(() => s.close());

  it('groups the logs by tool, newest tool first, named after the form or the tool catalogue', async () => {
    const res = await s.post<{ list: TaskToolGroup[] }>('/api/script.aitaskcate.action', { token });
    // GJJDGX leads because its latest run came after the single GJWZRS run. GJWZRS was started
    // with an empty form record, so its name has to come from the catalogue.
    expect(res.data.list).toEqual([
      { template_type: 'GJJDGX', template_name: '爆款开头' },
      { template_type: 'GJWZRS', template_name: '文章润色' },
    ]);
  });

  it('pages a tool’s logs newest first', async () => {
    const page = (pageno: number) =>
      s.post<TaskLogPage>('/api/script.aitasklogs.action', { token, template_type: 'GJJDGX', pagesize: 2, pageno });
    const one = await page(1);
    const two = await page(2);
    // The total counts the tool's finished logs over all pages: three, although GJJDGX was started
    // four times, since the fourth run is still going.
    expect(one.data.total).toBe(3);
    expect(one.data.list.map((l) => l.template_res)).toEqual(['GJJDGX-3', 'GJJDGX-2']);
    // The second page holds the one log left over. Number 1 is absent because it belongs to the
    // other tool.
    expect(two.data.list.map((l) => l.template_res)).toEqual(['GJJDGX-0']);
    expect(one.data.list[0]).toMatchObject({ template_name: '爆款开头', status: 'finished', length: 8 });
    expect(one.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('answers one log with its form record exactly as sent, and only to its owner', async () => {
    const list = await s.post<TaskLogPage>('/api/script.aitasklogs.action', { token, template_type: 'GJJDGX' });
    const id = list.data.list[0].id;
    const one = await s.post<{ info: TaskLogInfo }>('/api/script.aitasklogsone.action', { token, id });
    // Compared as a string, so a record that was parsed and written out again with other spacing
    // or key order would not match.
    expect(one.data.info).toMatchObject({
      exparam: '{"navData":{"navTit":"爆款开头"},"n":3}',
      template_res: 'GJJDGX-3',
    });
    const other = (await s.signIn()).token;
    expect(await s.post('/api/script.aitasklogsone.action', { token: other, id })).toMatchObject({ code: 404 });
    expect(await s.post('/api/script.aitasklogdel.action', { token: other, id })).toMatchObject({ code: 404 });
    // Asks without a tool code, so an empty list here means the user has no logs under any tool.
    expect(await s.post<TaskLogPage>('/api/script.aitasklogs.action', { token: other })).toMatchObject({
      data: { list: [], total: 0 },
    });
  });

  it('deletes one of the user’s logs', async () => {
    const res = await s.post<{ list: TaskToolGroup[] }>('/api/script.aitasklogs.action', {
      token,
      template_type: 'GJWZRS',
    });
    const [log] = (res.data as unknown as TaskLogPage).list;
    expect(await s.post('/api/script.aitasklogdel.action', { token, id: log.id })).toMatchObject({ code: 0 });
    expect(await s.post('/api/script.aitasklogsone.action', { token, id: log.id })).toMatchObject({ code: 404 });
    const groups = await s.post<{ list: TaskToolGroup[] }>('/api/script.aitaskcate.action', { token });
    // The deleted log was the only one of its tool, so the whole group has to vanish instead of
    // staying behind empty.
    expect(groups.data.list.map((g) => g.template_type)).toEqual(['GJJDGX']);
  });
});

describe('tasks across a restart', () => {
  /** A generator carrying a cut-off run on: it records the text it was handed, then writes `more` or fails. */
  function carryingOn(more: string | Error, handed: string[]): Generator {
    return {
      // A fresh run may pass no third argument, which then reads as an empty text. A resumed run
      // passes what was stored.
      async *generate(_input, _signal, written = '') {
        // Noted before the throw, so the failing case also shows which text was handed over.
        handed.push(written);
        if (more instanceof Error) throw more;
        yield more;
      },
    };
  }

  /** A second server on the same data, as after a crash or a stop; its generator is set before it starts. */
  async function again(s: TestServer, generator: Generator) {
    const next = await buildApp({ config: { dataDir: s.dataDir } });
    runnerFor(next).generator = generator;
    await next.ready();
    return {
      app: next,
      // Does the work of `untilFinal` for a bare app, which has no `post` helper, so the form body
      // is encoded by hand and the position is sent as a string.
      async final(token: string, taskid: string): Promise<TaskFetchData> {
        for (let i = 0; i < 500; i++) {
          const res = await next.inject({
            method: 'POST',
            url: '/api/script.aitaskfetch.action',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ token, taskid, lenth: '0' }).toString(),
          });
          const data = res.json().data as TaskFetchData;
          if (data.status !== 'running') return data;
          await sleep(5);
        }
        throw new Error(`task ${taskid} still running`);
      },
    };
  }

  // The stored text has 7 characters. The continuation adds 5, counting its leading space, which
  // makes 12. On a refusal the 7 stay, and the message of the `GenerationError` becomes the task's
  // error.
  it.each([
    [
      'goes on to the end',
      ' 续写完。',
      { content: '写到一半的剧本 续写完。', length: 12, status: 'finished', error: '' },
    ],
    [
      'refuses',
      new GenerationError('生成服务认证失败，请联系管理员'),
      { content: '写到一半的剧本', length: 7, status: 'failed', error: '生成服务认证失败，请联系管理员' },
    ],
  ])(
    'carries a task cut off by a crash on from its text at the next start: the generator %s',
    async (_name, more, end) => {
      const s = await testServer();
      runnerFor(s.app).generator = hanging('写到一半的剧本');
      const { token } = await s.signIn();
      const taskid = await start(s, token);
      await sleep(400); // past one batched write

      // A second process on the same data, as after a crash: the first never got to end its task.
      const handed: string[] = [];
      // The first server is still open at this point, but its generator is waiting and adds
      // nothing, so the text in the database stays as it was.
      const next = await again(s, carryingOn(more, handed));
      expect(await next.final(token, taskid)).toEqual(end);
      // Exactly one call, with the stored text. An empty string here would mean the task had been
      // started over from the beginning.
      expect(handed).toEqual(['写到一半的剧本']);
      await next.app.close();
      await s.close();
    },
  );

  it('ends a cut-off task of a work deleted since as failed, with its text', async () => {
    const s = await testServer();
    const { id, token } = await s.signIn();
    s.app.db
      .prepare(
        `INSERT INTO scripts (script_no, user_id, category, title, total_episodes, created_at, updated_at)
         VALUES ('S-GONE', ?, 0, '雨夜来客', 12, 0, 0)`,
      )
      .run(id);
    runnerFor(s.app).generator = hanging('第一集开头');
    const res = await s.post('/api/script.aitask.xs.action', { token, script_no: 'S-GONE', type: 4, chapter_num: 1 });
    // Long enough for a batched write, so the text is in the database before the second server
    // looks for it.
    await sleep(400);
    // Removed with SQL while the first server still runs the task, so it is the next start that
    // finds the work gone.
    s.app.db.prepare("DELETE FROM scripts WHERE script_no = 'S-GONE'").run();
    const handed: string[] = [];
    const next = await again(s, carryingOn('不该续写', handed));
    expect(await next.final(token, String(res.taskid))).toEqual({
      content: '第一集开头',
      length: 5,
      status: 'failed',
      error: '作品已删除，生成已中断',
    });
    // The generator must not be called at all, since there is no longer a work to write for.
    expect(handed).toEqual([]);
    await next.app.close();
    await s.close();
  });

  it('hands running tasks back with their text when the server shuts down, and carries them on at the next start', async () => {
    const s = await testServer();
    runnerFor(s.app).generator = hanging('收尾之前');
    const { token } = await s.signIn();
    const taskid = await start(s, token);
    // Far shorter than the 400 ms the crash tests allow for a batched write, so the text may exist
    // only in memory and the shutdown itself has to store it.
    await sleep(20);
    // Closes the app alone; `s.close()` waits until the second server has finished with the data
    // directory.
    await s.app.close();
    const handed: string[] = [];
    const next = await again(s, carryingOn('，收尾之后。', handed));
    // Handed back running with its text: the next start hands that text to the generator.
    expect(await next.final(token, taskid)).toMatchObject({ content: '收尾之前，收尾之后。', status: 'finished' });
    expect(handed).toEqual(['收尾之前']);
    await next.app.close();
    // The app inside is already closed, so a rejection from closing it again must not fail the
    // test.
    await s.close().catch(() => {});
  });
});

describe('project stage tasks', () => {
  let s: TestServer;
  let owner: { id: number; token: string };
  beforeAll(async () => {
    s = await testServer();
    owner = await s.signIn();
    // Chapters are numbered through the volumes: the first holds 1 and 2, the second holds 3.
    // Chapter 2 is therefore 旧照片, the title a later test expects.
    const juandata = JSON.stringify([
      [
        { title: '雨夜来客', plot: '林晚在咖啡馆收到一封匿名信。' },
        { title: '旧照片', plot: '陈屿认出了照片上的人。' },
      ],
      [{ title: '对峙', plot: '林晚与周姨当面对质。' }],
    ]);
    const insert = s.app.db.prepare(
      `INSERT INTO scripts (script_no, user_id, category, title, story_brief, total_episodes, juandata, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    );
    // The names 林晚 and 陈屿 in the story brief are what the outline test looks for in each generated
    // plot.
    insert.run('S-FILM', owner.id, 0, '雨夜来客', '林晚：女，28岁，咖啡馆老板。\n陈屿：男，30岁，刑警。', 12, juandata);
    insert.run('S-VIDEO', owner.id, 2, '周一早晨', '', 0, '');
  });
  afterAll(() => s.close());

  it('plans an outline as volumes, each its own task writing a JSON list of chapters', async () => {
    const res = await s.post('/api/script.aitask.xs.action', { token: owner.token, script_no: 'S-FILM', type: 1 });
    expect(res.code).toBe(0);
    const volumes = res.res as OutlineVolume[];
    expect(volumes.map((v) => v.juantitle)).toEqual(['第一卷 风起', '第二卷 归途']);
    expect(res.taskid).toBe(volumes[0].taskid);
    expect(new Set(volumes.map((v) => v.taskid)).size).toBe(2);
    const titles: string[] = [];
    for (const v of volumes) {
      const text = (await untilFinal(s, owner.token, v.taskid)).content;
      const list = JSON.parse(text.replace(/^```json\s*/, '').replace(/\s*```$/, '')) as {
        title: string;
        plot: string;
      }[];
      // Both ends of the range belong to the volume, hence the added one: chapters 1 to 6 would be
      // six entries.
      expect(list).toHaveLength(v.chapter_end - v.chapter_start + 1);
      for (const ch of list) {
        expect(ch.title.length).toBeGreaterThan(0);
        expect(ch.plot).toMatch(/林晚|陈屿/);
      }
      titles.push(...list.map((c) => c.title));
    }
    // Twelve is the `total_episodes` of S-FILM, so the volumes together cover each episode once,
    // and the set below shows that no title is used twice.
    expect(titles).toHaveLength(12);
    expect(new Set(titles).size).toBe(12);
  });

  it('writes a chapter from the saved outline, going on from the end of the written chapter before it', async () => {
    await s.app.repos.scripts.putChapters([
      {
        script_no: 'S-FILM',
        chapter_num: 1,
        chapter_title: '第1章：雨夜来客',
        content: '# 第1集 雨夜来客\n\n△ 雨停了。\n\n△ 林晚把那封信丢进了壁炉。\n\n**【本集完】**',
        status: 1,
        updated_at: 1,
      },
    ]);
    const res = await s.post('/api/script.aitask.xs.action', {
      token: owner.token,
      script_no: 'S-FILM',
      type: 4,
      chapter_num: 2,
    });
    expect(res).toMatchObject({ code: 0, data: {} });
    // A chapter is a single task, so there is no list of volumes to answer with.
    expect(res.res).toBeUndefined();
    const text = (await untilFinal(s, owner.token, String(res.taskid))).content;
    expect(text).toMatch(/^# 第2集 旧照片\n/);
    expect(text).toContain('陈屿认出了照片上的人');
    // The previous text closes with an end mark, 本集完. The recap has to pass over it and pick up
    // the last line of action.
    expect(text).toContain('**前情**：林晚把那封信丢进了壁炉');
    expect(text).toMatch(/### 第1场 [日夜晨黄昏]+ [内外] \S+/);
  });

  it('goes on from the end of the previous chapter once that one is written', async () => {
    // The filler is 5 characters times 200, so the chapter runs past 1000 and cannot be handed
    // over whole.
    const written = `${'前文铺垫。'.repeat(200)}\n△ 雨停了。\n**陈屿**：明天见。`;
    await s.app.repos.scripts.putChapters([
      {
        script_no: 'S-FILM',
        chapter_num: 1,
        chapter_title: '第1章：雨夜来客',
        content: written,
        status: 1,
        updated_at: 1,
      },
      {
        script_no: 'S-FILM',
        chapter_num: 2,
        chapter_title: '第2章：旧照片',
        content: '草稿',
        status: 0,
        updated_at: 1,
      },
    ]);
    const runner = runnerFor(s.app);
    // This block otherwise relies on the generator the server came with, so it is kept and put
    // back even if a request fails.
    const before = runner.generator;
    const seen: GenerateInput[] = [];
    runner.generator = hanging('', seen);
    try {
      for (const chapter_num of [1, 2, 3]) {
        const res = await s.post('/api/script.aitask.xs.action', {
          token: owner.token,
          script_no: 'S-FILM',
          type: 4,
          chapter_num,
        });
        // Pausing each task before starting the next keeps `seen` in chapter order, which the
        // destructuring below depends on.
        await s.post('/api/script.pauseaitask.action', { token: owner.token, taskid: String(res.taskid) });
      }
    } finally {
      runner.generator = before;
    }
    const [first, second, third] = seen.map((i) => i.chapter);
    expect(first?.previousEnd).toBeUndefined();
    expect(second?.previousEnd).toMatch(/△ 雨停了。\n\*\*陈屿\*\*：明天见。$/);
    // Spreading the string counts code points. The excerpt must fit into 800 but stay above 400,
    // so an answer with only the last few lines would fail too.
    expect([...(second?.previousEnd ?? '')].length).toBeLessThanOrEqual(800);
    expect([...(second?.previousEnd ?? '')].length).toBeGreaterThan(400);
    // Chapter 2 is only a draft: chapter 3 has nothing to go on from.
    expect(third?.previousEnd).toBeUndefined();
  });

  it('writes a video project’s whole script when asked for its text', async () => {
    const res = await s.post('/api/script.aitask.xs.action', { token: owner.token, script_no: 'S-VIDEO', type: 4 });
    const text = (await untilFinal(s, owner.token, String(res.taskid))).content;
    expect(text).toMatch(/短视频脚本/);
    expect(text).toContain('| 镜号 |');
  });

  it.each([
    ['ysjbgsgg', 0],
    ['djjbgsgg', 1],
    ['ghjbgsgg', 4],
  ])(
    'writes the synopsis of template %s from the project record the synopsis screen sends',
    async (template, category) => {
      const rec = {
        script_no: 'S-FILM',
        category,
        title: '雾港疑云',
        story_idea: '退休刑警重查二十年前的沉船案',
        role_settings: '林晚：女，52岁，退休刑警,陈屿：男，30岁，记者',
        total_episodes: 12,
        template_type: template,
      };
      // Form fields travel as text, so the numbers become strings here, while `exparam` carries
      // the same record with its numbers intact.
      const fields = Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, String(v)]));
      const res = await s.post('/api/script.aitask.action', {
        token: owner.token,
        ...fields,
        exparam: JSON.stringify(rec),
      });
      expect(res.code).toBe(0);
      const text = (await untilFinal(s, owner.token, String(res.taskid))).content;
      // The saved S-FILM is titled 雨夜来客 and makes 林晚 28, while the record sent says 雾港疑云 and 52.
      // The output must follow the record sent.
      expect(text).toMatch(/^剧名：《雾港疑云》/);
      expect(text).toMatch(/^林晚：女，52岁，退休刑警/m);
      // The roles arrive on one line, parted by a plain comma, while full-width commas separate
      // the details within a role. Each role has to start a line of its own.
      expect(text).toMatch(/^陈屿：男，30岁，记者/m);
      expect(text).toContain('沉船');
    },
  );

  it('keeps stage tasks out of the tool logs', async () => {
    const res = await s.post<{ list: TaskToolGroup[] }>('/api/script.aitaskcate.action', { token: owner.token });
    // The tasks left by the tests above give this check its meaning; run alone, it would find an
    // empty list anyway.
    expect(res.data.list).toEqual([]);
  });

  // The fields are functions because the table is built before `beforeAll` has set `s` and
  // `owner`. Someone else's project gets the same answer as an unknown one, so the reply does not
  // reveal that it exists.
  it.each([
    ['an unknown project', () => ({ token: owner.token, script_no: 'NOPE', type: 1 }), 404, '项目不存在'],
    [
      'another user’s project',
      async () => ({ token: (await s.signIn()).token, script_no: 'S-FILM', type: 4 }),
      404,
      '项目不存在',
    ],
    ['an unknown stage', () => ({ token: owner.token, script_no: 'S-FILM', type: 2 }), 400, '不支持的生成类型'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    expect(await s.post('/api/script.aitask.xs.action', await fields())).toMatchObject({ code, msg });
  });
});
