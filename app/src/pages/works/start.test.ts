/*
 * Mounts the real start form on a category held in a mocked app context and drives it through its
 * labels and buttons, as a user would. The save calls, the app context and the AI engine are
 * replaced by hoisted mocks, so a test reads what the form sent, which toast it raised and where
 * it navigated from their recorded calls. Fields are described by form items, which `open` copies
 * into the held category before mounting. AI runs collect in a shared list, and the test feeds
 * text to a run and ends it by hand. That list and the mock calls are shared state, emptied before
 * each test.
 */
import type { FormItem } from '@protocol/content';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the imports, so whatever they return has to be created through
 * `vi.hoisted`; a plain constant would not exist yet.
 */
const api = vi.hoisted(() => {
  type Answer = { code: number; msg: string; data: { script_no: string } };
  // The unused parameter gives the mocks a typed first argument, which the tests read back through
  // `mock.calls[0]![0]`. Code 0 is the successful answer, and `p-new` is the number expected later
  // in the book page's params.
  const ok = (_fields?: Record<string, unknown>): Promise<Answer> =>
    Promise.resolve({ code: 0, msg: '', data: { script_no: 'p-new' } });
  return {
    scriptSavefilmAction: vi.fn(ok),
    scriptSaveshortdramaAction: vi.fn(ok),
    scriptSavevideoAction: vi.fn(ok),
    scriptSaveskitAction: vi.fn(ok),
    scriptSaveanimationAction: vi.fn(ok),
  };
});
const ctx = vi.hoisted(() => ({
  AppContext: {
    commGoView: vi.fn(),
    tip: { toast: vi.fn(), hideLoading: vi.fn() },
    createWorksListJSON: null as unknown,
  },
}));
const ai = vi.hoisted(() => ({
  runs: [] as {
    record: Record<string, unknown>;
    onText: (t: string) => void;
    onEnd: (t: string) => void;
    stop: ReturnType<typeof vi.fn>;
  }[],
}));

vi.mock('../../api/creationApi', () => api);
vi.mock('../../core/appContext', () => ctx);
vi.mock('../../core/userRefresh', () => ({ comm_getUserNextInfo: vi.fn(() => Promise.resolve()) }));
vi.mock('../../core/aiChat/useAiChat', async () => {
  // Imported inside the factory because the hoisted mock cannot rely on the file's static imports.
  const { ref } = await import('vue');
  return {
    // The one engine as the form sees it: each run is settled by the test, step by step.
    useAiChat() {
      const text = ref('');
      // Resolver of the run in progress, null when none is waiting.
      let settle: ((end: { state: string; text: string }) => void) | null = null;
      // Clears the resolver before calling it, so a run settles once: a `stop` after `onEnd` finds
      // null and does nothing.
      const end = (state: string) => {
        const s = settle;
        settle = null;
        s?.({ state, text: text.value });
      };
      // Made once per `useAiChat()` call, so runs started from the same control share this spy.
      // Stopping settles the run with the text received so far.
      const stop = vi.fn(async () => end('stopped'));
      return {
        text,
        stop,
        run(record: Record<string, unknown>) {
          // The previous run is settled before the text is cleared; the other way round it would
          // end with an empty text and lose what had streamed.
          end('stopped');
          text.value = '';
          ai.runs.push({
            record,
            // Replaces the whole text rather than appending, so a test passes the accumulated text
            // each time: "雾", then "雾港".
            onText: (t) => {
              text.value = t;
            },
            onEnd: (t) => {
              text.value = t;
              end('done');
            },
            stop,
          });
          // The promise executor runs synchronously, so `settle` is in place before the caller
          // gets the promise and can end the run.
          return new Promise((resolve) => {
            settle = resolve;
          });
        },
      };
    },
  };
});

import Start from './start.vue';

const title: FormItem = {
  inputType: 'input',
  fromKey: 'title',
  name: '作品名称',
  maxlen: 30,
  ai: true,
  template_type: 'jbbtsc',
  request: true,
};
/**
 * With `typeNum` 0 the first tag, "都市", starts selected: one click on it leaves the item empty,
 * and a click on "悬疑" moves the choice there.
 */
const genre: FormItem = { inputType: 'tag', fromKey: 'genre', name: '题材', place: '都市,悬疑', typeNum: 0 };
/**
 * A group without a key of its own; its two sub-items carry the keys that are sent.
 */
const pair: FormItem = {
  inputType: 'inputB',
  fromKey: '',
  name: '',
  arg: [
    { inputType: 'inputB', fromKey: 'era', name: '时代背景' },
    { inputType: 'inputB', fromKey: 'location', name: '故事地点' },
  ],
};
const roles: FormItem = {
  inputType: 'role',
  fromKey: 'role',
  name: '角色设定',
  ai: true,
  template_type: 'jsrssc',
  request: true,
  arg: [],
};
const people: FormItem = { inputType: 'slider', fromKey: 'people', name: '主演人数' };

/**
 * The JSON round trip gives each category its own items. The form writes values into them, and
 * without the copy one test's input would leak into the next through the shared constants.
 */
const category = (nickname: string, description: FormItem[]) => ({
  id: 1,
  name: nickname === 'scriptvideo' ? '视频脚本' : '影视剧本',
  nickname,
  category: 0,
  intro: '',
  description: JSON.parse(JSON.stringify(description)) as FormItem[],
});

/**
 * The category must be in the context before mounting. The teleport stub keeps teleported content
 * inside the wrapper, where `find` can reach it.
 */
async function open(nickname: string, description: FormItem[]) {
  ctx.AppContext.createWorksListJSON = category(nickname, description);
  const w = mount(Start, { global: { stubs: { teleport: true } }, attachTo: document.body });
  await flushPromises();
  return w;
}

/** The text area labelled `label`. */
const field = (w: VueWrapper, label: string) => {
  // The required mark "*" is dropped before comparing; the label's `for` then leads to the text
  // area's id.
  const l = w.findAll('label').find((x) => x.text().replace('*', '') === label);
  if (!l) throw new Error(`no field "${label}"`);
  return w.find(`textarea#${l.attributes('for')}`);
};
const button = (w: VueWrapper, text: string) => {
  // Takes the first exact match in document order, so with several "AI生成" buttons this is the
  // topmost one.
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b;
};

async function addRole(w: VueWrapper, text: string) {
  await button(w, '添加').trigger('click');
  await flushPromises();
  await w.find('.role-editor textarea').setValue(text);
  await button(w, '确认').trigger('click');
}

async function submit(w: VueWrapper) {
  await button(w, 'AI一键生成').trigger('click');
  await flushPromises();
}

const toasts = () => ctx.AppContext.tip.toast.mock.calls.map((c) => (c[0] as { title: string }).title);

beforeEach(() => {
  vi.clearAllMocks();
  ai.runs.length = 0;
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('start form submission', () => {
  type Fill = (w: VueWrapper) => Promise<unknown>;
  const fillTitle: Fill = (w) => field(w, '作品名称').setValue('雾港');
  const oneRole: Fill = (w) => addRole(w, '林晚');
  const untag: Fill = (w) => button(w, '都市').trigger('click');

  // The last row also lacks a role, yet the title is named, because it comes first on the form.
  // The tag row blocks although its item has no `request` flag.
  it.each<[string, Fill[], string]>([
    ['a required text left empty', [oneRole], '作品名称'],
    ['a tag item with its only selection undone (not required)', [fillTitle, oneRole, untag], '题材'],
    ['a role item without any role', [fillTitle], '角色设定'],
    ['nothing filled: the first item on the form', [], '作品名称'],
  ])('%s blocks, names the first item to complete, and sends nothing', async (_name, fills, named) => {
    const w = await open('scriptfilm', [title, genre, roles]);
    for (const f of fills) await f(w);
    await submit(w);
    expect(toasts()).toEqual([`还有信息没有完善哟!请完善“${named}”`]);
    expect(api.scriptSavefilmAction).not.toHaveBeenCalled();
  });

  it('a film sends every value, the roles joined by ",", sub-items under their own keys, and opens its book page', async () => {
    const w = await open('scriptfilm', [title, genre, pair, roles, people]);
    await fillTitle(w);
    await button(w, '悬疑').trigger('click');
    await field(w, '时代背景').setValue('九十年代');
    await field(w, '故事地点').setValue('江南小镇');
    await addRole(w, '林晚：刑警');
    await addRole(w, '周野：记者');
    await button(w, '多人').trigger('click');
    await submit(w);

    expect(toasts()).toEqual([]);
    expect(ctx.AppContext.tip.hideLoading).toHaveBeenCalled();
    const sent = api.scriptSavefilmAction.mock.calls[0]![0] as Record<string, unknown>;
    expect(sent).toMatchObject({
      title: '雾港',
      genre: '悬疑',
      era: '九十年代',
      location: '江南小镇',
      people: '多人',
      role_settings: '林晚：刑警,周野：记者',
    });
    const items = sent.submit_data as FormItem[];
    // `k` is the zero-based position of the choice: "悬疑" is second in "都市,悬疑", hence 1.
    expect(items.find((i) => i.fromKey === 'genre')).toMatchObject({ info: '悬疑', k: 1 });
    expect(items.find((i) => i.fromKey === 'people')).toMatchObject({ info: '多人', k: 5 });
    expect(items[2]!.arg!.map((s) => s.info)).toEqual(['九十年代', '江南小镇']);
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({
      type: 0,
      url: '/pages/works/book',
      params: { order: 'p-new' },
    });
    // The values stay in the held category for a later opening.
    const held = ctx.AppContext.createWorksListJSON as { description: FormItem[] };
    expect(held.description[0]!.info).toBe('雾港');
  });

  it('a video sends no role_settings; an untouched slider sends "1人"', async () => {
    const w = await open('scriptvideo', [title, people]);
    await fillTitle(w);
    await submit(w);
    const sent = api.scriptSavevideoAction.mock.calls[0]![0] as Record<string, unknown>;
    expect(sent.people).toBe('1人');
    // Tests for the key itself, since a key present with the value undefined would also read as
    // undefined.
    expect('role_settings' in sent).toBe(false);
  });

  it.each([
    ['a type without a save operation', 'scriptnovel', 0, ['非法创建API调用异常,联系客服!']],
    ['a failed save', 'scriptfilm', 400, []],
  ])('%s keeps the screen and its values', async (_name, nickname, code, expectedToasts) => {
    // Only the failed-save row has a non-zero code; it replaces the next answer once. The other
    // row stops before any save, as its type has none.
    if (code) api.scriptSavefilmAction.mockResolvedValueOnce({ code, msg: '标题太长', data: { script_no: '' } });
    const w = await open(nickname, [title, genre, roles]);
    await fillTitle(w);
    await oneRole(w);
    await submit(w);
    expect(toasts()).toEqual(expectedToasts);
    expect(ctx.AppContext.commGoView).not.toHaveBeenCalled();
    expect((field(w, '作品名称').element as HTMLTextAreaElement).value).toBe('雾港');
  });
});

describe('start form values', () => {
  it('typed values survive leaving the screen without a submission and come back on the next start', async () => {
    const held = category('scriptfilm', [title, genre, pair]);
    // Both mounts use this same object. Calling `open` twice would put a fresh copy in place and
    // the typed values would be gone.
    ctx.AppContext.createWorksListJSON = held;
    const first = mount(Start, { global: { stubs: { teleport: true } }, attachTo: document.body });
    await flushPromises();
    await field(first, '作品名称').setValue('雾港');
    await field(first, '时代背景').setValue('九十年代');
    await button(first, '悬疑').trigger('click');
    first.unmount();
    const again = mount(Start, { global: { stubs: { teleport: true } }, attachTo: document.body });
    await flushPromises();
    expect((field(again, '作品名称').element as HTMLTextAreaElement).value).toBe('雾港');
    expect((field(again, '时代背景').element as HTMLTextAreaElement).value).toBe('九十年代');
    expect(button(again, '悬疑').attributes('aria-pressed')).toBe('true');
    expect(api.scriptSavefilmAction).not.toHaveBeenCalled();
  });
});

describe('the role list', () => {
  it('"添加" opens the editor empty, after an add and after an edit of a role', async () => {
    const w = await open('scriptfilm', [title, roles]);
    // Looks the text area up on each call, so it reads the editor now on screen and not an element
    // kept from an earlier opening.
    const editor = () => (w.find('.role-editor textarea').element as HTMLTextAreaElement).value;
    await addRole(w, '林晚：刑警');
    await button(w, '添加').trigger('click');
    await flushPromises();
    expect(editor()).toBe('');
    await w.find('.role-editor textarea').setValue('周野：记者');
    await button(w, '确认').trigger('click');
    await w.findAll('.comm-role__text')[0]!.trigger('click');
    await flushPromises();
    expect(editor()).toBe('林晚：刑警');
    // Closes without confirming, so the edited role must stay unchanged in the final list.
    await w.find('.role-editor__close').trigger('click');
    await button(w, '添加').trigger('click');
    await flushPromises();
    expect(editor()).toBe('');
    expect(w.findAll('.comm-role__text').map((r) => r.text())).toEqual(['林晚：刑警', '周野：记者']);
  });
});

describe('start form AI buttons', () => {
  it('a text item streams the AI text into its field with the whole form and its template', async () => {
    const w = await open('scriptfilm', [title, genre, roles]);
    await button(w, '悬疑').trigger('click');
    await button(w, 'AI生成').trigger('click');
    expect(ai.runs).toHaveLength(1);
    expect(ai.runs[0]!.record).toMatchObject({ title: '', genre: '悬疑', template_type: 'jbbtsc' });
    expect(w.text()).toContain('终止');
    ai.runs[0]!.onText('雾');
    ai.runs[0]!.onText('雾港');
    await flushPromises();
    expect((field(w, '作品名称').element as HTMLTextAreaElement).value).toBe('雾港');
    ai.runs[0]!.onEnd('雾港疑云');
    await flushPromises();
    expect((field(w, '作品名称').element as HTMLTextAreaElement).value).toBe('雾港疑云');
    expect(w.text()).not.toContain('终止');
  });

  it('the role AI adds its text as a role at the end; "终止" keeps the text so far as a role', async () => {
    const w = await open('scriptfilm', [title, roles]);
    // Index 1 is the role item's button, after the title's. It is looked up again for each click
    // because a running control shows "终止" instead, which shifts the positions.
    const roleAi = () => w.findAll('button').filter((b) => b.text() === 'AI生成')[1]!;
    await roleAi().trigger('click');
    expect(ai.runs[0]!.record).toMatchObject({ template_type: 'jsrssc' });
    ai.runs[0]!.onEnd('沈舟：男，35岁，船长');
    await flushPromises();
    await roleAi().trigger('click');
    ai.runs[1]!.onText('阿青：女');
    await flushPromises();
    await button(w, '终止').trigger('click');
    await flushPromises();
    expect(ai.runs[1]!.stop).toHaveBeenCalled();
    expect(w.findAll('.comm-role__text').map((r) => r.text())).toEqual(['沈舟：男，35岁，船长', '阿青：女']);

    await field(w, '作品名称').setValue('海上');
    await submit(w);
    const sent = api.scriptSavefilmAction.mock.calls[0]![0] as Record<string, unknown>;
    // Roles are joined with a plain ",", while the full-width "，" inside the first role is kept as
    // typed.
    expect(sent.role_settings).toBe('沈舟：男，35岁，船长,阿青：女');
  });

  it('starting a second AI control stops the first one', async () => {
    const w = await open('scriptfilm', [title, roles]);
    const aiButtons = () => w.findAll('button').filter((b) => b.text() === 'AI生成');
    await aiButtons()[0]!.trigger('click');
    // Index 0 again, but another control: the title's button now reads "终止", so the first
    // remaining "AI生成" belongs to the roles.
    await aiButtons()[0]!.trigger('click');
    await flushPromises();
    expect(ai.runs).toHaveLength(2);
    expect(ai.runs[0]!.stop).toHaveBeenCalled();
    // One "终止" left shows that the first control has returned to its idle label while the second
    // is running.
    expect(w.findAll('button').filter((b) => b.text() === '终止')).toHaveLength(1);
  });
});
