import type { AppActiveFields, AppVersionFields } from '@protocol/requests/account';
import type { EmptyFields } from '@protocol/requests/content';
import { setText } from '../platform/storage';
import {
  dataOf,
  httpConfig,
  requestConfig,
  sessionChannel,
  sessionConfigured,
  sessionPlatform,
  UVHTTP,
  UVHTTPTWO,
} from './transport';

/** Records an activation of this install. */
export function getAppmoduleAppactiveAction(oaid: AppActiveFields['oaid'], androidId: AppActiveFields['android_id']) {
  return UVHTTP.post('/appmodule.appactive.action', {
    appchannel: sessionChannel(),
    oaid,
    android_id: androidId,
  } satisfies AppActiveFields);
}

/** The newest version for the platform (the device's own, lower-cased, when empty). */
export async function getAppVersion(platform: AppVersionFields['platform'] = '') {
  const res = await UVHTTP.post('/appversion.action', {
    platform: platform || sessionPlatform().toLowerCase(),
  } satisfies AppVersionFields);
  return dataOf(res);
}

/** Bootstrap of the main client: its base address is the configuration's `apidomain`. `quiet` retries show nothing. */
export async function getAppConf(quiet = false) {
  const res = await UVHTTPTWO.post(
    '/appconf.action',
    {} satisfies EmptyFields,
    quiet ? { custom: { load: true } } : undefined,
  );
  const data = dataOf(res);
  sessionConfigured(data);
  requestConfig.UVHTTP = String(data.apidomain ?? '');
  httpConfig('UVHTTP');
  setText('pixurl', requestConfig.UVHTTP);
  return data;
}
