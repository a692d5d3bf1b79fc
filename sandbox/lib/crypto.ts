import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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

function parseStored(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length === 0) return undefined;
  return { salt: Buffer.from(saltHex, 'hex'), expected, options: { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 } };
}

// Checks run on the thread pool, a few at a time, so a flood of logins
// neither blocks the event loop nor takes every pool thread from file reads.
let running = 0;
const waiting: (() => void)[] = [];
const LIMIT = 1;

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= LIMIT) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export function verifySecret(stored: string, secret: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return Promise.resolve(false);
  return slot(
    () =>
      new Promise<boolean>((resolve, reject) => {
        scrypt(secret, parsed.salt, parsed.expected.length, parsed.options, (err, actual) => {
          if (err) reject(err);
          else resolve(timingSafeEqual(parsed.expected, actual));
        });
      }),
  );
}

// A fixed hash to verify against when the account does not exist, so an unknown
// number costs the same time as a wrong password.
let dummy: string | undefined;
export async function dummyVerify(secret: string): Promise<false> {
  dummy ??= hashSecret('no-such-member');
  await verifySecret(dummy, secret);
  return false;
}
