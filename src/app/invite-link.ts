// The invitation QR code leads a phone to the site with the code as `?invite=` (the server
// forwards its registration address there): the app then opens the registration screen with
// the code filled in.
import { INVITE_CODE_PATTERN } from '@protocol/team';

export const REG_ROUTE = '/pages/login/reg';

/** The code a page address carries, or '' when it carries none we could use. */
export function inviteOf(search: string): string {
  const code = new URLSearchParams(search).get('invite') ?? '';
  return INVITE_CODE_PATTERN.test(code) ? code : '';
}

export const regWithInvite = (code: string) => `${REG_ROUTE}?invite=${code}`;
