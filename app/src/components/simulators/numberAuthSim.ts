import { SIM_NUMBER_TOKEN_PREFIX } from '@protocol/account';
import { type App, createApp, reactive } from 'vue';
import {
  NumberAuthCodes,
  type NumberAuthPageConfig,
  type NumberAuthPageEvent,
  type NumberAuthResult,
  type NumberAuthService,
  type NumberAuthWidgetEvent,
} from '../../platform/numberAuth';
import NumberAuthPage, { type NumberAuthPageState } from './NumberAuthPage.vue';

/** The number the simulated SIM holds until the tester names another on the page. */
export const SIM_DEFAULT_MOBILE = '13800138000';
/** How long the simulated carrier takes to hand out a token. */
const TOKEN_DELAY_MS = 400;

interface OpenPage {
  app: App;
  host: HTMLElement;
  state: NumberAuthPageState;
}

let page: OpenPage | null = null;
/** The number chosen last on the page, kept for the next page of this run of the app. */
let simMobile = SIM_DEFAULT_MOBILE;

function closePage(): void {
  if (!page) return;
  page.app.unmount();
  page.host.remove();
  page = null;
}

function openPage(
  config: NumberAuthPageConfig,
  onResult: (r: NumberAuthResult) => void,
  onPageEvent: (e: NumberAuthPageEvent) => void,
  onWidgetEvent: (e: NumberAuthWidgetEvent) => void,
): void {
  closePage();
  // The service's own default: the box starts ticked until the app says otherwise.
  const state: NumberAuthPageState = reactive({ checked: true, busy: false, mobile: simMobile });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(NumberAuthPage, {
    ui: config.uiConfig,
    state,
    onBack: () => onPageEvent({ resultCode: NumberAuthCodes.back }),
    onSwitchWay: () => onPageEvent({ resultCode: NumberAuthCodes.switchWay }),
    onToggle: () => {
      state.checked = !state.checked;
      onPageEvent({ resultCode: NumberAuthCodes.checkboxTapped, isChecked: state.checked });
    },
    onPrivacy: (url: string) => onPageEvent({ resultCode: NumberAuthCodes.privacyTapped, url }),
    onWidget: (widgetId: string) => onWidgetEvent({ widgetId }),
    onMobile: (mobile: string) => {
      state.mobile = mobile;
      simMobile = mobile;
    },
    onLogin: () => {
      if (state.busy) return;
      onPageEvent({ resultCode: NumberAuthCodes.loginTapped, isChecked: state.checked });
      if (!state.checked) return;
      state.busy = true;
      const mine = page;
      setTimeout(() => {
        state.busy = false;
        if (page !== mine) return;
        onResult({
          resultCode: NumberAuthCodes.token,
          token: SIM_NUMBER_TOKEN_PREFIX + state.mobile,
          msg: '获取token成功',
        });
      }, TOKEN_DELAY_MS);
    },
  });
  app.mount(host);
  page = { app, host, state };
  setTimeout(() => onResult({ resultCode: NumberAuthCodes.pageUp, msg: '唤起授权页成功' }), 0);
}

const simulator: NumberAuthService = {
  accelerateLoginPage(_timeoutMs, onResult) {
    setTimeout(() => onResult({ resultCode: NumberAuthCodes.token, msg: '预取号成功' }), 0);
  },
  // The simulator needs no key; a real SDK refuses every request without a valid one.
  setAuthSDKInfo() {},
  getLoginToken(_timeoutMs, config, onResult, onPageEvent, onWidgetEvent) {
    openPage(config, onResult, onPageEvent, onWidgetEvent);
  },
  setCheckboxIsChecked(checked) {
    if (page) page.state.checked = checked;
  },
  quitLoginPage: closePage,
};

/**
 * Stands in for the carrier's one-tap service: a full-screen authorisation page over the app that plays the
 * service's result and event codes, and hands out tokens the reference server accepts while simulated
 * sign-in is on.
 */
export function numberAuthSimulator(): NumberAuthService {
  return simulator;
}
