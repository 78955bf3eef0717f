import { fields, optional, type Static, text } from './wire.ts';

/**
 * Request fields of the account and app operations. None of the sign-in posts carries `token`; every
 * other operation of the signed-in user sends it beside these fields.
 */

/** A 5 MB picture sent in both `base64` and `image`, as Base64 and form-escaped, fits in this. */
export const UPLOAD_FIELD_MAX = 16 * 1024 * 1024;

/** `/appversion.action` (no token). */
export const AppVersionFields = fields({ platform: optional(text({ max: 32 })) });
export type AppVersionFields = Static<typeof AppVersionFields>;

/** `/appmodule.appactive.action` (no token). */
export const AppActiveFields = fields({
  appchannel: optional(text({ max: 64 })),
  oaid: optional(text({ max: 128 })),
  android_id: optional(text({ max: 128 })),
});
export type AppActiveFields = Static<typeof AppActiveFields>;

/** `/user.sendregcode.action`: the number as typed; the server drops white space and "-" before checking it. */
export const SendRegCodeFields = fields({ mobile: optional(text({ max: 40 })) });
export type SendRegCodeFields = Static<typeof SendRegCodeFields>;

/** `/user.sendcodelogin.action`: the number as typed and the 6-digit SMS code. */
export const SendCodeLoginFields = fields({
  mobile: optional(text({ max: 40 })),
  sendcode: optional(text({ max: 40 })),
});
export type SendCodeLoginFields = Static<typeof SendCodeLoginFields>;

/** `/wxlogin`: WeChat's one-time authorisation code. */
export const WxLoginFields = fields({ code: optional(text({ max: 512 })) });
export type WxLoginFields = Static<typeof WxLoginFields>;

/** `/fastlogin`: the carrier's access token; the install details ride along, sign-in needs only the token. */
export const FastLoginFields = fields({
  accesstoken: optional(text({ max: 4096 })),
  appchannel: optional(text({ max: 64 })),
  version: optional(text({ max: 64 })),
  imei: optional(text({ max: 128 })),
  oaid: optional(text({ max: 128 })),
});
export type FastLoginFields = Static<typeof FastLoginFields>;

/** `/user.userinfo.action` and `/user.del.action`: the token alone. */
export const NoFields = fields({});
export type NoFields = Static<typeof NoFields>;

/**
 * `/user.logout.action`: the token alone, of the session to end. Answered code 0 whether or not that
 * session was still live, so that a sign-out never fails.
 */
export const LogoutFields = fields({});
export type LogoutFields = Static<typeof LogoutFields>;

/**
 * `/user.feedback.action`. `imgs` is the JSON text of a list of picture addresses, each an `imgurl` that
 * `/user.uploads.action` answered to this user (at most `FEEDBACK_MAX_IMGS`); "[]" or the empty text for none.
 */
export const FeedbackFields = fields({
  contact: optional(text({ max: 100, label: '联系方式' })),
  content: optional(text({ max: 5000, label: '反馈内容' })),
  imgs: optional(text({ max: 4000, label: '图片' })),
});
export type FeedbackFields = Static<typeof FeedbackFields>;

/** `/user.uploads.action`: one picture as a Base64 data address in `base64` (or `image`). */
export const UploadFields = fields({
  base64: optional(text({ max: UPLOAD_FIELD_MAX })),
  image: optional(text({ max: UPLOAD_FIELD_MAX })),
});
export type UploadFields = Static<typeof UploadFields>;
