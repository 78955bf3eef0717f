/*
 * Serves sign-in and the user's own account over HTTP. The three ways to sign in follow one path:
 * check the input, let a service verify the proof, find or create the user, and open a session
 * whose token is the answer. The routes registered through `userRoute` then act for the user of
 * such a token. Pictures tie two routes together: an upload returns an address, and feedback
 * accepts only addresses of that form which belong to the same user.
 */
import type { FastifyInstance } from 'fastify';
import { FEEDBACK_MAX_IMGS, type SignInData, type UploadData, type UserInfoData } from '../../../protocol/account.ts';
import { deleteAccount } from '../account/deletion.ts';
import { apiBase } from '../account/origin.ts';
import { checkPhone, cleanSmsCode } from '../../../protocol/phone.ts';
import {
  FastLoginFields,
  FeedbackFields,
  LogoutFields,
  NoFields,
  SendCodeLoginFields,
  SendRegCodeFields,
  UPLOAD_FIELD_MAX,
  UploadFields,
  WxLoginFields,
} from '../../../protocol/requests/account.ts';
import { maskMobile } from '../account/phone.ts';
import { decodeImage, mimeOfName, type UploadStore } from '../account/uploads.ts';
import type { UserRow } from '../db/users.ts';
import { BadInput, NotFound } from '../errors.ts';
import { fail, ok, route, userRoute } from '../http.ts';

/** The typed phone number as 11 digits, or a 400 with the same message the app's check shows. */
function mobileOf(typed: string | undefined): string {
  // A missing field is checked as an empty string, so it gets the message for an empty number.
  const phone = checkPhone(typed ?? '');
  if (!phone.ok) throw new BadInput(phone.msg);
  return phone.mobile;
}

/** The feedback's `imgs` (JSON list of upload addresses) as the names of the user's own uploads. */
async function feedbackImages(text: string, base: string, userId: number, uploads: UploadStore): Promise<string[]> {
  // Blank text means no pictures. It has to be handled before parsing, because `JSON.parse` throws
  // on an empty string.
  if (text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BadInput('图片参数格式不正确');
  }
  // Valid JSON is not enough: an object, or a list with one element that is no string, is refused.
  // An empty list passes.
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new BadInput('图片参数格式不正确');
  if (list.length > FEEDBACK_MAX_IMGS) throw new BadInput(`最多上传${FEEDBACK_MAX_IMGS}张图片`);
  // The upload route builds its addresses from the same base, so both have to stay in step.
  const prefix = `${base}/uploads/`;
  const names: string[] = [];
  for (const url of list as string[]) {
    // An address under another base becomes an empty name, which fails the check below with the
    // same message.
    const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
    // The form of the name is checked first, so malformed names never reach the ownership lookup.
    if (!uploads.isName(name) || !(await uploads.ownedBy(userId, name))) throw new BadInput('图片地址无效，请重新上传');
    names.push(name);
  }
  // Drops repeats and keeps the first of each in order: a, a, b becomes a, b.
  return [...new Set(names)];
}

/** Sign-in (SMS code, WeChat, one-tap) and the user's own account: record, deletion, feedback, pictures. */
export default async function account(app: FastifyInstance): Promise<void> {
  const { repos, config } = app;
  const services = app.account;
  // Each sign-in opens a session of its own, so earlier ones on other devices stay valid.
  const signIn = async (user: UserRow) =>
    ok<SignInData>({ token: await repos.sessions.create(user.id, config.sessionDays) });

  route(app, '/user.sendregcode.action', { fields: SendRegCodeFields }, async ({ body, req }) => {
    await services.sms.send(mobileOf(body.mobile), req.ip);
    return ok({});
  });

  route(app, '/user.sendcodelogin.action', { fields: SendCodeLoginFields }, async ({ body }) => {
    const mobile = mobileOf(body.mobile);
    // Cleaning comes before both checks, so a code typed with blanks passes, and one of only
    // blanks and dashes counts as missing.
    const code = cleanSmsCode(body.sendcode ?? '');
    if (code === '') throw new BadInput('请输入短信验证码');
    // Malformed codes stop here, before `verify`, and so do not use up one of the limited tries.
    if (!/^[0-9]{6}$/.test(code)) throw new BadInput('验证码为6位数字');
    // A wrong or expired code throws, so no account is created for an unproven number.
    await services.sms.verify(mobile, code);
    return signIn(await repos.users.findOrCreate({ mobile }));
  });

  route(app, '/wxlogin', { fields: WxLoginFields }, async ({ body }) => {
    if (!body.code) throw new BadInput('微信授权无效，请重试');
    // The account is looked up by the identity the service returns, not by anything the client
    // claims.
    const { openid } = await services.wechat.verify(body.code);
    return signIn(await repos.users.findOrCreate({ wxOpenid: openid }));
  });

  route(app, '/fastlogin', { fields: FastLoginFields }, async ({ body }) => {
    if (!body.accesstoken) throw new BadInput('本机号码认证失败，请使用短信验证码登录');
    const { mobile } = await services.numberAuth.verify(body.accesstoken);
    // Uses the same key as SMS sign-in, so both reach one account for a number.
    return signIn(await repos.users.findOrCreate({ mobile }));
  });

  userRoute(app, '/user.userinfo.action', { fields: NoFields }, async ({ user }) => {
    const row = await repos.users.byId(user.id);
    if (!row) throw new NotFound('用户');
    return ok<UserInfoData>({
      userinfo: { bid: row.bid, name: row.name, cover: row.cover, mobile: maskMobile(row.mobile) },
    });
  });

  // A sign-out: the token stops working at once, whether or not it still named a live session.
  route(app, '/user.logout.action', { fields: LogoutFields }, async ({ body }) => {
    // An absent token is revoked as an empty string, which is answered like any other.
    await repos.sessions.revoke(String(body.token ?? ''));
    return ok({});
  });

  userRoute(app, '/user.del.action', { fields: NoFields }, async ({ user }) => {
    await deleteAccount(repos, services.uploads, user.id);
    return ok({});
  });

  userRoute(app, '/user.feedback.action', { fields: FeedbackFields }, async ({ body, req, user }) => {
    const content = (body.content ?? '').trim();
    if (content === '') throw new BadInput('请填写反馈内容');
    // The pictures are checked before anything is written, so a refused one leaves no feedback
    // behind.
    const imgs = await feedbackImages(body.imgs ?? '', apiBase(req, config), user.id, services.uploads);
    await repos.account.addFeedback(user.id, (body.contact ?? '').trim(), content, imgs);
    return ok({});
  });

  userRoute(
    app,
    '/user.uploads.action',
    {
      // Sized so that an oversize picture still reaches the handler and is answered 413 with its message.
      fields: UploadFields,
      extraFields: true,
      bodyLimit: UPLOAD_FIELD_MAX,
    },
    async ({ body, req, user }) => {
      // `image` is used only when `base64` is missing or empty; if both are sent, `base64` wins.
      const text = body.base64 || body.image || '';
      if (text.trim() === '') throw new BadInput('请选择图片');
      // The type comes from decoding; the file name and the category sent along are not used.
      const { bytes, type } = decodeImage(text);
      // Saving under the user's id is what later lets feedback confirm the owner.
      const name = await services.uploads.save(user.id, bytes, type);
      return ok<UploadData>({ imgurl: `${apiBase(req, config)}/uploads/${name}` });
    },
  );

  // Stored pictures, by their unguessable names; no token, so that an <img> can show them.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const file = await services.uploads.open(req.params.name);
    if (!file) return reply.code(404).send(fail(404, '图片不存在'));
    // The content type follows from the name, and `nosniff` keeps browsers from guessing another.
    // Caches may keep a picture for 365 days without asking again, so the bytes behind a name must
    // not change.
    return reply
      .type(mimeOfName(req.params.name))
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.body);
  });
}
