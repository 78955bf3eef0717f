import { SIM_WECHAT_CODE_PREFIX } from '@protocol/account';
import { createApp } from 'vue';
import { getText } from '../../platform/storage';
import type { WechatAuthResult, WechatAuthService } from '../../platform/wechat';
import WechatSheet, { type WechatSheetAnswer } from './WechatSheet.vue';

/** Time for the sheet's closing slide before it is taken out of the page. */
const CLOSE_MS = 320;

/** A stable simulated account per device, so that signing in again finds the same user. */
function defaultOpenid(): string {
  const device = getText('androidId')
    .replace(/[^A-Za-z0-9_-]/g, '')
    .slice(0, 40);
  return `wx_${device || 'tester'}`;
}

let open = false;

/**
 * Stands in for WeChat: a small authorisation sheet with "拒绝" and "允许". Allowing answers "login:ok" with a
 * code the reference server accepts while simulated sign-in is on; denying answers a failed result; closing the
 * sheet otherwise is an outright failure of the call, as when the user backs out of WeChat.
 */
export const wechatSimulator: WechatAuthService = {
  authorize() {
    if (open) return Promise.reject(new Error('login:fail busy'));
    open = true;
    return new Promise<WechatAuthResult>((resolve, reject) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp(WechatSheet, {
        openid: defaultOpenid(),
        onAnswer(answer: WechatSheetAnswer) {
          open = false;
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, CLOSE_MS);
          if (answer.kind === 'allow') resolve({ errMsg: 'login:ok', code: SIM_WECHAT_CODE_PREFIX + answer.openid });
          else if (answer.kind === 'deny') resolve({ errMsg: 'login:fail auth deny', code: '' });
          else reject(new Error('login:fail cancel'));
        },
      });
      app.mount(host);
    });
  },
};
