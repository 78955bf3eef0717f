/*
 * Drives the toast and the loading mask with requests sent through the transport, while Vant, the
 * clock and the network are faked. The `screen` object imitates Vant's single toast, and `shown`
 * reads it as "kind:message". Tests start requests with planned answer times, advance the clock
 * and compare what is visible at each moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, fakeFetch } from '../testing/fakeFetch';

/** Vant's one toast, as the screen shows it: a new toast takes the place of the one shown. */
const screen = vi.hoisted(() => {
  type Shown = { kind: 'message' | 'loading'; message: string; onClose?: () => void };
  const state = { current: null as Shown | null };
  function show(kind: Shown['kind'], o: { message: string; duration?: number; onClose?: () => void }) {
    const mine: Shown = { kind, message: o.message, onClose: o.onClose };
    state.current = mine;
    const duration = o.duration ?? 2000;
    if (duration > 0)
      setTimeout(() => {
        // A toast that has been replaced must neither clear its successor nor report a close when
        // its own timer runs out.
        if (state.current !== mine) return;
        state.current = null;
        mine.onClose?.();
      }, duration);
  }
  return {
    state,
    vant: {
      showToast: (o: { message: string; duration?: number; onClose?: () => void }) => show('message', o),
      showLoadingToast: (o: { message: string; duration?: number }) => show('loading', o),
      closeToast: () => {
        const was = state.current;
        // Cleared before `onClose` is called, because that callback may show the mask of slow
        // requests at once; clearing afterwards would wipe it out.
        state.current = null;
        was?.onClose?.();
      },
      showDialog: vi.fn(),
      showConfirmDialog: vi.fn(),
    },
  };
});
vi.mock('vant', () => screen.vant);

const { hideLoading, loading, toast } = await import('./feedback');
const { getHomeBannerList } = await import('../api/contentApi');
const { httpConfig, requestConfig } = await import('../api/transport');

/** What the screen's toast shows now. */
const shown = () => (screen.state.current ? `${screen.state.current.kind}:${screen.state.current.message}` : 'nothing');

/** One request through the transport; how it is answered is the network's plan. */
function request(): Promise<unknown> {
  // A failed request becomes a plain value, so awaiting it does not fail the test.
  return getHomeBannerList().catch(() => 'failed');
}

beforeEach(() => {
  vi.useFakeTimers();
  screen.state.current = null;
  requestConfig.UVHTTP = 'http://api.test/api';
  httpConfig('UVHTTP');
});
// Letting the remaining timers run out ends open requests and messages, which returns the module
// state of `feedback.ts` to idle for the next test. It has to happen while the fake clock is still
// installed.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('one owner of the toast and the loading mask', () => {
  /** Answers the n-th request after the given time, with the given envelope (null: the network fails). */
  function network(plan: { after: number; answer: object | null }[]) {
    // Counts the fetches, so plan entries are matched to requests in the order they start.
    let n = 0;
    fakeFetch(
      () =>
        new Promise<Response>((resolve, reject) => {
          const step = plan[n++]!;
          setTimeout(() => (step.answer ? resolve(json(step.answer)) : reject(new TypeError('offline'))), step.after);
        }),
    );
  }
  const refused = { code: 400, msg: '请填写书名', data: {} };
  const ok = { code: 0, msg: '', data: {} };

  it.each([
    {
      name: 'a refused request while another runs on, the other ending later',
      plan: [
        { after: 1500, answer: ok },
        { after: 600, answer: refused },
      ],
      message: 'message:请填写书名',
      // The refusal is shown at 600 ms; the other request ends at 1500 ms.
      shownAt: 600,
    },
    {
      name: 'a network failure while another runs on',
      plan: [
        { after: 1500, answer: ok },
        { after: 600, answer: null },
      ],
      message: 'message:网络异常，请检查网络后重试',
      shownAt: 600,
    },
    {
      name: 'a slow refused request alone',
      plan: [{ after: 900, answer: refused }],
      message: 'message:请填写书名',
      shownAt: 900,
    },
  ])("a failing request's toast stays up for its duration: $name", async ({ plan, message, shownAt }) => {
    network(plan);
    const calls = plan.map(() => request());
    // 450 ms is just past the 400 ms delay, so the mask of slow requests, which has no text, is
    // up.
    await vi.advanceTimersByTimeAsync(450);
    expect(shown()).toBe('loading:');
    // Stops 10 ms after the failure: for 600 ms, 450 + 160 = 610.
    await vi.advanceTimersByTimeAsync(shownAt - 450 + 10);
    expect(shown()).toBe(message);
    // Every request has ended long before the message's 2000 ms are over: it is still up.
    await vi.advanceTimersByTimeAsync(1980);
    expect(shown()).toBe(message);
    await Promise.all(calls);
    await vi.advanceTimersByTimeAsync(50);
    expect(shown()).toBe('nothing');
  });

  it("a request ending closes neither a screen's mask nor a screen's message", async () => {
    network([
      { after: 600, answer: ok },
      { after: 600, answer: ok },
    ]);
    loading('正在生成下一段，请稍后！');
    // Both requests outlast the 400 ms delay, but the screen's own mask holds the toast, so theirs
    // is not shown and their end closes nothing.
    await Promise.all([request(), vi.advanceTimersByTimeAsync(700)]);
    expect(shown()).toBe('loading:正在生成下一段，请稍后！');
    hideLoading();
    expect(shown()).toBe('nothing');

    const call = request();
    await vi.advanceTimersByTimeAsync(450);
    // The message takes the place of the requests' mask, so the request ending at 600 ms no longer
    // has a mask to close.
    toast('请等待生成完毕');
    await vi.advanceTimersByTimeAsync(300);
    await call;
    expect(shown()).toBe('message:请等待生成完毕');
    // A screen hiding its mask does not close a message either.
    hideLoading();
    expect(shown()).toBe('message:请等待生成完毕');
  });

  it('requests still running when a message closes get their mask back', async () => {
    network([{ after: 4000, answer: ok }]);
    toast('已保存');
    const call = request();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBe('message:已保存');
    // At 2100 ms the message, closed at 2000, has made way for the mask due since 400 ms; the
    // request itself ends at 4000.
    await vi.advanceTimersByTimeAsync(1600);
    expect(shown()).toBe('loading:');
    await vi.advanceTimersByTimeAsync(2000);
    await call;
    expect(shown()).toBe('nothing');
  });
});
