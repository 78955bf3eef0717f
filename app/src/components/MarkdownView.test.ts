/*
 * Spies on the incremental parser to check that the view renders at once on mount and then gathers
 * text changes into one update per animation frame.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import MarkdownView from './MarkdownView.vue';
import { IncrementalMarkdown } from './markdown/incremental';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('MarkdownView', () => {
  it('shows its first text at once, then writes a growing text once a frame with all that arrived', async () => {
    const update = vi.spyOn(IncrementalMarkdown.prototype, 'update');
    const w = mount(MarkdownView, { props: { text: '# 标题' } });
    expect(w.find('h1').text()).toBe('标题');
    // Mounting may already have called `update`, so later counts are taken relative to this
    // number.
    const calls = update.mock.calls.length;
    for (const text of ['# 标题\n\n第一', '# 标题\n\n第一段', '# 标题\n\n第一段，**重点**']) {
      await w.setProps({ text });
      await nextTick();
    }
    // Three texts have arrived, yet none is parsed before the frame; then a single update covers
    // the last one.
    expect(update.mock.calls.length).toBe(calls);
    await frame();
    expect(update.mock.calls.length).toBe(calls + 1);
    expect(w.find('strong').text()).toBe('重点');
    w.unmount();
    update.mockRestore();
  });
});
