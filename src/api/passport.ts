// The passport area of the API server: logging in.
import type { Ajax, Outcome } from '@/common/ajax';
import type { Envelope } from '@protocol/envelope';
import type { LoginDoFields, LoginDoQuery, LoginDoReply, LoginFormRecord } from '@protocol/passport';
import { isRecord } from '@/common/format';
import { str, whole } from './read';

/** The login form's record; odd fields fall back to ''. */
export function backToken(ajax: Ajax): Promise<Outcome<LoginFormRecord>> {
  return ajax(
    'passport/back_token',
    {},
    {
      read: (data) => {
        const r = isRecord(data) ? data : {};
        return { token: str(r.token), logo: str(r.logo) };
      },
    },
  );
}

/** The login, read whole: the screen tells the refusals apart by their text. */
export function loginDo(ajax: Ajax, q: LoginDoQuery, f: LoginDoFields): Promise<Outcome<LoginDoReply>> {
  return ajax<Envelope>(`passport/login_do?token=${encodeURIComponent(q.token)}`, f, { isRes: true }).then((r) =>
    r.ok ? { ok: true as const, data: whole(r.data, (d) => (isRecord(d) ? { token: str(d.token) } : null)) } : r,
  );
}
