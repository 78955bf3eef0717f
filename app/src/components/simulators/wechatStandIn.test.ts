/*
 * Checks which service wechatAuthorize asks: an installed one comes first, then the simulator if
 * the server accepts simulated sign-ins, and otherwise the call rejects. The configuration is set
 * before each call, so none of these tests has to wait for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../core/appContext';
import { installWechatAuth, wechatAuthorize } from '../../platform/wechat';

beforeEach(() => {
  installWechatAuth(null);
  AppContext.appconfAction = {};
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('wechatAuthorize', () => {
  it('fails outright in a plain browser', async () => {
    AppContext.appconfAction = { apidomain: 'x', devsignin: 0 };
    await expect(wechatAuthorize()).rejects.toThrow();
  });

  it('asks an installed service, whatever the server says', async () => {
    AppContext.appconfAction = { apidomain: 'x', devsignin: 0 };
    // With devsignin 0 the simulator is ruled out, so the code can only come from the installed
    // service.
    installWechatAuth({ authorize: async () => ({ errMsg: 'login:ok', code: 'real-code' }) });
    await expect(wechatAuthorize()).resolves.toEqual({ errMsg: 'login:ok', code: 'real-code' });
  });

  it('shows the simulator sheet when simulated sign-in is on', async () => {
    AppContext.appconfAction = { apidomain: 'x', devsignin: 1 };
    // Not awaited yet: the promise settles only when the sheet is answered, which happens below.
    const pending = wechatAuthorize();
    const allow = await waitForButton('允许');
    allow.click();
    await expect(pending).resolves.toMatchObject({ errMsg: 'login:ok' });
    // The sheet leaves the page after its closing slide; the test ends only once it has, so that its
    // listeners are taken down while the page still exists.
    await waitUntil(() => !findButton('允许'), 'the sheet to leave the page');
  });
});

const findButton = (text: string) =>
  [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === text);

/**
 * Looks up to 500 times, 10 ms apart, so it gives up after roughly five seconds with an error
 * naming what was missing.
 */
async function waitUntil(ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (ready()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`waited in vain for ${what}`);
}

async function waitForButton(text: string): Promise<HTMLButtonElement> {
  await waitUntil(() => !!findButton(text), `a button ${text}`);
  // The cast holds because the wait above returns only once the button is found.
  return findButton(text) as HTMLButtonElement;
}
