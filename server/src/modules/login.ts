import type { FastifyRequest } from 'fastify';
import type { ApiModule, AppContext } from '../context.js';
import { createUser, setPushClient, userById, userByMobile } from '../db/users.js';
import { ApiError, CODE, fail, ok } from '../http/envelope.js';
import { fields } from '../http/schema.js';
import { statusForSignIn } from '../onboarding.js';
import { agreementTexts } from './common.js';

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

const mobileMessages = { mobile: '请输入正确的手机号', code: '请输入正确的验证码', clientid: '推送标识无效' };

const signInSchema = {
  body: fields(
    {
      mobile: { type: 'string', pattern: MOBILE_RE.source },
      code: { type: 'string', pattern: '^\\d{6}$' },
      clientid: { type: 'string', maxLength: 64, pattern: '^[0-9a-f]*$' },
    },
    ['mobile', 'code'],
  ),
};

interface SignInBody {
  mobile: string;
  code: string;
  clientid?: string;
}

function signInReply(ctx: AppContext, req: FastifyRequest, userId: number) {
  const token = ctx.sessions.issue(userId);
  const login_status = statusForSignIn(ctx.db, userId);
  const u = userById(ctx.db, userId)!;
  return {
    token,
    id: u.id,
    mobile: u.mobile,
    name: u.name,
    avatar: u.avatar ? ctx.publicUrl(req, u.avatar) : '',
    sex: u.sex,
    is_doctor: u.is_doctor,
    login_status,
  };
}

export const loginModule: ApiModule = {
  open(app, ctx) {
    const { db, sms } = ctx;

    app.post<{ Body: { mobile: string } }>(
      '/Api/Login/getCode',
      {
        schema: { body: fields({ mobile: { type: 'string', pattern: MOBILE_RE.source } }, ['mobile']) },
        config: { fieldMessages: mobileMessages },
      },
      async (req) => {
        await sms.request(req.body.mobile);
        return ok(null, '验证码已发送');
      },
    );

    // A known number is answered with 901 once its code checks out, and the code stays valid:
    // the app then signs in with `login` and the same code.
    app.post<{ Body: SignInBody }>(
      '/Api/Login/registerMobile',
      { schema: signInSchema, config: { fieldMessages: mobileMessages } },
      async (req) => {
        const { mobile, code, clientid = '' } = req.body;
        const codeId = sms.check(mobile, code);
        if (userByMobile(db, mobile)) return fail('该手机号已注册', CODE.REGISTERED);
        const userId = db.transaction(() => {
          sms.spend(codeId);
          const id = createUser(db, mobile, ctx.now());
          setPushClient(db, id, clientid);
          return id;
        })();
        return ok(signInReply(ctx, req, userId), '注册成功');
      },
    );

    app.post<{ Body: SignInBody }>(
      '/Api/Login/login',
      { schema: signInSchema, config: { fieldMessages: mobileMessages } },
      async (req) => {
        const { mobile, code, clientid = '' } = req.body;
        const codeId = sms.check(mobile, code);
        const user = userByMobile(db, mobile);
        if (!user) throw new ApiError('该手机号未注册');
        db.transaction(() => {
          sms.spend(codeId);
          setPushClient(db, user.id, clientid);
        })();
        return ok(signInReply(ctx, req, user.id), '登录成功');
      },
    );

    app.get('/Api/Login/getPrivacy', async () => ok(agreementTexts(db)));
  },
};
