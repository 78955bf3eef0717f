import type { AppVersionData } from '@protocol/account';
import { reactive } from 'vue';
import { getAppConf, getAppmoduleAppactiveAction, getAppVersion } from '../api/appApi';
import { DEPLOYMENT_ADDRESS } from '../api/firstScreen';
import { httpConfig, requestConfig } from '../api/transport';
import { APP_VERSION } from '../platform/device';
import { pageAddress, takeFirstAnswer } from '../platform/firstAnswers';
import { getText, setText } from '../platform/storage';
import { AppContext } from './appContext';

/** What the launch sequence has found out so far; the entry screen and its overlay follow it. */
export interface LaunchState {
  /** The second client has its base address: agreement pages can be shown. */
  hostReady: boolean;
  /** The user has agreed to the user agreement and the privacy policy on this device. */
  consented: boolean;
  /** The version check has answered, or failed. */
  versionChecked: boolean;
  /** The newer version the server offers; null when the installed one is the newest. */
  update: AppVersionData | null;
}

export const launchState: LaunchState = reactive({
  hostReady: false,
  consented: false,
  versionChecked: false,
  update: null,
});

const CONSENT_GIVEN = '1';
const ENTRY_PATH = 'pages/index/index';
/** Screens that may open before the consent: the entry screen and the documents it links to. */
const OPEN_BEFORE_CONSENT = new Set([ENTRY_PATH, 'pages/index/commView']);

export function hasConsent(): boolean {
  return getText('privacyConsent') === CONSENT_GIVEN;
}

/**
 * Compares dotted version numbers part by part as numbers ("1.10.0" is newer than "1.9.3"; a missing
 * part counts as 0). Anything after the leading digits of a part ("2-beta") is ignored.
 * Answers a positive number when `a` is newer, negative when older, 0 when equal.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    String(v)
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * This device's stable id, sent where the native app sends the Android ID. A browser has none, so one is
 * generated at random the first time and kept under `androidId`.
 */
export function deviceId(): string {
  let id = getText('androidId');
  if (!id) {
    const bytes = new Uint8Array(8);
    crypto.getRandomValues(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    setText('androidId', id);
  }
  return id;
}

/**
 * Keeps the identifiers that the one-tap sign-in sends and records the activation of this install.
 * Device identifiers are touched only once the user has consented.
 */
export function recordInstall(): void {
  setText('versionId', APP_VERSION);
  const androidId = deviceId();
  // A browser has no OAID.
  const oaid = '';
  setText('oaid', oaid);
  getAppmoduleAppactiveAction(oaid, androidId).catch(() => {
    // the activation is bookkeeping only; the user is not bothered with its failure
  });
}

/** The user agrees on the consent card: remembered on this device, so the card is not asked again. */
export function giveConsent(): void {
  setText('privacyConsent', CONSENT_GIVEN);
  launchState.consented = true;
  recordInstall();
}

/** Asks the server for the newest version; `AppContext.hasUpdate` is true exactly when it is newer than ours. */
export async function checkVersion(): Promise<void> {
  try {
    const data = (await getAppVersion('')) as Partial<AppVersionData>;
    const version = String(data.version ?? '').trim();
    const newer = version !== '' && compareVersions(version, APP_VERSION) > 0;
    AppContext.hasUpdate = newer;
    launchState.update = newer
      ? {
          version,
          notes: Array.isArray(data.notes) ? data.notes.map(String) : [],
          url: String(data.url ?? ''),
          platform: String(data.platform ?? ''),
        }
      : null;
  } catch {
    // no answer: nothing is known to be newer
    AppContext.hasUpdate = false;
    launchState.update = null;
  } finally {
    launchState.versionChecked = true;
  }
}

/**
 * Before the consent no screen but the entry screen and the agreement documents may open, even when the
 * address names another (a bookmark, a reload): the address is pointed at the entry screen before the
 * page stack reads it.
 */
function holdAtEntryUntilConsent(): void {
  if (launchState.consented || typeof location === 'undefined') return;
  const address = location.hash.replace(/^#\/?/, '');
  const path = address.split('?')[0] ?? '';
  if (path && !OPEN_BEFORE_CONSENT.has(path)) {
    history.replaceState(history.state, '', `${location.pathname}${location.search}#/${ENTRY_PATH}`);
  }
}

/** Points the main client at the API address the last bootstrap answered, while none is known yet. */
function useLastApiBase(): void {
  const last = getText('pixurl');
  if (requestConfig.UVHTTP || !last) return;
  requestConfig.UVHTTP = last;
  httpConfig('UVHTTP');
}

/** Deployment settings beside index.html; one build serves every deployment. */
async function readDeployment(): Promise<Record<string, string>> {
  const address = pageAddress(DEPLOYMENT_ADDRESS);
  const inlined = takeFirstAnswer(address);
  if (inlined && typeof inlined === 'object') return inlined as Record<string, string>;
  try {
    const res = await fetch(address, { cache: 'no-cache' });
    if (res.ok) return (await res.json()) as Record<string, string>;
  } catch {
    // No settings file: the defaults below serve a local deployment.
  }
  return {};
}

/**
 * The launch sequence: reads the deployment settings, points the second client at the agreement host and
 * completes the bootstrap of the main client (calls through the main client made meanwhile wait for it);
 * then, with the consent given, records the install, and checks for a newer version.
 * Must be called before the page stack starts.
 */
export async function launch(): Promise<void> {
  launchState.consented = hasConsent();
  holdAtEntryUntilConsent();
  const deployment = await readDeployment();
  AppContext.deployment = deployment;
  AppContext.channelInfo = deployment.channel || 'web';
  requestConfig.UVHTTPTWO = deployment.agreementHost || location.origin;
  httpConfig('UVHTTPTWO');
  launchState.hostReady = true;
  // Retry the bootstrap until the agreement host answers: nothing can work without it. The first failure
  // is shown by the transport, the retries go quietly. Meanwhile the API address of the last start lets
  // calls go out (each failing with the network message while offline) instead of waiting.
  for (let wait = 1000, quiet = false; ; wait = Math.min(wait * 2, 15_000), quiet = true) {
    try {
      await getAppConf(quiet);
      if (requestConfig.UVHTTP) break;
    } catch {
      useLastApiBase();
    }
    await new Promise((r) => setTimeout(r, wait));
  }
  if (launchState.consented) recordInstall();
  await checkVersion();
}
