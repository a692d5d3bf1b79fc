// Registration, recovery, password changes, real-name verification, settings and logout.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as accounts from '../lib/account.ts';
import {
  endSession,
  checkSession,
  currentMember,
  formTokenValid,
  issueFormToken,
  requestToken,
  requireMember,
  SESSION_COOKIE,
  useFormToken,
} from '../lib/auth.ts';
import { sha256Hex } from '../lib/crypto.ts';
import { ApiFail, Msg, fail, ok } from '../lib/reply.ts';
import { fields, v } from '../lib/validate.ts';
import { levelName, memberLevelId, realNameOf } from '../queries/account.ts';
import { regSettings, settingReply, verifiedReply } from '../presenters/account.ts';

/**
 * Thrown by both registration steps that check the form token: asking for the code and submitting
 * the form.
 */
export const REG_FORM_EXPIRED_MSG = '页面已过期，请返回后重新进入注册页';
export const LOGOUT_MSG = '退出成功';

/**
 * The u flag is required for \p{Script=Han} and makes the length count code points. 张三ab has 4 and
 * passes; 张三a has 3 and fails.
 */
const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_-]{4,16}$/u;
/**
 * Sets no upper length; the real-name form limits that to 20 in its own field check. Digits are
 * refused.
 */
const NAME = /^[\p{Script=Han}A-Za-z·. ]+$/u;

const code = (label = '短信验证码') => v.digits({ min: 1, max: 6, label });
/**
 * Password changes take the text as typed, 6 to 32 characters, whereas registration and recovery
 * take md5 digests through v.md5.
 */
const typedPassword = (label: string) => v.str({ min: 6, max: 32, label });
/** The token of the session a request came with, hashed as stored. */
const sessionHash = (req: FastifyRequest) => sha256Hex(requestToken(req));

export default async function accountRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;
  const deps = { db, settings, now };

  // ---- registration

  app.post('/passport/back_reg', async () => {
    // The setting is in minutes and the lifetime in milliseconds, so 30 becomes 1,800,000.
    const token = issueFormToken(db, 'reg', now(), settings.number('form_token_minutes') * 60_000);
    return ok(regSettings(settings, token));
  });

  app.post('/passport/reg_mobile_verify', async (req) => {
    const { token } = fields(req.query, { token: v.str({ max: 128 }) });
    const f = fields(req.body, { mobile: v.mobile() });
    // Checked before the code is sent, so an expired page triggers no message. The token is not
    // used up here, because reg_do needs the same one afterwards.
    if (!formTokenValid(db, 'reg', token, now())) throw new ApiFail(REG_FORM_EXPIRED_MSG);
    accounts.sendRegCode(deps, f.mobile, req.ip);
    return ok('', accounts.Msg.CODE_SENT);
  });

  app.post('/passport/reg_do', async (req) => {
    // Only the token is taken out; naming type here just refuses any value other than mobile, and
    // leaving it out is fine.
    const { token } = fields(req.query, { token: v.str({ max: 128 }), type: v.optional(v.oneOf(['mobile']), 'mobile') });
    const f = fields(req.body, {
      mobile: v.mobile(),
      mobile_verify: code(),
      nickname: v.str({ min: 1, max: 16, label: '用户名' }),
      password: v.md5({ label: '登录密码' }),
      cpassword: v.md5({ label: '确认密码' }),
      p_password: v.md5({ label: '交易密码' }),
      cp_password: v.md5({ label: '确认交易密码' }),
      invite: v.optional(v.str({ max: 16, pattern: /^[0-9A-Za-z]+$/, label: '邀请码' }), ''),
    });
    // The field check above lets through 1 to 16 characters, so a short name such as ab gets this
    // fuller message instead of a general one.
    if (!NICKNAME.test(f.nickname)) throw new ApiFail('用户名须为4-16位中文、字母、数字或-_');
    if (!formTokenValid(db, 'reg', token, now())) throw new ApiFail(REG_FORM_EXPIRED_MSG);
    await accounts.register(deps, f, req.ip);
    // Spent only after register resolves. If register throws, this line is skipped and the member
    // can correct the form and send it again with the same token.
    useFormToken(db, 'reg', token, now());
    return ok('', accounts.Msg.REG_OK);
  });

  // ---- recovery

  app.post('/passport/forget_mobile_send', async (req) => {
    const f = fields(req.body, { mobile: v.mobile() });
    return ok(accounts.startRecovery(deps, f.mobile, req.ip), accounts.Msg.CODE_SENT);
  });

  app.post('/passport/forget_verify', async (req) => {
    fields(req.query, { type: v.optional(v.oneOf(['mobile']), 'mobile') });
    const body = fields(req.body, { verify_code: code() });
    // Read straight from the body, outside the field checks, so it goes on as unknown and
    // verifyRecovery has to judge it.
    const token = (req.body as Record<string, unknown>).forget_token;
    return ok(accounts.verifyRecovery(deps, token, body.verify_code));
  });

  app.post('/passport/forget_update', async (req) => {
    fields(req.query, { type: v.optional(v.oneOf(['mobile']), 'mobile') });
    const f = fields(req.body, {
      verify_code: code(),
      mobile: v.mobile(),
      password: v.md5({ label: '新密码' }),
      cpassword: v.md5({ label: '确认密码' }),
    });
    // The spread carries the mobile and both passwords; verify_code is passed again as code, the
    // name used beside token.
    await accounts.finishRecovery(deps, { ...f, code: f.verify_code, token: (req.body as Record<string, unknown>).forget_token });
    return ok('', accounts.Msg.FOUND);
  });

  // ---- logout: the login of this request ends on the server

  app.post('/Passport/logiout', async (req, reply) => {
    // The session is checked here rather than by requireMember, so that a request whose login has
    // already ended still reaches the cookie clearing below.
    const session = checkSession(db, requestToken(req), now());
    // Must come before the early return, or a browser with a dead session would keep its cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    if (!session.ok) return fail(Msg.NOT_LOGGED_IN, -9);
    endSession(db, session.member.id, session.tokenHash);
    return ok('', LOGOUT_MSG);
  });

  // ---- passwords

  for (const kind of ['login', 'trade'] as const) {
    // Gives four routes in all: change_pow_mobile and change_pow_do for the login password,
    // trade_pow_mobile and trade_pow_do for the trade password. The kind stays bound to its own
    // pair of handlers.
    const base = kind === 'login' ? 'change_pow' : 'trade_pow';
    app.post(`/member/${base}_mobile`, { preHandler: requireMember }, async (req) => {
      accounts.sendPasswordCode(deps, currentMember(req), kind, req.ip);
      return ok('', accounts.Msg.CODE_SENT);
    });
    app.post(`/member/${base}_do`, { preHandler: requireMember }, async (req) => {
      const f = fields(req.body, {
        password: typedPassword('新密码'),
        cpassword: typedPassword('确认密码'),
        mcode: code('验证码'),
      });
      // The hash of the current session goes along so that changePassword can tell this login from
      // the member's others.
      await accounts.changePassword(deps, currentMember(req), kind, f, sessionHash(req));
      return ok('', accounts.Msg.CHANGED);
    });
  }

  // ---- real name

  app.post('/member/back_verified', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    return ok(verifiedReply(realNameOf(db, m.id), m.is_real));
  });

  app.post('/member/verified_do', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, {
      realname: v.str({ min: 1, max: 20, trim: true, pattern: NAME, label: '真实姓名' }),
      id_numer: v.str({ min: 1, max: 18, trim: true, label: '证件号码' }),
      password: v.str({ min: 1, max: 32, label: '交易密码' }),
    });
    // Upper-cased before the check, so a number ending in x and one ending in X are treated alike
    // from here on.
    const idNumber = f.id_numer.toUpperCase();
    if (!accounts.validIdNumber(idNumber)) throw new ApiFail('证件号码格式不正确');
    // The order inside the object matters: id_numer after the spread replaces the typed value with
    // the upper-cased one.
    await accounts.applyRealName(deps, currentMember(req), { ...f, id_numer: idNumber });
    return ok('', accounts.Msg.REAL_SENT);
  });

  // ---- settings

  app.post('/member/setting_back', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    // Two steps: the member's id gives a level id, and that gives the name to show.
    return ok(settingReply(levelName(db, memberLevelId(db, m.id))));
  });
}
