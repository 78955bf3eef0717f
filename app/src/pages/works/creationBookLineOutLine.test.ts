/*
 * Checks how the outline screen turns a list of volume tasks into streamed, editable and saved
 * volumes. The streaming composable is replaced by one the test controls: each follow() adds an
 * entry to fake.follows, and calling that entry's end() settles the promise the screen awaits.
 * Fake timers cover the pause between volumes, so a test alternates ending a task, flushing
 * promises and advancing the clock. What reaches the save call is read back as parsed JSON, one
 * array of chapters per volume. The last group starts from a stored outline or a failed record
 * fetch instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ref, ShallowRef } from 'vue';

interface End {
  state: 'done' | 'stopped' | 'failed';
  text: string;
  taskid: string;
}

/** A stand-in for the streaming composable: each followed task ends when the test says so. */
const fake = vi.hoisted(() => ({
  follows: [] as { id: string; end: (state: End['state'], text: string) => void }[],
  stage: vi.fn(),
  discard: vi.fn(),
  state: null as unknown as Ref<string>,
  text: null as unknown as ShallowRef<string>,
}));

vi.mock('../../core/aiChat/useAiChat', async () => {
  const { computed, ref, shallowRef } = await import('vue');
  return {
    useAiChat: () => {
      const state = ref('idle');
      const text = shallowRef('');
      fake.state = state;
      fake.text = text;
      let settle: ((e: End) => void) | null = null;
      // The state changes before the promise resolves, so code resumed by the await already sees
      // the end state. settle is cleared before it is called, so a second finish for the same
      // follow resolves nothing.
      const finish = (e: End) => {
        state.value = e.state;
        const s = settle;
        settle = null;
        s?.(e);
      };
      return {
        state,
        text,
        busy: computed(() => ['starting', 'streaming', 'stopping'].includes(state.value)),
        stage: fake.stage,
        discard: fake.discard,
        follow(id: string) {
          state.value = 'streaming';
          text.value = '';
          return new Promise<End>((resolve) => {
            settle = resolve;
            fake.follows.push({ id, end: (s, t) => finish({ state: s, text: t, taskid: id }) });
          });
        },
        async stop() {
          // Between volumes the state is done, so stop() has no effect during the pause; only a
          // running task ends as stopped, with the text streamed so far.
          if (!['starting', 'streaming'].includes(state.value)) return;
          finish({ state: 'stopped', text: text.value, taskid: fake.follows.at(-1)?.id ?? '' });
        },
      };
    },
  };
});

/**
 * The default record has an empty juandata, so opening the screen goes on to start a generation;
 * tests that need a stored outline queue another answer first.
 */
const api = vi.hoisted(() => ({
  scriptDetailAction: vi.fn(async (_fields: Record<string, unknown>) => ({
    code: 0,
    msg: '',
    data: { scriptdetail: { script_no: 'S1', juandata: '', juantitles: [] } } as unknown,
  })),
  novelSaveoutlineAiAction: vi.fn(async (_order: string, _juandata: string) => ({
    code: 0,
    msg: '保存成功',
    data: {},
  })),
}));
const ctx = vi.hoisted(() => ({
  AppContext: { commGoView: vi.fn(), tip: { toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() } },
}));
vi.mock('../../api/creationApi', () => api);
vi.mock('../../core/appContext', () => ctx);

import { PAGE_ENTRY } from '../../platform/navigation';
import { testEntry } from '../../testing/pageEntry';
import Outline from './creationBookLineOutLine.vue';

const NEXT = '正在生成下一段，请稍后！';
const volumeText = (n: number) =>
  JSON.stringify([
    { title: `第${n}卷甲`, plot: '林晚收到信。' },
    { title: `第${n}卷乙`, plot: '陈屿来了。' },
  ]);

async function open() {
  const entry = testEntry('pages/works/creationBookLineOutLine', { order: 'S1' });
  const w = mount(Outline, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { teleport: true } },
    attachTo: document.body,
  });
  for (const h of entry.hooks.load) h({ order: 'S1' });
  await flushPromises();
  return w;
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text());
/**
 * at(-1) takes the latest save; index 1 is juandata, sent as a JSON string holding one array per
 * volume.
 */
const sentVolumes = () => JSON.parse(api.novelSaveoutlineAiAction.mock.calls.at(-1)![1]) as unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // clearAllMocks does not touch this plain array, so it is emptied by hand; otherwise follows[0]
  // would still be a task of the test before.
  fake.follows.length = 0;
  localStorage.clear();
  // Set again for each test, because one of them replaces it with a single volume. The map gives
  // a, b and c the volumes 1, 2 and 3.
  fake.stage.mockResolvedValue({
    code: 0,
    msg: '',
    taskid: 'a',
    res: ['a', 'b', 'c'].map((taskid, i) => ({ taskid, juantitle: `第${i + 1}卷`, juan: i + 1 })),
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('outline volumes', () => {
  it('stream strictly in order, each 2000 ms after the one before ended, with the mask and "终止生成" through the pause', async () => {
    const w = await open();
    expect(fake.stage).toHaveBeenCalledWith('S1', 1);
    expect(fake.follows.map((f) => f.id)).toEqual(['a']);
    expect(ctx.AppContext.tip.loading).not.toHaveBeenCalled();

    for (const [i, next] of [
      [0, 'b'],
      [1, 'c'],
    ] as const) {
      // Pass 0 ends volume a with bare JSON and pass 1 ends b with the same shape inside a json
      // fence, so both input forms are read in one run.
      fake.follows[i]!.end('done', i === 1 ? `\`\`\`json\n${volumeText(2)}\n\`\`\`` : volumeText(1));
      await flushPromises();
      expect(ctx.AppContext.tip.loading).toHaveBeenLastCalledWith(NEXT);
      expect(buttons(w)).toContain('终止生成');
      // 1999 ms leaves the count at i + 1, and the one millisecond after it brings the next task:
      // b in the first pass, c in the second.
      await vi.advanceTimersByTimeAsync(1999);
      expect(fake.follows).toHaveLength(i + 1);
      expect(buttons(w)).toContain('终止生成');
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.follows.map((f) => f.id).at(-1)).toBe(next);
      expect(ctx.AppContext.tip.hideLoading).toHaveBeenCalled();
    }
    fake.follows[2]!.end('done', '这一卷没有写成 JSON');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(buttons(w)).toEqual(expect.arrayContaining(['保存', '编 辑', '换一换', '下一步']));
    expect(buttons(w)).not.toContain('终止生成');

    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    // The fenced volume reads like the bare one; the unreadable one saves as an empty volume.
    expect(sentVolumes()).toEqual([JSON.parse(volumeText(1)), JSON.parse(volumeText(2)), []]);
  });

  it('"终止生成" in the second volume keeps the first one read; the others save empty, and no later volume starts', async () => {
    const w = await open();
    fake.follows[0]!.end('done', volumeText(1));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    // Half a JSON string, which stop() hands back as the stopped volume's text. It cannot be
    // parsed, so volume b is saved as an empty array.
    fake.text.value = '[{"title":"半';
    await w
      .findAll('button')
      .find((b) => b.text() === '终止生成')!
      .trigger('click');
    await flushPromises();
    // 5000 ms is well past the 2000 ms pause, so a third volume still scheduled would show up in
    // follows by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.follows.map((f) => f.id)).toEqual(['a', 'b']);
    // The third volume, never to be read, stops at the server.
    expect(fake.discard.mock.calls).toEqual([['c']]);
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    expect(sentVolumes()).toEqual([JSON.parse(volumeText(1)), [], []]);
  });

  it('edit mode shows a title and a plot field per chapter; the edited plot is saved and shown', async () => {
    fake.stage.mockResolvedValue({ code: 0, msg: '', taskid: 'a', res: [{ taskid: 'a', juantitle: '第1卷' }] });
    const w = await open();
    fake.follows[0]!.end('done', volumeText(1));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    await w
      .findAll('button')
      .find((b) => b.text() === '编 辑')!
      .trigger('click');
    const areas = w.findAll('textarea');
    expect(areas).toHaveLength(2);
    // Each chapter has one textarea for its plot, so index 1 is the plot of the second chapter;
    // its title is left alone and must come back unchanged in the save.
    await areas[1]!.setValue('陈屿没有来。');
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click');
    expect(w.get('section[aria-label="第1卷"] p').text()).toContain('第1卷乙\n\n陈屿没有来。');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    expect(sentVolumes()).toEqual([[JSON.parse(volumeText(1))[0], { title: '第1卷乙', plot: '陈屿没有来。' }]]);
    expect(ctx.AppContext.tip.toast).toHaveBeenCalledWith({ title: '保存成功' });
  });
});

describe('opening without a run kept on this device', () => {
  // The empty second volume must keep its place: the save further down is compared with this whole
  // value, so a dropped volume would fail the test.
  const saved = JSON.stringify([
    [
      { title: '第1集 来客', plot: '林晚收到信。' },
      { title: '真相', plot: '陈屿来了。' },
    ],
    [],
  ]);

  it('shows the saved outline as saved: its volumes and chapters, done, nothing generated', async () => {
    api.scriptDetailAction.mockResolvedValueOnce({
      code: 0,
      msg: '',
      data: { scriptdetail: { script_no: 'S1', juandata: saved, juantitles: ['第一卷 风起', '第二卷 归途'] } },
    });
    const w = await open();
    expect(api.scriptDetailAction).toHaveBeenCalledWith({ script_no: 'S1', outline: 1 });
    expect(fake.stage).not.toHaveBeenCalled();
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['第一卷 风起', '第二卷 归途']);
    expect(w.get('section[aria-label="第一卷 风起"]').text()).toContain('陈屿来了。');
    expect(buttons(w)).toEqual(expect.arrayContaining(['保存', '编 辑', '换一换', '下一步']));

    await w
      .findAll('button')
      .find((b) => b.text() === '编 辑')!
      .trigger('click');
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['第1集 来客', '真相']);
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    expect(sentVolumes()).toEqual(JSON.parse(saved));

    // Saved: the back arrow leaves without asking.
    await w.get('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(ctx.AppContext.commGoView).toHaveBeenCalledWith({ type: 2, url: '/pages/works/index' });
  });

  it.each([
    ['none is saved', { code: 0, msg: '', data: { scriptdetail: { script_no: 'S1', juandata: '' } } }, true],
    ['the record cannot be fetched', { code: 500, msg: '服务器错误', data: null }, false],
  ])('when %s, a new outline is written only then, and otherwise on "换一换"', async (_name, answer, writes) => {
    // An answer of code 0 with empty juandata shows that nothing is stored, so generating is
    // allowed. With code 500 it is unknown whether an outline exists, and the screen waits for 换一换
    // rather than write over one.
    api.scriptDetailAction.mockResolvedValueOnce(answer);
    const w = await open();
    expect(fake.stage).toHaveBeenCalledTimes(writes ? 1 : 0);
    if (writes) return;
    expect(buttons(w)).not.toContain('终止生成');
    await w
      .findAll('button')
      .find((b) => b.text() === '换一换')!
      .trigger('click');
    await flushPromises();
    expect(fake.stage).toHaveBeenCalledWith('S1', 1);
  });
});
