import type { FastLoginFields, SignInData } from '@protocol/account';
import type { Envelope } from '@protocol/envelope';
import { userUserinfoAction } from '../api/loginApi';
import { watch } from 'vue';
import { emitEvent } from '../platform/events';
import { NumberAuthCodes, numberAuth } from '../platform/numberAuth';
import { getText } from '../platform/storage';
import { AppContext, mergeUserInfo } from './appContext';
import { launchState } from './launch';

/** The steps every sign-in path ends with: the new token, the user record, the app told, the home tab. */

export const HOME_PATH = '/pages/home/index';
/** Pause after a one-tap sign-in before the home tab opens. */
export const ONE_TAP_HOME_DELAY_MS = 1000;
/** Time the one-tap service may take to pre-warm its page or to hand out a token. */
export const ONE_TAP_TIMEOUT_MS = 5000;
const PREWARM_TIMEOUT_MS = ONE_TAP_TIMEOUT_MS;

/** Puts the token of a successful sign-in answer into the held user record (the empty text when absent). */
export function takeSignInToken(res: Envelope<Partial<SignInData>>): void {
  const t = res.data && typeof res.data === 'object' ? res.data.token : undefined;
  AppContext.userInfo.token = typeof t === 'string' ? t : t == null ? '' : String(t);
}

/**
 * Fetches the user record, copies its fields over the held one and stores the result under `userInfo`.
 * An answer without `userinfo`, or none at all, merges nothing: the new token is stored all the same.
 */
export async function refreshSignedInUser(): Promise<void> {
  let userinfo: unknown;
  try {
    userinfo = (await userUserinfoAction()).userinfo;
  } catch {
    userinfo = undefined; // a network failure has been shown by the transport
  }
  mergeUserInfo(userinfo && typeof userinfo === 'object' ? (userinfo as Record<string, unknown>) : {});
}

/** Completion on the login screen (SMS code, WeChat): both events, "登录成功", every screen closed, home. */
export async function completeLogin(): Promise<void> {
  await refreshSignedInUser();
  emitEvent('updateUserinfo', '');
  emitEvent('updateNovelList', '');
  AppContext.tip.toast({ title: '登录成功' });
  AppContext.commGoView({ type: 2, url: HOME_PATH });
}

/**
 * Completion of the one-tap sign-in: only "updateUserinfo", "登录成功", the authorisation page closed, and the
 * home tab a moment later.
 */
export async function completeOneTapLogin(closeAuthPage: () => void): Promise<void> {
  await refreshSignedInUser();
  emitEvent('updateUserinfo', '');
  AppContext.tip.toast({ title: '登录成功' });
  closeAuthPage();
  setTimeout(() => AppContext.commGoView({ type: 4, url: HOME_PATH }), ONE_TAP_HOME_DELAY_MS);
}

/** The record `/fastlogin` receives for the service's token; stored identifiers read as the empty text when missing. */
export function oneTapRecord(accesstoken: string): FastLoginFields {
  return {
    accesstoken,
    appchannel: AppContext.channelInfo,
    version: getText('versionId'),
    imei: getText('androidId'),
    oaid: getText('oaid'),
  };
}

/**
 * Pre-warms the one-tap authorisation page and hands the service this deployment's SDK key, once the launch
 * sequence has read the deployment settings. Either outcome is only logged.
 */
export function prewarmOneTap(): void {
  const run = () => {
    numberAuth.accelerateLoginPage(PREWARM_TIMEOUT_MS, (r) =>
      console.info(`one-tap pre-warm ${r.resultCode === NumberAuthCodes.token ? 'ready' : 'failed'}: ${r.resultCode}`),
    );
    numberAuth.setAuthSDKInfo(AppContext.deployment.numberAuthSdkKey || '');
  };
  if (launchState.hostReady) return run();
  const stop = watch(
    () => launchState.hostReady,
    (ready) => {
      if (!ready) return;
      stop();
      run();
    },
  );
}
