/**
 * Account and app endpoints: sign-in, the user record, feedback, picture upload, the version check
 * and the install activation. Field names are the wire names.
 */

/**
 * Simulated sign-ins, accepted only while the server's simulated sign-in is on (`devsignin` 1 in the
 * `/appconf.action` answer). The app's WeChat simulator hands `/wxlogin` the code
 * `SIM_WECHAT_CODE_PREFIX + openid`, the openid being 1 to 64 characters of `[A-Za-z0-9_-]`;
 * the one-tap simulator hands `/fastlogin` the access token `SIM_NUMBER_TOKEN_PREFIX + mobile`,
 * the mobile being 11 digits that pass the phone check.
 */
export const SIM_WECHAT_CODE_PREFIX = 'sim-wx:';
export const SIM_NUMBER_TOKEN_PREFIX = 'sim-num:';
/** The openid part of a simulated WeChat code. */
export const SIM_WECHAT_OPENID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

/** Largest picture `/user.uploads.action` accepts, in bytes (after Base64 decoding). */
export const UPLOAD_MAX_BYTES = 5_242_880;
/** Most pictures one feedback may carry. */
export const FEEDBACK_MAX_IMGS = 3;

// ---- /appversion.action (fields: `platform`; no token) -> data

export interface AppVersionData {
  /** Newest version offered for the platform, e.g. "1.0.5". */
  version: string;
  /** The update notes, one line each (empty when there are none). */
  notes: string[];
  /** Where the new build is downloaded (empty when the deployment offers none). */
  url: string;
  /** The platform asked about, lower-cased. */
  platform: string;
}

// ---- /appmodule.appactive.action (fields: `appchannel`, `oaid`, `android_id`; no token) -> data {}

// ---- sign-in: /user.sendregcode.action, /user.sendcodelogin.action, /wxlogin, /fastlogin (no token)

/** `data` of every successful sign-in. */
export interface SignInData {
  token: string;
}

// ---- /user.userinfo.action (token) -> data

export interface UserInfoRecord {
  /** The user number shown after "ID: ". */
  bid: string;
  name: string;
  /** Avatar address; empty for the default avatar. */
  cover: string;
  /** The phone number masked as "138****5678"; empty for an account without one. */
  mobile: string;
}

export interface UserInfoData {
  userinfo: UserInfoRecord;
}

// ---- /user.logout.action (token) -> data {}: the session of that token ends

// ---- /user.del.action (token) -> data {}

// ---- /user.feedback.action (token, `contact`, `content`, `imgs`) -> data {}

// ---- /user.uploads.action (token, `base64` or else `image`: a Base64 data URL; other fields ignored)

/** `data` of a successful upload. */
export interface UploadData {
  /** Absolute address of the stored picture, fetched with GET and no token. */
  imgurl: string;
}

export type {
  AppActiveFields,
  AppVersionFields,
  FastLoginFields,
  FeedbackFields,
  SendCodeLoginFields,
  SendRegCodeFields,
  UploadFields,
  WxLoginFields,
} from './requests/account.ts';
