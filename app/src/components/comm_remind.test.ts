/*
 * Checks that a permission notice is shown until it is acknowledged, and that the answer is
 * remembered in localStorage under the key given by `storKey`.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import CommRemind from './comm_remind.vue';

const msg = '需要获取您的相册和拍摄功能权限，用于举报建议';

// A remembered answer would hide the notice from the start in the next test.
beforeEach(() => localStorage.clear());

describe('comm_remind', () => {
  it('shows its reason until 知道了, then stays hidden on every later opening', async () => {
    const first = mount(CommRemind, { props: { agreeMsg: msg, storKey: 'feedbackPhoto' } });
    expect(first.text()).toContain(msg);
    await first.find('button').trigger('click');
    expect(first.text()).toBe('');
    expect(localStorage.getItem('feedbackPhoto')).toBe('1');
    // A second mount shares nothing with the first but the storage, so its empty text comes from
    // the stored `1`.
    const later = mount(CommRemind, { props: { agreeMsg: msg, storKey: 'feedbackPhoto' } });
    expect(later.text()).toBe('');
  });

  it('keeps each key to itself: an answer under one key leaves a notice of another key showing', async () => {
    const feedback = mount(CommRemind, { props: { agreeMsg: msg, storKey: 'feedbackPhoto' } });
    await feedback.find('button').trigger('click');
    const cover = mount(CommRemind, { props: { agreeMsg: '用于小说封面创作', storKey: 'agreePhoto' } });
    expect(cover.text()).toContain('用于小说封面创作');
    expect(localStorage.getItem('agreePhoto')).toBeNull();
  });
});
