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
export function getAppmoduleAppactiveAction(oaid: string, androidId: string) {
  return UVHTTP.post('/appmodule.appactive.action', {
    appchannel: sessionChannel(),
    oaid,
    android_id: androidId,
  });
}

/** The newest version for the platform (the device's own, lower-cased, when empty). */
export async function getAppVersion(platform = '') {
  const res = await UVHTTP.post('/appversion.action', {
    platform: platform || sessionPlatform().toLowerCase(),
  });
  return dataOf(res);
}

/** Bootstrap of the main client: its base address is the configuration's `apidomain`. */
export async function getAppConf() {
  const res = await UVHTTPTWO.post('/appconf.action', {});
  const data = dataOf(res);
  sessionConfigured(data);
  requestConfig.UVHTTP = String(data.apidomain ?? '');
  httpConfig('UVHTTP');
  setText('pixurl', requestConfig.UVHTTP);
  return data;
}
