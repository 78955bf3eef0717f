import { chooseStandIn } from './standIns';

/**
 * WeChat's authorisation login, authorisation only: WeChat answers a result text ("login:ok" when the user
 * allowed it) and a one-time `code` for the server. The call rejects when the platform cannot ask at all
 * (no WeChat on the device, the user backed out); the screens then end the attempt without a message.
 */
export interface WechatAuthResult {
  errMsg: string;
  code: string;
}

export interface WechatAuthService {
  authorize(): Promise<WechatAuthResult>;
}

/** A plain browser has no WeChat. */
const unavailable: WechatAuthService = {
  authorize: () => Promise.reject(new Error('WeChat authorisation is not available')),
};

let installed: WechatAuthService | null = null;

/** Installs the WeChat service of the running shell (a native wrapper, or a test). */
export function installWechatAuth(service: WechatAuthService | null): void {
  installed = service;
}

async function resolveService(): Promise<WechatAuthService> {
  if (installed) return installed;
  return (await chooseStandIn<WechatAuthService>('wechat')) ?? unavailable;
}

/** Asks WeChat to authorise this app's sign-in. */
export async function wechatAuthorize(): Promise<WechatAuthResult> {
  const service = await resolveService();
  return service.authorize();
}
