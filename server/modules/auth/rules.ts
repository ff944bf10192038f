import type { Lang } from '../../http/lang.ts';

/** How long a mailed code and its link stay valid. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes a mailed code survives; after that it is dead. */
export const MAX_CODE_ATTEMPTS = 5;
/** Coins the inviter gets once the invited player has confirmed the address. */
export const INVITE_REWARD_COINS = 200;

export const RESEND_SPACING_MS = 60 * 1000;
export const RESEND_WINDOW_MS = 60 * 60 * 1000;
export const RESENDS_PER_WINDOW = 5;

export const INVITE_CODE_LENGTH = 8;
export const INVITE_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export { EMAIL_PATTERN, USERNAME_PATTERN } from '../../../contract/requests/auth.ts';
export { EMAIL_MAX } from '../../../contract/requests/rules.ts';

/**
 * The form of a nickname or address that uniqueness and sign-in compare: one Unicode form, lower
 * case. Nothing else is changed: blanks stay, so an identifier typed with one matches no one.
 */
export function identityKey(value: string): string {
  return value.normalize('NFC').toLowerCase();
}

/** The language stored for a new player's mail: English only when the browser asks for it first. */
export function langFromAcceptLanguage(header: string | string[] | undefined): Lang {
  const first = Array.isArray(header) ? header[0] : header;
  return first?.trim().toLowerCase().startsWith('en') ? 'en' : 'ru';
}

/**
 * Sign-in limits. Per address, every attempt counts. Per (account, address), every attempt since the
 * last right password counts, and the limit blocks. Per account across all addresses, wrong passwords
 * count and the limit only slows sign-in down, so that nobody can lock the owner out from elsewhere.
 */
export const SIGN_IN_LIMITS = {
  perAddress: { max: 30, windowMs: 15 * 60 * 1000 },
  perAccountAndAddress: { max: 10, windowMs: 15 * 60 * 1000 },
  perAccountWrong: { freeAttempts: 20, windowMs: 60 * 60 * 1000 },
} as const;

const SLOWDOWN_FIRST_MS = 500;
export const SLOWDOWN_MAX_MS = 10_000;

/**
 * How long to hold a sign-in to an account that has had `wrongPasswords` wrong passwords (from any
 * address) in the current window: nothing up to the free attempts, then 0.5 s, doubling each time, at
 * most 10 s. The owner still gets in, only slower, while a guesser's rate drops to a trickle.
 */
export function signInDelayMs(wrongPasswords: number): number {
  const over = wrongPasswords - SIGN_IN_LIMITS.perAccountWrong.freeAttempts;
  if (over <= 0) return 0;
  return Math.min(SLOWDOWN_MAX_MS, SLOWDOWN_FIRST_MS * 2 ** Math.min(over - 1, 30));
}

/** A friend's code as typed, in the form codes are stored in. */
export function normalizeInviteCode(raw: string): string {
  return raw.trim().toUpperCase();
}

export function isInviteCodeShape(code: string): boolean {
  return code.length === INVITE_CODE_LENGTH && [...code].every((c) => INVITE_CODE_ALPHABET.includes(c));
}

/** An invite code from a source of uniform random integers in [0, n). */
export function makeInviteCode(randomBelow: (n: number) => number): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    code += INVITE_CODE_ALPHABET[randomBelow(INVITE_CODE_ALPHABET.length)];
  }
  return code;
}

/** A 6-digit code from a source of uniform random integers in [0, n). */
export function makeEmailCode(randomBelow: (n: number) => number): string {
  return String(randomBelow(1_000_000)).padStart(6, '0');
}

export interface MailedCode {
  attempts: number;
  expiresAt: number;
  usedAt: number | null;
  supersededAt: number | null;
}

export type CodeState = 'live' | 'used' | 'superseded' | 'exhausted' | 'expired';

/**
 * What a mailed code can still do at `now`. A code is alive for exactly its lifetime (expired one
 * millisecond after), and only until it confirmed the address, a newer mail replaced it, or it
 * took its last wrong try.
 */
export function codeState(code: MailedCode, now: number): CodeState {
  if (code.usedAt !== null) return 'used';
  if (code.supersededAt !== null) return 'superseded';
  if (code.attempts >= MAX_CODE_ATTEMPTS) return 'exhausted';
  if (now > code.expiresAt) return 'expired';
  return 'live';
}

/** Whether the link of a mailed code still confirms: wrong codes typed by hand do not kill the link. */
export function linkUsable(code: MailedCode, now: number): boolean {
  return code.usedAt === null && code.supersededAt === null && now <= code.expiresAt;
}

export interface SentMail {
  createdAt: number;
  reason: 'register' | 'resend';
}

export type ResendVerdict =
  { allowed: true } | { allowed: false; why: 'too_soon' | 'hourly'; retryAfterMs: number };

/**
 * Whether another confirmation mail may go out: not within a minute of the last one (whatever sent
 * it), and at most five resends in any hour.
 */
export function resendVerdict(sent: readonly SentMail[], now: number): ResendVerdict {
  const last = sent.reduce((latest, mail) => Math.max(latest, mail.createdAt), Number.NEGATIVE_INFINITY);
  if (now - last < RESEND_SPACING_MS) {
    return { allowed: false, why: 'too_soon', retryAfterMs: last + RESEND_SPACING_MS - now };
  }
  const recent = sent
    .filter((mail) => mail.reason === 'resend' && now - mail.createdAt < RESEND_WINDOW_MS)
    .map((mail) => mail.createdAt)
    .sort((a, b) => a - b);
  if (recent.length >= RESENDS_PER_WINDOW) {
    // The window frees up when the oldest resend that still counts leaves it.
    const freeAt = (recent[recent.length - RESENDS_PER_WINDOW] ?? now) + RESEND_WINDOW_MS;
    return { allowed: false, why: 'hourly', retryAfterMs: freeAt - now };
  }
  return { allowed: true };
}

/** Where the confirmation link leads the browser: the sign-in screen with the outcome. */
export function verifyRedirect(publicUrl: string, confirmed: boolean): string {
  return `${publicUrl}/auth/login?verify=${confirmed ? 'ok' : 'invalid'}`;
}

/** The confirmation link of a mail. */
export function verifyLink(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${path}?token=${encodeURIComponent(token)}`;
}
