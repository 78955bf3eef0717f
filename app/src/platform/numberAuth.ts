import { chooseStandIn } from './standIns';

/**
 * The carrier one-tap sign-in (a phone-number authentication SDK). The service draws its own full-screen
 * authorisation page and reports through three handlers: results (codes "6000xx"), page events
 * ("7000xx") and taps on widgets the app added to the page.
 */

export const NumberAuthCodes = {
  /** The service holds a token for this device's number (or: pre-warm succeeded). */
  token: '600000',
  /** The authorisation page is up. */
  pageUp: '600001',
  /** This environment cannot authenticate the number (no SIM, no carrier network, no SDK). */
  unsupported: '600024',
  /** The user tapped the page's back. */
  back: '700000',
  /** The user chose another way to sign in. */
  switchWay: '700001',
  /** The user tapped the sign-in button; the event says whether the agreement box is ticked. */
  loginTapped: '700002',
  /** The agreement box was tapped. */
  checkboxTapped: '700003',
  /** An agreement link was tapped. */
  privacyTapped: '700004',
} as const;

export interface NumberAuthResult {
  resultCode: string;
  /** With "600000" of a token request: the token the server exchanges for the number. */
  token?: string;
  msg?: string;
}

export interface NumberAuthPageEvent {
  resultCode: string;
  /** With "700002" and "700003": whether the agreement box is ticked. */
  isChecked?: boolean;
  /** With "700004": the agreement's address. */
  url?: string;
}

export interface NumberAuthWidgetEvent {
  widgetId: string;
}

/** Layout of the authorisation page. Positions are whole numbers as texts, except the tick box's. */
export interface NumberAuthUiConfig {
  setStatusBarStyle: string;
  setNavUi: { text: string; textColor: string; bgColor: string; bottomBgColor: string };
  setLogoUi: { imgPath: string; top: string };
  setSloganUi: { top: string };
  setNumberUi: { top: string };
  setLoginBtnUi: { top: string };
  setCheckBoxUi: { top: number };
  setSwitchUi: { textColor: string; top: string };
  setPrivacyUi: { expandAuthPageCheckedScope: boolean };
  setAppPrivacyOne: { title: string; url: string };
  setAppPrivacyTwo: { title: string; url: string };
}

export interface NumberAuthPageConfig {
  uiConfig: NumberAuthUiConfig;
}

export interface NumberAuthService {
  /** Prepares the authorisation page ahead of time. */
  accelerateLoginPage(timeoutMs: number, onResult: (r: NumberAuthResult) => void): void;
  /** The SDK key of this deployment. */
  setAuthSDKInfo(key: string): void;
  /** Shows the authorisation page and asks for a token for this device's number. */
  getLoginToken(
    timeoutMs: number,
    config: NumberAuthPageConfig,
    onResult: (r: NumberAuthResult) => void,
    onPageEvent: (e: NumberAuthPageEvent) => void,
    onWidgetEvent: (e: NumberAuthWidgetEvent) => void,
  ): void;
  /** Ticks or unticks the page's agreement box. */
  setCheckboxIsChecked(checked: boolean): void;
  /** Closes the authorisation page (nothing happens when none is up). */
  quitLoginPage(): void;
}

/** A plain browser cannot read the SIM's number: every request fails and no page shows. */
const unavailable: NumberAuthService = {
  accelerateLoginPage(_timeout, onResult) {
    setTimeout(() => onResult({ resultCode: NumberAuthCodes.unsupported, msg: '当前环境不支持本机号码认证' }), 0);
  },
  setAuthSDKInfo() {},
  getLoginToken(_timeout, _config, onResult) {
    setTimeout(() => onResult({ resultCode: NumberAuthCodes.unsupported, msg: '当前环境不支持本机号码认证' }), 0);
  },
  setCheckboxIsChecked() {},
  quitLoginPage() {},
};

let installed: NumberAuthService | null = null;
let resolved: Promise<NumberAuthService> | null = null;

/** Installs the one-tap service of the running shell (a native wrapper, or a test). */
export function installNumberAuth(service: NumberAuthService | null): void {
  installed = service;
  resolved = null;
}

function backing(): Promise<NumberAuthService> {
  if (installed) return Promise.resolve(installed);
  if (!resolved) {
    resolved = chooseStandIn<NumberAuthService>('numberAuth').then((service) => {
      if (service) return service;
      resolved = null; // the stand-in may be wanted later (the server answers late): ask again next time
      return unavailable;
    });
  }
  return resolved;
}

// Calls reach the backing service in the order they were made, even while it is still being chosen.
let queue: Promise<unknown> = Promise.resolve();
function call(fn: (s: NumberAuthService) => void): void {
  queue = queue
    .then(backing)
    .then(fn)
    .catch((err) => console.error('number auth', err));
}

/** The one-tap service: the shell's own, the stand-in registered at start when it is wanted, or none. */
export const numberAuth: NumberAuthService = {
  accelerateLoginPage: (timeoutMs, onResult) => call((s) => s.accelerateLoginPage(timeoutMs, onResult)),
  setAuthSDKInfo: (key) => call((s) => s.setAuthSDKInfo(key)),
  getLoginToken: (timeoutMs, config, onResult, onPageEvent, onWidgetEvent) =>
    call((s) => s.getLoginToken(timeoutMs, config, onResult, onPageEvent, onWidgetEvent)),
  setCheckboxIsChecked: (checked) => call((s) => s.setCheckboxIsChecked(checked)),
  quitLoginPage: () => call((s) => s.quitLoginPage()),
};
