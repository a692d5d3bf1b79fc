import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** 32 random bytes as 64 hex digits. */
export const randomToken = () => randomBytes(32).toString('hex');

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt with a fresh salt; the text carries its own parameters and salt. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifySecret(stored: string, secret: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return expected.length > 0 && timingSafeEqual(expected, actual);
}

// A fixed hash to verify against when the account does not exist, so an unknown
// number costs the same time as a wrong password.
let dummy: string | undefined;
export function dummyVerify(secret: string): false {
  dummy ??= hashSecret('no-such-member');
  verifySecret(dummy, secret);
  return false;
}
