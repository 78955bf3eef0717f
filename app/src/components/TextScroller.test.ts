/*
 * Drives the scroller with a fake clock and reads its position from the column's inline transform:
 * the row index times 40 px, so the third text sits at -80px.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TextScroller from './TextScroller.vue';

const shift = (w: ReturnType<typeof mount>) => (w.get('.text-scroller__column').element as HTMLElement).style.transform;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TextScroller', () => {
  // Four steps over four texts: the first three reach -120px and the fourth returns to the start.
  // The minus sign is part of the text even at zero.
  it('moves one 40 px row every interval and wraps from the last text to the first', async () => {
    const w = mount(TextScroller, { props: { list: ['a', 'b', 'c', 'd'], interval: 3000 } });
    const seen: string[] = [shift(w)];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      seen.push(shift(w));
    }
    expect(seen).toEqual([
      'translateY(-0px)',
      'translateY(-40px)',
      'translateY(-80px)',
      'translateY(-120px)',
      'translateY(-0px)',
    ]);
    expect(w.findAll('.text-scroller__row')[1]!.text()).toBe('b一分钟前');
  });

  it('waits 2000 ms when no interval is given', async () => {
    const w = mount(TextScroller, { props: { list: ['a', 'b'] } });
    // One millisecond short of the default interval nothing may have moved yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shift(w)).toBe('translateY(-0px)');
    await vi.advanceTimersByTimeAsync(1);
    expect(shift(w)).toBe('translateY(-40px)');
  });

  it('shows nothing for an empty list, and stops its timer when it goes away', async () => {
    expect(
      mount(TextScroller, { props: { list: [] } })
        .find('.text-scroller')
        .exists(),
    ).toBe(false);
    const w = mount(TextScroller, { props: { list: ['a', 'b'] } });
    w.unmount();
    // A timer left running after unmount would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
