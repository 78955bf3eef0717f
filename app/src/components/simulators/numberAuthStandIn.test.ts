/*
 * Checks who answers a one-tap request made through numberAuth: an installed service, the
 * simulator, or nobody, in which case the request fails. Each test starts with no service
 * installed and an empty configuration, which counts as not yet answered, so a request made then
 * waits.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../core/appContext';
import { buildFullscreen } from '../../core/numberAuthUi';
import {
  installNumberAuth,
  type NumberAuthResult,
  type NumberAuthService,
  numberAuth,
} from '../../platform/numberAuth';
import { numberAuthSimulator } from './numberAuthSim';

const config = buildFullscreen(844, 'https://agree.test');

beforeEach(() => {
  installNumberAuth(null);
  AppContext.appconfAction = {};
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the page the simulator test leaves open; with no page open this does nothing.
  numberAuthSimulator().quitLoginPage();
});

function requestToken(): NumberAuthResult[] {
  const results: NumberAuthResult[] = [];
  numberAuth.getLoginToken(5000, config, (r) => results.push(r), vi.fn(), vi.fn());
  return results;
}

describe('numberAuth', () => {
  it('in a plain browser every request fails and no page shows', async () => {
    AppContext.appconfAction = { apidomain: 'x', devsignin: 0 };
    const results = requestToken();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    // Rules out just the two success codes, 600000 for a token and 600001 for a page that came up,
    // and leaves the exact failure code open.
    expect(results[0]!.resultCode).not.toMatch(/^60000[01]$/);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('uses the simulator when the server accepts simulated sign-ins, waiting for its configuration', async () => {
    const results = requestToken();
    await flushPromises();
    expect(results).toEqual([]);
    // The object is replaced as a whole because the waiting check watches the reference, not the
    // fields inside it.
    AppContext.appconfAction = { apidomain: 'x', devsignin: 1 };
    await vi.waitFor(() => expect(results.map((r) => r.resultCode)).toEqual(['600001']));
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('counts the service as unavailable when the configuration never comes', async () => {
    // The clock must be faked before the request, or the ten-second limit would be set on the real
    // one.
    vi.useFakeTimers();
    const results = requestToken();
    await vi.advanceTimersByTimeAsync(10_000);
    // The limit has run out by now; these 10 ms let timers set in answer to it fire too.
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toHaveLength(1);
    expect(results[0]!.resultCode).toBe('600024');
  });

  it('hands calls to an installed service in the order they were made', async () => {
    const calls: string[] = [];
    const shell: NumberAuthService = {
      accelerateLoginPage: () => calls.push('accelerate'),
      setAuthSDKInfo: (k) => calls.push(`key:${k}`),
      getLoginToken: () => calls.push('token'),
      setCheckboxIsChecked: (c) => calls.push(`checkbox:${c}`),
      quitLoginPage: () => calls.push('quit'),
    };
    installNumberAuth(shell);
    numberAuth.accelerateLoginPage(5000, () => {});
    numberAuth.setAuthSDKInfo('k'.repeat(312));
    numberAuth.getLoginToken(5000, config, vi.fn(), vi.fn(), vi.fn());
    numberAuth.setCheckboxIsChecked(false);
    numberAuth.quitLoginPage();
    // Calls may be passed on only after a promise settles, so the order is read once pending
    // promises have run.
    await flushPromises();
    expect(calls).toEqual(['accelerate', `key:${'k'.repeat(312)}`, 'token', 'checkbox:false', 'quit']);
  });
});
