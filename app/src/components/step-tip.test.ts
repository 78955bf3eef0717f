/*
 * Mounts the warning dialog, opens it through its exposed openTip and checks which ways of closing
 * it run the action passed as onFun. Confirming runs it once, cancelling and closing do not run
 * it, and a tap on the overlay changes nothing.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import StepTip from './step-tip.vue';

type Tip = { openTip(kind?: number): void };

async function opened(onFun = vi.fn()) {
  // With teleport stubbed the dialog is rendered inside the wrapper, where find can reach it.
  const w = mount(StepTip, { props: { msg: '清空后无法恢复', onFun }, global: { stubs: { teleport: true } } });
  expect(w.find('[role="alertdialog"]').exists()).toBe(false);
  (w.vm as unknown as Tip).openTip(0);
  await w.vm.$nextTick();
  return w;
}

const control = (w: VueWrapper, name: string) =>
  w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!;

describe('step-tip', () => {
  it.each([
    ['确定', 1],
    ['取消', 0],
    ['关闭', 0],
  ])('"%s" closes it; the action runs %i time(s)', async (name, runs) => {
    const onFun = vi.fn();
    const w = await opened(onFun);
    expect(w.text()).toContain('删除警告');
    expect(w.text()).toContain('清空后无法恢复');
    await control(w, name).trigger('click');
    expect(onFun).toHaveBeenCalledTimes(runs);
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
  });

  it('a tap beside the dialog leaves it open', async () => {
    const w = await opened();
    const overlay = w.find('[role="alertdialog"]').element.parentElement!;
    // Clicking the parent itself makes the overlay the event's target, as with a tap outside the
    // dialog.
    overlay.click();
    await w.vm.$nextTick();
    expect(w.find('[role="alertdialog"]').exists()).toBe(true);
  });
});
