// The SHA-256 fed in pieces, against node's own, over the lengths where padding changes.
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Bytes, sameDigest, sha256 } from '@/platform/sha256';

const reference = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('sha256', () => {
  // SHA-256 ends the message with one marker byte and an eight-byte length, in blocks of 64. So 55
  // bytes still fit one block (55 + 1 + 8 = 64) while 56 need a second, and 119 and 120 are the
  // same edge one block later.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 100_003])('%i bytes, whole and in uneven pieces', (n) => {
    const data = randomBytes(n);
    const whole = sha256();
    whole.update(data);
    const pieces = sha256();
    // The position moves by the old step before the step changes, so no byte is skipped or fed
    // twice. The slices run 0–1, 1–8, 8–57, 57–109, crossing block edges unevenly; subarray cuts
    // the last one short at the end of the data.
    for (let at = 0, step = 1; at < n; at += step, step = (step * 7) % 97 || 1) pieces.update(data.subarray(at, at + step));
    expect([whole.hex(), pieces.hex()]).toEqual([reference(data), reference(data)]);
  });

  it('knows the standard vector and takes nothing after the digest', () => {
    const h = sha256();
    h.update(new TextEncoder().encode('abc'));
    expect(h.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(() => h.update(new Uint8Array(1))).toThrow();
  });

  it.each([
    ['a'.repeat(64), 'a'.repeat(64), true],
    ['a'.repeat(64), `${'a'.repeat(63)}b`, false],
    ['a'.repeat(64), 'a'.repeat(63), false],
  ])('sameDigest(%s, %s) is %s', (a, b, same) => expect(sameDigest(a, b)).toBe(same));

  it.each([0, 1, 2, 3, 4, 5, 1000])('counts the bytes of %i bytes in Base64', (n) => {
    expect(base64Bytes(Buffer.alloc(n, 7).toString('base64'))).toBe(n);
  });
});
