import type { FastifyInstance } from 'fastify';
import {
  checkLoginWithLock,
  createSession,
  enterLoginLane,
  forceOut,
  formTokenValid,
  issueFormToken,
  setSessionCookie,
  useFormToken,
} from '../lib/auth.ts';
import { dummyVerify, sha256Hex } from '../lib/crypto.ts';
import { checkLoginDigest, memberByMobile } from '../lib/members.ts';
import { loginDone, loginForm } from '../presenters/passport.ts';
import { clearForcedOut } from '../queries/members.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { INVITE_CODE_PATTERN } from '../../protocol/team.ts';

export const FORM_EXPIRED_MSG = '页面已过期，请返回后重新进入登录页';
export const BAD_LOGIN_MSG = '账号或密码错误';

export default async function passportRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;

  // The invitation QR code's address: a phone that scans it opens the app on the registration
  // screen with the code filled in. Only a code of the registration's own shape is passed on.
  app.get<{ Querystring: { invite?: unknown } }>('/passport/reg', async (req, reply) => {
    const code = typeof req.query.invite === 'string' && INVITE_CODE_PATTERN.test(req.query.invite) ? req.query.invite : '';
    return reply.redirect(code ? `/?invite=${code}` : '/', 302);
  });

  app.post('/passport/back_token', async (req) => {
    const token = issueFormToken(db, 'login', now(), settings.number('form_token_minutes') * 60_000);
    return ok(loginForm(token, absoluteUrl(req, settings, settings.string('logo'))));
  });

  app.post('/passport/login_do', async (req, reply) => {
    const { token } = fields(req.query, { token: v.str({ max: 128 }) });
    const f = fields(req.body, {
      username: v.str({ min: 1, max: 32, label: '账号' }),
      password: v.md5({ label: '密码' }),
      keep: v.optional(v.flag(), 0 as const),
    });
    const at = now();
    // A failed attempt leaves the form token live: the login screen keeps the
    // token it fetched on show and sends it again when the member retries.
    if (!formTokenValid(db, 'login', token, at)) throw new ApiFail(FORM_EXPIRED_MSG);
    const member = memberByMobile(db, f.username);
    const place = enterLoginLane(settings, req.ip);
    let good: boolean;
    try {
      good = await checkLoginWithLock(db, settings, { mobile: f.username, address: req.ip }, at, () =>
        member ? checkLoginDigest(member, f.password, place) : dummyVerify(f.password, place),
      );
    } finally {
      place.leave();
    }
    if (!member || !good) throw new ApiFail(BAD_LOGIN_MSG);
    if (!useFormToken(db, 'login', token, at)) throw new ApiFail(FORM_EXPIRED_MSG);

    const session = db.transaction(() => {
      // A login by the member clears an operator's force-out; the logins that
      // were forced out stay out.
      clearForcedOut(db, member.id);
      const created = createSession(db, settings, member.id, { keep: f.keep === 1, now: at });
      if (settings.number('single_login') === 1) {
        forceOut(db, member.id, settings.string('forced_out_msg'), sha256Hex(created.token));
        clearForcedOut(db, member.id);
      }
      return created;
    })();
    setSessionCookie(req, reply, session.token, session.expiresAt, at);
    return ok(loginDone(session.token), '登录成功');
  });
}
