/*
 * Plays the user in front of the simulated WeChat sheet: each test calls authorize, waits for a
 * button to be drawn, taps, and looks at how the promise settles. Allowing and denying both
 * resolve it, while closing the sheet any other way rejects it.
 */
import { SIM_WECHAT_CODE_PREFIX, SIM_WECHAT_OPENID_PATTERN } from '@protocol/account';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wechatSimulator } from './wechatSim';

const button = async (text: string) => {
  for (let i = 0; i < 100; i++) {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === text);
    if (b) return b;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no button ${text}`);
};

beforeEach(() => localStorage.clear());
afterEach(async () => {
  // The sheet leaves the document 320 ms after an answer. Waiting 400 ms lets it unmount itself
  // before the body is emptied.
  await new Promise((r) => setTimeout(r, 400));
  document.body.innerHTML = '';
});

describe('WeChat simulator', () => {
  it('allowing answers login:ok with a code the server accepts, the same for the same device', async () => {
    localStorage.setItem('androidId', '0a1b2c3d4e5f6071');
    const first = wechatSimulator.authorize();
    (await button('允许')).click();
    const a = await first;
    expect(a.errMsg).toBe('login:ok');
    expect(a.code.startsWith(SIM_WECHAT_CODE_PREFIX)).toBe(true);
    expect(a.code.slice(SIM_WECHAT_CODE_PREFIX.length)).toMatch(new RegExp(SIM_WECHAT_OPENID_PATTERN));
    // Without this pause the first sheet would still be in the document, and the search for "允许"
    // could return its old button.
    await new Promise((r) => setTimeout(r, 400));
    const second = wechatSimulator.authorize();
    (await button('允许')).click();
    expect((await second).code).toBe(a.code);
  });

  it('denying answers a result other than login:ok', async () => {
    const pending = wechatSimulator.authorize();
    (await button('拒绝')).click();
    const r = await pending;
    expect(r.errMsg).not.toBe('login:ok');
    expect(r.code).toBe('');
  });

  it('tapping outside the sheet fails the call outright', async () => {
    const pending = wechatSimulator.authorize();
    // Waits for the sheet to be drawn, since the overlay tapped next exists only from then on.
    await button('允许');
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await expect(pending).rejects.toThrow();
  });
});
