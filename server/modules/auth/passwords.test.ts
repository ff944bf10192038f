/*
 * Exercises stored password hashes through a full round trip: hashing, parsing the string back,
 * and verifying against it. Salt and cost travel inside the stored string, so verification needs
 * nothing else. Damaged strings and bad costs are also tried, since the former must match nothing
 * and the latter must fail before any hashing.
 */
import { describe, expect, it } from 'vitest';
import {
  decoyHash,
  hashPassword,
  isValidCost,
  PRODUCTION_SCRYPT_COST,
  parsePasswordHash,
  verifyPassword,
} from './passwords.ts';
import { TEST_PASSWORD_COST } from './testing.ts';

describe('password hashes', () => {
  it('store the algorithm, the cost, a 16-byte salt and the key, and verify only the right password', async () => {
    const stored = await hashPassword('correct horse', TEST_PASSWORD_COST);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    const parsed = parsePasswordHash(stored);
    expect(parsed?.salt).toHaveLength(16);
    expect(parsed?.cost).toEqual(TEST_PASSWORD_COST);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salt every hash anew', async () => {
    const a = await hashPassword('same', TEST_PASSWORD_COST);
    const b = await hashPassword('same', TEST_PASSWORD_COST);
    expect(a).not.toBe(b);
  });

  it('match a password typed in either Unicode form', async () => {
    // This `é` is one code point, while the one below is `e` plus a combining accent; `derive`
    // normalizes both to NFC, so scrypt gets the same text.
    const stored = await hashPassword('Ren\u00e9', TEST_PASSWORD_COST);
    expect(await verifyPassword('Rene\u0301', stored)).toBe(true);
  });

  it('default to the OWASP parameters', () => {
    expect(PRODUCTION_SCRYPT_COST).toEqual({ N: 131072, r: 8, p: 1 });
  });

  // 24 `A`s decode to 18 bytes and 44 to 33, both accepted sizes, so those rows fail on the part
  // they name. `AAAA` gives only 3 salt bytes, and 2 ** 21 is a power of two but above the limit
  // of 2 ** 20.
  it.each([
    ['empty', ''],
    ['another algorithm', 'bcrypt$10$abc'],
    ['too few parts', 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA=='],
    ['N not a power of two', `scrypt$1000$8$1$${'A'.repeat(24)}$${'A'.repeat(44)}`],
    ['N beyond the ceiling', `scrypt$${2 ** 21}$8$1$${'A'.repeat(24)}$${'A'.repeat(44)}`],
    ['a short salt', `scrypt$1024$8$1$AAAA$${'A'.repeat(44)}`],
    ['salt not base64', `scrypt$1024$8$1$${'!'.repeat(24)}$${'A'.repeat(44)}`],
  ])('refuse a stored value that is %s, matching nothing', async (_what, stored) => {
    expect(parsePasswordHash(stored)).toBeNull();
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('check the cost before hashing', async () => {
    expect(isValidCost({ N: 1024, r: 8, p: 1 })).toBe(true);
    expect(isValidCost({ N: 1023, r: 8, p: 1 })).toBe(false);
    expect(isValidCost({ N: 1024, r: 0, p: 1 })).toBe(false);
    await expect(hashPassword('x', { N: 3, r: 8, p: 1 })).rejects.toThrow(RangeError);
  });

  it('keep one decoy per cost, matching no password', async () => {
    const decoy = await decoyHash(TEST_PASSWORD_COST);
    // A second hash would carry a new random salt, so equal strings show that the cached decoy was
    // reused.
    expect(await decoyHash(TEST_PASSWORD_COST)).toBe(decoy);
    expect(parsePasswordHash(decoy)?.cost).toEqual(TEST_PASSWORD_COST);
    expect(await verifyPassword('', decoy)).toBe(false);
  });
});
