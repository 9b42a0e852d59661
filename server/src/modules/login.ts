import type { FastifyRequest } from 'fastify';
import type { ApiModule, AppContext } from '../context.js';
import { createUser, userById, userByMobile } from '../db/user.js';
import { tokenOf } from '../http/auth.js';
import { ApiError, CODE, fail, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { commonApi, loginApi } from '@velmora/contract';
import { statusForSignIn } from '../onboarding.js';
import { agreementTexts } from './common.js';

const mobileMessages = { mobile: '请输入正确的手机号', code: '请输入正确的验证码', clientid: '推送标识无效', pushkey: '推送标识无效' };

async function signInReply(ctx: AppContext, userId: number) {
  const u = (await userById(ctx.db, userId))!;
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    name: u.name,
    avatar: ctx.fileUrl(u.avatar),
    sex: u.sex,
    is_doctor: u.is_doctor,
  };
}

/** The address the request came from, which the code limits count by. */
const clientOf = (req: FastifyRequest) => req.ip;

export const loginModule: ApiModule = {
  open(app, ctx) {
    const { db, sms, sessions, push } = ctx;

    serve(app, commonApi.getCode, { config: { fieldMessages: mobileMessages } }, async (req) => {
      await sms.request(req.body.mobile, clientOf(req));
      return ok(null, '验证码已发送');
    });

    // A known number is answered with 901 once its code checks out, and the code stays valid:
    // the app then signs in with `login` and the same code.
    serve(app, loginApi.registerMobile, { config: { fieldMessages: mobileMessages } }, async (req) => {
      const { mobile, code, clientid = '', pushkey = '' } = req.body;
      const codeId = await sms.check(mobile, code, clientOf(req));
      if (await userByMobile(db, mobile)) return fail('该手机号已注册', CODE.REGISTERED);
      const { userId, token, login_status } = await db.transaction().execute(async (tx) => {
        await sms.spend(codeId, tx);
        const id = await createUser(tx, mobile, ctx.now());
        await push.bind(tx, id, clientid, pushkey);
        return { userId: id, token: await sessions.issue(id, tx), login_status: await statusForSignIn(tx, id) };
      });
      return ok({ token, ...(await signInReply(ctx, userId)), login_status }, '注册成功');
    });

    serve(app, loginApi.login, { config: { fieldMessages: mobileMessages } }, async (req) => {
      const { mobile, code, clientid = '', pushkey = '' } = req.body;
      const codeId = await sms.check(mobile, code, clientOf(req));
      const user = await userByMobile(db, mobile);
      if (!user) throw new ApiError('该手机号未注册');
      const { token, login_status } = await db.transaction().execute(async (tx) => {
        await sms.spend(codeId, tx);
        await push.bind(tx, user.id, clientid, pushkey);
        return { token: await sessions.issue(user.id, tx), login_status: await statusForSignIn(tx, user.id) };
      });
      return ok({ token, ...(await signInReply(ctx, user.id)), login_status }, '登录成功');
    });

    // Ends the session of the request's token, and with it the chat connections signed in for it;
    // the device it names (with its relay key) stops getting the account's notices. Answers success
    // whatever the token, so a sign-out never ends on an error.
    serve(app, loginApi.logout, { config: { fieldMessages: mobileMessages } }, async (req) => {
      const token = tokenOf(req);
      const session = token ? await sessions.lookup(token) : null;
      if (session && req.body?.clientid) await push.unbind(session.userId, req.body.clientid, req.body.pushkey ?? '');
      if (token) await sessions.end(token);
      return ok(null, '已退出登录');
    });

    serve(app, loginApi.getPrivacy, async () => ok(await agreementTexts(db)));

    // Sign-in with WeChat needs a WeChat open platform account, which this backend has not got.
    const NO_WECHAT = '暂不支持微信登录，请使用手机号登录';
    serve(app, loginApi.wechartLogin, async () => fail(NO_WECHAT));
    serve(app, loginApi.wxLoginApi, async () => fail(NO_WECHAT));
  },
};
