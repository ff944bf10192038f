import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { makeEmailCode, makeInviteCode } from './rules.ts';

/** Uniform random integers in [0, n) from the operating system's CSPRNG. */
export function secureRandomBelow(n: number): number {
  return randomInt(0, n);
}

export function newEmailCode(): string {
  return makeEmailCode(secureRandomBelow);
}

export function newInviteCode(): string {
  return makeInviteCode(secureRandomBelow);
}

/** 32 random bytes for the confirmation link, base64url. */
export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a mailed code: HMAC-SHA-256 keyed by the player id, so equal codes of two players differ. */
export function emailCodeHash(playerId: string, code: string): string {
  return createHmac('sha256', playerId).update(`email-code:${code}`, 'utf8').digest('hex');
}

/** What is stored of a link token. */
export function linkTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
