/*
 * Checks how the state of the share provider becomes one of three results when the chat is opened.
 * Listing the services and opening the chat can fail separately: a rejected listing ends as
 * `unsupported`, a rejected opening as `failed`. The provider is module state shared by the tests,
 * so an empty one is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installShareProvider, openWeChatCustomerService, type ShareService } from './share';

const service = (id: string, open: ShareService['openCustomerServiceChat']): ShareService => ({
  id,
  openCustomerServiceChat: open,
});

afterEach(() => installShareProvider(async () => []));

describe('openWeChatCustomerService', () => {
  it.each([
    ['a plain browser with no share services', async () => [], 'unsupported'],
    ['share services without WeChat', async () => [service('qq', async () => {})], 'unsupported'],
    ['a provider that fails to list', async () => Promise.reject(new Error('x')), 'unsupported'],
    [
      'WeChat that cannot open the chat',
      async () => [service('weixin', async () => Promise.reject(new Error('no app')))],
      'failed',
    ],
    ['WeChat that opens the chat', async () => [service('weixin', async () => {})], 'opened'],
  ] as const)('%s: %s', async (_name, provider, expected) => {
    installShareProvider(provider as () => Promise<ShareService[]>);
    expect(await openWeChatCustomerService('corp', 'https://work.weixin.qq.com/kfid/x')).toBe(expected);
  });

  it('hands WeChat the enterprise id and the service link', async () => {
    let got: unknown;
    installShareProvider(async () => [
      service('weixin', async (o) => {
        // Kept outside the callback because the caller gets only a result word back, not the
        // options passed on.
        got = o;
      }),
    ]);
    await openWeChatCustomerService('ww123', 'https://kf.test/1');
    expect(got).toEqual({ corpid: 'ww123', url: 'https://kf.test/1' });
  });
});
