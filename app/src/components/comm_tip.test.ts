/*
 * Mounts the confirm dialog into the real document body, opens it through its exposed
 * `isAgreeFun`, and reads the outcome from the DOM and from one shared log. `backFun` and the
 * mocked `navigateTo` both append to `calls`, so comparing a single array checks what ran and in
 * which order. The dialog is looked up in the whole document, not in the wrapper, so leftovers
 * would leak between cases: the hooks empty the log before a case and the body after it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const calls: string[] = [];
// Vitest hoists this call above the `const`, so the factory touches `calls` only inside
// `navigateTo`, which runs once the array exists.
vi.mock('../platform/navigation', () => ({
  navigateTo: (url: string) => calls.push(`push ${url}`),
}));

const { default: CommTip } = await import('./comm_tip.vue');

type Tip = { isAgreeFun(): void };

function open(props: Record<string, unknown> = {}) {
  const w = mount(CommTip, {
    props: { agreeMsg: '未保存内容，返回将清空所有内容，是否确认返回？', backFun: () => calls.push('back'), ...props },
    attachTo: document.body,
  });
  return w;
}

/** The dimmed layer that holds the card, while the dialog shows. */
const dialog = () => document.body.querySelector<HTMLElement>('[role="alertdialog"]')?.parentElement ?? null;
const button = (text: string) =>
  [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  // Emptied in place, since the mock and `backFun` hold this same array.
  calls.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('comm_tip', () => {
  it('never opens by itself; isAgreeFun shows the title, the message and the two buttons', async () => {
    const w = open();
    await nextTick();
    expect(dialog()).toBeNull();
    (w.vm as unknown as Tip).isAgreeFun();
    // The second call must leave the dialog open; a toggle would end closed here.
    (w.vm as unknown as Tip).isAgreeFun();
    await nextTick();
    expect(dialog()?.textContent).toContain('提醒');
    expect(dialog()?.textContent).toContain('未保存内容，返回将清空所有内容，是否确认返回？');
    expect(button('取消')).toBeTruthy();
    expect(button('确认')).toBeTruthy();
    w.unmount();
  });

  it.each([
    ['empty url: backFun only', '', ['back']],
    ['with url: backFun, then the push', '/pages/home/record', ['back', 'push /pages/home/record']],
  ])('确认 with %s', async (_name, url, expected) => {
    const w = open({ url });
    (w.vm as unknown as Tip).isAgreeFun();
    await nextTick();
    button('确认').click();
    await nextTick();
    expect(calls).toEqual(expected);
    expect(dialog()).toBeNull();
    w.unmount();
  });

  it.each([
    ['取消', () => button('取消').click()],
    ['a backdrop tap', () => dialog()!.click()],
  ])('%s hides the dialog and never runs backFun', async (_name, act) => {
    // The url is set so that a stray push would show up in `calls` as well.
    const w = open({ url: '/pages/home/record' });
    (w.vm as unknown as Tip).isAgreeFun();
    await nextTick();
    act();
    await nextTick();
    expect(calls).toEqual([]);
    expect(dialog()).toBeNull();
    w.unmount();
  });

  it('a tap on the card outside its buttons keeps the dialog open', async () => {
    const w = open();
    (w.vm as unknown as Tip).isAgreeFun();
    await nextTick();
    // The click bubbles from the paragraph to the dimmed layer, whose own tap closes the dialog,
    // so the layer has to tell the two apart.
    dialog()!.querySelector<HTMLElement>('p')!.click();
    await nextTick();
    expect(dialog()).not.toBeNull();
    expect(calls).toEqual([]);
    w.unmount();
  });

  it.each([
    [0, '/static/comm_tip0.webp'],
    [1, '/static/comm_tip1.webp'],
    [2, '/static/comm_tip2.webp'],
  ])('type %s shows its picture', async (type, src) => {
    const w = open({ type });
    (w.vm as unknown as Tip).isAgreeFun();
    await nextTick();
    expect(dialog()!.querySelector('img')!.getAttribute('src')).toBe(src);
    w.unmount();
  });
});
