import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { FEEDBACK_MAX_IMGS, type SignInData, type UploadData, type UserInfoData } from '../../../protocol/account.ts';
import { deleteAccount } from '../account/deletion.ts';
import { apiBase } from '../account/origin.ts';
import { checkPhone, cleanSmsCode } from '../../../protocol/phone.ts';
import { maskMobile } from '../account/phone.ts';
import { decodeImage, mimeOfName, type UploadStore } from '../account/uploads.ts';
import type { UserRow } from '../db/users.ts';
import { BadInput, NotFound } from '../errors.ts';
import { fail, ok, route, userRoute } from '../http.ts';

/** A 5 MB picture sent in both `base64` and `image`, as Base64 and form-escaped, fits in this. */
const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;

type Text<K extends string> = Record<K, string | undefined>;

/** The typed phone number as 11 digits, or a 400 with the same message the app's check shows. */
function mobileOf(typed: string | undefined): string {
  const phone = checkPhone(typed ?? '');
  if (!phone.ok) throw new BadInput(phone.msg);
  return phone.mobile;
}

/** The feedback's `imgs` (JSON list of upload addresses) as the names of the user's own uploads. */
async function feedbackImages(text: string, base: string, userId: number, uploads: UploadStore): Promise<string[]> {
  if (text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BadInput('图片参数格式不正确');
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new BadInput('图片参数格式不正确');
  if (list.length > FEEDBACK_MAX_IMGS) throw new BadInput(`最多上传${FEEDBACK_MAX_IMGS}张图片`);
  const prefix = `${base}/uploads/`;
  const names: string[] = [];
  for (const url of list as string[]) {
    const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
    if (!uploads.fileOf(name) || !(await uploads.ownedBy(userId, name))) throw new BadInput('图片地址无效，请重新上传');
    names.push(name);
  }
  return [...new Set(names)];
}

/** Sign-in (SMS code, WeChat, one-tap) and the user's own account: record, deletion, feedback, pictures. */
export default async function account(app: FastifyInstance): Promise<void> {
  const { repos, config } = app;
  const services = app.account;
  const signIn = async (user: UserRow) =>
    ok<SignInData>({ token: await repos.sessions.create(user.id, config.sessionDays) });

  route<Text<'mobile'>>(app, '/user.sendregcode.action', { fields: { mobile: { max: 40 } } }, async ({ body, req }) => {
    await services.sms.send(mobileOf(body.mobile), req.ip);
    return ok({});
  });

  route<Text<'mobile' | 'sendcode'>>(
    app,
    '/user.sendcodelogin.action',
    { fields: { mobile: { max: 40 }, sendcode: { max: 40 } } },
    async ({ body }) => {
      const mobile = mobileOf(body.mobile);
      const code = cleanSmsCode(body.sendcode ?? '');
      if (code === '') throw new BadInput('请输入短信验证码');
      if (!/^[0-9]{6}$/.test(code)) throw new BadInput('验证码为6位数字');
      await services.sms.verify(mobile, code);
      return signIn(await repos.users.findOrCreate({ mobile }));
    },
  );

  route<Text<'code'>>(app, '/wxlogin', { fields: { code: { max: 512 } } }, async ({ body }) => {
    if (!body.code) throw new BadInput('微信授权无效，请重试');
    const { openid } = await services.wechat.verify(body.code);
    return signIn(await repos.users.findOrCreate({ wxOpenid: openid }));
  });

  route<Text<'accesstoken'>>(
    app,
    '/fastlogin',
    {
      // The install details ride along with the token; sign-in needs only the token.
      fields: {
        accesstoken: { max: 4096 },
        appchannel: { max: 64 },
        version: { max: 64 },
        imei: { max: 128 },
        oaid: { max: 128 },
      },
    },
    async ({ body }) => {
      if (!body.accesstoken) throw new BadInput('本机号码认证失败，请使用短信验证码登录');
      const { mobile } = await services.numberAuth.verify(body.accesstoken);
      return signIn(await repos.users.findOrCreate({ mobile }));
    },
  );

  userRoute(app, '/user.userinfo.action', {}, async ({ user }) => {
    const row = await repos.users.byId(user.id);
    if (!row) throw new NotFound('用户');
    return ok<UserInfoData>({
      userinfo: { bid: row.bid, name: row.name, cover: row.cover, mobile: maskMobile(row.mobile) },
    });
  });

  userRoute(app, '/user.del.action', {}, async ({ user }) => {
    await deleteAccount(repos, services.uploads, user.id);
    return ok({});
  });

  userRoute<Text<'contact' | 'content' | 'imgs'>>(
    app,
    '/user.feedback.action',
    {
      fields: {
        contact: { max: 100, label: '联系方式' },
        content: { max: 5000, label: '反馈内容' },
        imgs: { max: 4000, label: '图片' },
      },
    },
    async ({ body, req, user }) => {
      const content = (body.content ?? '').trim();
      if (content === '') throw new BadInput('请填写反馈内容');
      const imgs = await feedbackImages(body.imgs ?? '', apiBase(req, config), user.id, services.uploads);
      await repos.account.addFeedback(user.id, (body.contact ?? '').trim(), content, imgs);
      return ok({});
    },
  );

  userRoute<Text<'base64' | 'image'>>(
    app,
    '/user.uploads.action',
    {
      // Sized so that an oversize picture still reaches the handler and is answered 413 with its message.
      fields: { base64: { max: UPLOAD_BODY_LIMIT }, image: { max: UPLOAD_BODY_LIMIT } },
      extraFields: true,
      bodyLimit: UPLOAD_BODY_LIMIT,
    },
    async ({ body, req, user }) => {
      const text = body.base64 || body.image || '';
      if (text.trim() === '') throw new BadInput('请选择图片');
      const { bytes, type } = decodeImage(text);
      const name = await services.uploads.save(user.id, bytes, type);
      return ok<UploadData>({ imgurl: `${apiBase(req, config)}/uploads/${name}` });
    },
  );

  // Stored pictures, by their unguessable names; no token, so that an <img> can show them.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const file = services.uploads.fileOf(req.params.name);
    const size = file
      ? await fs.promises.stat(file).then(
          (s) => s.size,
          () => -1,
        )
      : -1;
    if (!file || size < 0) return reply.code(404).send(fail(404, '图片不存在'));
    return reply
      .type(mimeOfName(req.params.name))
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}
