import {
  SIM_NUMBER_TOKEN_PREFIX,
  SIM_WECHAT_CODE_PREFIX,
  SIM_WECHAT_OPENID_PATTERN,
} from '../../../protocol/account.ts';
import { BadInput } from '../errors.ts';
import { checkPhone } from '../../../protocol/phone.ts';

/** Turns WeChat's one-time authorisation code into the user's openid; refuses with a `BadInput`. */
export interface WechatVerifier {
  verify(code: string): Promise<{ openid: string }>;
}

/** Turns the carrier one-tap access token into the device's phone number; refuses with a `BadInput`. */
export interface NumberAuthVerifier {
  verify(accessToken: string): Promise<{ mobile: string }>;
}

const refuse = (msg: string) => new BadInput(msg);
const openidPattern = new RegExp(SIM_WECHAT_OPENID_PATTERN);

/** Accepts the codes of the app's WeChat simulator: "sim-wx:<openid>". */
export const simulatedWechat: WechatVerifier = {
  async verify(code) {
    const openid = code.startsWith(SIM_WECHAT_CODE_PREFIX) ? code.slice(SIM_WECHAT_CODE_PREFIX.length) : '';
    if (!openidPattern.test(openid)) throw refuse('微信授权无效，请重试');
    return { openid };
  },
};

/** Accepts the tokens of the app's one-tap simulator: "sim-num:<11-digit mobile>". */
export const simulatedNumberAuth: NumberAuthVerifier = {
  async verify(accessToken) {
    if (!accessToken.startsWith(SIM_NUMBER_TOKEN_PREFIX)) throw refuse('本机号码认证失败，请使用短信验证码登录');
    const phone = checkPhone(accessToken.slice(SIM_NUMBER_TOKEN_PREFIX.length));
    if (!phone.ok) throw refuse(phone.msg);
    return { mobile: phone.mobile };
  },
};

/**
 * Verifiers of a deployment without WeChat or carrier credentials: every attempt is refused.
 * A real verifier would call the provider with the operator's credentials, kept in settings.
 */
export const unavailableWechat: WechatVerifier = {
  async verify() {
    throw refuse('暂不支持微信登录，请使用短信验证码登录');
  },
};

export const unavailableNumberAuth: NumberAuthVerifier = {
  async verify() {
    throw refuse('暂不支持本机号码一键登录，请使用短信验证码登录');
  },
};
