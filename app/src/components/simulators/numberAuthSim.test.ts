/*
 * Drives the one-tap simulator through the page it mounts in the document: a test taps controls
 * found by their text and reads what the callbacks collected. Before each test a new page opens
 * and its page-up result is awaited, so results start with 600001. The simulator is one shared
 * object that keeps the number chosen last, so the test of the default number must run before the
 * one that enters another.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFullscreen } from '../../core/numberAuthUi';
import type { NumberAuthPageEvent, NumberAuthResult, NumberAuthWidgetEvent } from '../../platform/numberAuth';
import { numberAuthSimulator } from './numberAuthSim';

const sim = numberAuthSimulator();

let results: NumberAuthResult[];
let events: NumberAuthPageEvent[];
let widgets: NumberAuthWidgetEvent[];

const page = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Buttons that show no matching text are found by their aria-label. A missing button throws here,
 * so the failure names it.
 */
const button = (text: string) => {
  const b = [...(page()?.querySelectorAll('button') ?? [])].find(
    (x) => x.textContent?.trim() === text || x.getAttribute('aria-label') === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
const tap = async (text: string) => {
  button(text).click();
  await flushPromises();
};

beforeEach(async () => {
  results = [];
  events = [];
  widgets = [];
  sim.getLoginToken(
    5000,
    buildFullscreen(844, 'https://agree.test'),
    (r) => results.push(r),
    (e) => events.push(e),
    (w) => widgets.push(w),
  );
  await vi.waitFor(() => expect(results.map((r) => r.resultCode)).toEqual(['600001']));
});

afterEach(() => {
  vi.useRealTimers();
  sim.quitLoginPage();
});

describe('one-tap simulator', () => {
  it('draws the page with the masked default number, laid out by the given tops', () => {
    expect(page()?.textContent).toContain('138****8000');
    expect(page()?.textContent).toContain('一键登录');
    expect(button('本机号码一键登录').style.top).toBe('342px');
    expect(button('切换其他登录方式').style.top).toBe('456px');
  });

  it('with the box unticked a sign-in tap says so and hands out no token', async () => {
    sim.setCheckboxIsChecked(false);
    await flushPromises();
    await tap('本机号码一键登录');
    // 500 ms outlasts the simulator's token delay of 400 ms, so a token sent in spite of the
    // unticked box would be in results by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(events).toEqual([{ resultCode: '700002', isChecked: false }]);
    expect(results.map((r) => r.resultCode)).toEqual(['600001']);
  });

  it('ticking the box reports 700003, then a sign-in hands out the token for the chosen number', async () => {
    // The page opens with the box ticked, so it is unticked first to make the tap turn it on.
    // Setting it from the app reports no event, which leaves 700003 as the first one.
    sim.setCheckboxIsChecked(false);
    await flushPromises();
    await tap('同意服务条款');
    expect(events).toEqual([{ resultCode: '700003', isChecked: true }]);
    await tap('更换模拟号码');
    const input = page()!.querySelector('input')!;
    input.value = '139 1234 5678';
    // Assigning value from script fires no input event, so the page would not notice the new
    // number without this one.
    input.dispatchEvent(new Event('input'));
    await tap('确定');
    expect(page()?.textContent).toContain('139****5678');
    await tap('本机号码一键登录');
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(events.at(-1)).toEqual({ resultCode: '700002', isChecked: true });
    expect(results[1]).toMatchObject({ resultCode: '600000', token: 'sim-num:13912345678' });
  });

  it('refuses a number that fails the phone check', async () => {
    await tap('更换模拟号码');
    const input = page()!.querySelector('input')!;
    input.value = '12345';
    input.dispatchEvent(new Event('input'));
    await tap('确定');
    expect(page()?.textContent).toContain('手机号码必须为11位数字');
  });

  it.each([
    ['返回', { resultCode: '700000' }],
    ['切换其他登录方式', { resultCode: '700001' }],
    ['《用户协议》', { resultCode: '700004', url: 'https://agree.test/user-agreement.html' }],
  ])('%s reports %j and leaves the page up for the app to close', async (text, event) => {
    // The agreement is a link and the other two controls are buttons, so one table serves both
    // kinds.
    const link = [...page()!.querySelectorAll('a')].find((a) => a.textContent === text);
    if (link) link.click();
    else button(text).click();
    await flushPromises();
    expect(events).toEqual([event]);
    expect(page()).not.toBeNull();
  });

  it('the close widget reports "close"; closing the page removes it', async () => {
    await tap('关闭');
    expect(widgets).toEqual([{ widgetId: 'close' }]);
    sim.quitLoginPage();
    expect(page()).toBeNull();
  });

  it('hands out no token once the page was closed during the request', async () => {
    await tap('本机号码一键登录');
    sim.quitLoginPage();
    // Closing the page does not cancel the token timer. It still fires, finds that its page is no
    // longer the open one and drops the result.
    await new Promise((r) => setTimeout(r, 500));
    expect(results.map((r) => r.resultCode)).toEqual(['600001']);
  });
});
