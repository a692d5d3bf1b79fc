import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** 32 random bytes as 64 hex digits. */
export const randomToken = () => randomBytes(32).toString('hex');

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

const stored = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;

/** scrypt with a fresh salt, on the calling thread: only for the seed and tests, never for a request. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(secret, salt, KEYLEN, { N, r: R, p: P }));
}

/** scrypt with a fresh salt, on the thread pool in `lane`; the text carries its own parameters and salt. */
export function hashSecret(secret: string, lane: HashRunner): Promise<string> {
  const salt = randomBytes(16);
  return lane.run(() => scryptAsync(secret, salt, KEYLEN, { N, r: R, p: P }).then((hash) => stored(salt, hash)));
}

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

function parseStored(text: string) {
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length === 0) return undefined;
  return { salt: Buffer.from(saltHex, 'hex'), expected, options: { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 } };
}

// Hashing runs on the thread pool, a few at a time, in lanes: a flood of anonymous
// logins fills only its own lane, so a logged-in member's trade password or a chat
// sign-in never waits behind it, and the pool keeps threads for file reads.

/** Where a hash runs. */
export interface HashRunner {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** A place taken in a lane for one key (a client address) before the request does anything costly. */
export interface LanePlace extends HashRunner {
  /** Gives the place back; the request is done with hashing. */
  leave(): void;
}

interface Waiter {
  key: string;
  go: () => void;
}

/**
 * A lane runs `width` hashes at once. Every key holds places (taken by `enter`, given back by
 * `leave`); when a turn comes, the waiting hash whose key holds the fewest places goes first,
 * the oldest among equals. One address with many logins in flight therefore never delays an
 * address with one: each waits at most for the hashes already running.
 */
export class HashLane implements HashRunner {
  private running = 0;
  private total = 0;
  private readonly places = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly width: number) {}

  /** Places held by the key. */
  held(key: string): number {
    return this.places.get(key) ?? 0;
  }

  /** Places held in the whole lane. */
  get size(): number {
    return this.total;
  }

  /** Takes a place for the key, or answers undefined when the key or the lane already holds its limit. */
  enter(key: string, limits?: { perKey: number; total: number }): LanePlace | undefined {
    if (limits && (this.held(key) >= limits.perKey || this.total >= limits.total)) return undefined;
    return this.take(key);
  }

  /** One hash with a place of its own (no key, no limit). */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const place = this.take('');
    try {
      return await place.run(work);
    } finally {
      place.leave();
    }
  }

  private take(key: string): LanePlace {
    this.places.set(key, this.held(key) + 1);
    this.total++;
    let left = false;
    return {
      run: (work) => this.turn(key, work),
      leave: () => {
        if (left) return;
        left = true;
        this.total--;
        const n = this.held(key) - 1;
        if (n > 0) this.places.set(key, n);
        else this.places.delete(key);
      },
    };
  }

  private async turn<T>(key: string, work: () => Promise<T>): Promise<T> {
    // a hash that waits is handed its turn by the one that ends
    if (this.running >= this.width) await new Promise<void>((go) => this.waiting.push({ key, go }));
    else this.running++;
    try {
      return await work();
    } finally {
      this.passOn();
    }
  }

  private passOn(): void {
    if (this.waiting.length === 0) {
      this.running--;
      return;
    }
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      if (this.held(this.waiting[i].key) < this.held(this.waiting[best].key)) best = i;
    }
    this.waiting.splice(best, 1)[0].go();
  }
}

export const lanes = {
  /** Anonymous logins, registrations and recoveries, by client address. */
  visitor: new HashLane(1),
  /** Logged-in members: trade-password checks, password changes. */
  member: new HashLane(1),
  /** Chat sign-ins. */
  chat: new HashLane(1),
};

export function verifySecret(text: string, secret: string, lane: HashRunner): Promise<boolean> {
  const parsed = parseStored(text);
  if (!parsed) return Promise.resolve(false);
  return lane.run(() =>
    scryptAsync(secret, parsed.salt, parsed.expected.length, parsed.options).then((actual) => timingSafeEqual(parsed.expected, actual)),
  );
}

// A fixed hash to verify against when the account does not exist, so an unknown
// number costs the same time as a wrong password.
let dummy: Promise<string> | undefined;
export async function dummyVerify(secret: string, lane: HashRunner): Promise<false> {
  dummy ??= hashSecret('no-such-member', lane).catch((err: unknown) => {
    dummy = undefined;
    throw err;
  });
  await verifySecret(await dummy, secret, lane);
  return false;
}
