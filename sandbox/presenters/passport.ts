// The login form's record and the login reply.
import type { LoginFormRecord } from '../../protocol/passport.ts';

export const loginForm = (token: string, logo: string): LoginFormRecord => ({ token, logo });

export const loginDone = (token: string): { token: string } => ({ token });
