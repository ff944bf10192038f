/*
 * Pins the auth rules down with tables of inputs and expected results, mostly at the edges where a
 * verdict flips. The rules under test take the current time and the random source as arguments, so
 * no clock is faked and nothing is mocked. Times are built as offsets from one fixed instant. The
 * cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_TTL_MS,
  codeState,
  identityKey,
  isInviteCodeShape,
  langFromAcceptLanguage,
  linkUsable,
  type MailedCode,
  makeEmailCode,
  makeInviteCode,
  normalizeInviteCode,
  RESEND_SPACING_MS,
  RESEND_WINDOW_MS,
  resendVerdict,
  type SentMail,
  signInDelayMs,
  verifyLink,
  verifyRedirect,
} from './rules.ts';

const NOW = 1_000_000_000;

describe('identityKey', () => {
  it.each([
    ['Nova', 'nova'],
    ['НОВА', 'нова'],
    ['Ёжик', 'ёжик'],
    ['Nova@Example.TEST', 'nova@example.test'],
    [' Nova ', ' nova '],
    // "é" typed as e + combining accent and as one letter compare equal.
    ['Rene\u0301', 'ren\u00e9'],
  ])('%j → %j', (input, key) => {
    expect(identityKey(input)).toBe(key);
  });
});

describe('langFromAcceptLanguage', () => {
  // Only the first language listed decides: "de-DE,en;q=0.9" gives "ru" although English follows.
  // A header that arrives as an array counts by its first element alone.
  it.each([
    [undefined, 'ru'],
    ['', 'ru'],
    ['ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
    ['en', 'en'],
    ['EN-us', 'en'],
    ['  en-GB', 'en'],
    ['de-DE,en;q=0.9', 'ru'],
    [['en-US', 'ru'], 'en'],
  ] as const)('%j → %s', (header, lang) => {
    expect(langFromAcceptLanguage(header as string | string[] | undefined)).toBe(lang);
  });
});

describe('invite codes', () => {
  it('are built from the alphabet with the random source', () => {
    expect(makeInviteCode(() => 0)).toBe('AAAAAAAA');
    // The source returns the highest index it may, 35 of 36 characters, which is "9". A bound one
    // too large would read past the alphabet and append "undefined".
    expect(makeInviteCode((n) => n - 1)).toBe('99999999');
    let i = 0;
    // A counter as the source shows that each position takes its own draw, in order.
    expect(makeInviteCode(() => i++)).toBe('ABCDEFGH');
  });

  // The shape check does not fold case, so "abcd1234" fails here; findInviter normalizes a typed
  // code before checking it.
  it.each([
    ['ABCD1234', true],
    ['abcd1234', false],
    ['ABCD123', false],
    ['ABCD12345', false],
    ['ABCD-123', false],
    ['ÄBCD1234', false],
  ])('%s has the stored shape: %s', (code, shape) => {
    expect(isInviteCodeShape(code)).toBe(shape);
  });

  it('are compared as typed apart from blanks around them and letter case', () => {
    expect(normalizeInviteCode('  abcd1234 ')).toBe('ABCD1234');
  });
});

describe('makeEmailCode', () => {
  it('always has six digits, leading zeros kept', () => {
    expect(makeEmailCode(() => 42)).toBe('000042');
    expect(makeEmailCode((n) => n - 1)).toBe('999999');
    expect(makeEmailCode(() => 0)).toBe('000000');
  });
});

describe('codeState and linkUsable', () => {
  const live: MailedCode = { attempts: 0, expiresAt: NOW + CODE_TTL_MS, usedAt: null, supersededAt: null };

  // State and link part ways at five tries: the typed code is exhausted while the link still
  // confirms. Exhaustion is tested before expiry, so a code with both reports "exhausted", and
  // only the time limit stops its link.
  it.each<[string, Partial<MailedCode>, number, string, boolean]>([
    ['fresh', {}, NOW, 'live', true],
    ['at its last millisecond', {}, NOW + CODE_TTL_MS, 'live', true],
    ['one millisecond later', {}, NOW + CODE_TTL_MS + 1, 'expired', false],
    ['after four wrong tries', { attempts: 4 }, NOW, 'live', true],
    ['after five wrong tries', { attempts: 5 }, NOW, 'exhausted', true],
    ['after five wrong tries and expiry', { attempts: 5 }, NOW + CODE_TTL_MS + 1, 'exhausted', false],
    ['used', { usedAt: NOW }, NOW, 'used', false],
    ['replaced by a newer mail', { supersededAt: NOW }, NOW, 'superseded', false],
  ])('%s', (_what, change, now, state, link) => {
    const code = { ...live, ...change };
    expect(codeState(code, now)).toBe(state);
    expect(linkUsable(code, now)).toBe(link);
  });
});

describe('resendVerdict', () => {
  const mail = (ago: number, reason: SentMail['reason'] = 'resend'): SentMail => ({
    createdAt: NOW - ago,
    reason,
  });
  // Doubles as the one-minute unit of the table, so changing the spacing also shifts the ages
  // built from it.
  const MIN = RESEND_SPACING_MS;

  // With resends 10 to 50 minutes old, the oldest leaves the hour in 10 minutes, hence the wait.
  // At exactly one hour a resend no longer counts. A registration mail holds back the next mail
  // for a minute but takes no place among the five.
  it.each<[string, SentMail[], ReturnType<typeof resendVerdict>]>([
    ['nothing sent', [], { allowed: true }],
    [
      'registration mail 59 s ago',
      [mail(59_000, 'register')],
      { allowed: false, why: 'too_soon', retryAfterMs: 1000 },
    ],
    ['registration mail a minute ago', [mail(MIN, 'register')], { allowed: true }],
    ['four resends this hour', [1, 2, 3, 4].map((m) => mail(m * 10 * MIN)), { allowed: true }],
    [
      'five resends this hour, the oldest 50 minutes ago',
      [1, 2, 3, 4, 5].map((m) => mail(m * 10 * MIN)),
      { allowed: false, why: 'hourly', retryAfterMs: 10 * MIN },
    ],
    [
      'five resends, the oldest just an hour ago',
      [mail(RESEND_WINDOW_MS), ...[1, 2, 3, 4].map((m) => mail(m * 10 * MIN))],
      { allowed: true },
    ],
    [
      'registration and four resends this hour',
      [mail(55 * MIN, 'register'), ...[1, 2, 3, 4].map((m) => mail(m * 10 * MIN))],
      { allowed: true },
    ],
  ])('%s', (_what, sent, verdict) => {
    expect(resendVerdict(sent, NOW)).toEqual(verdict);
  });
});

describe('links', () => {
  it('lead to the sign-in screen and carry the token encoded', () => {
    expect(verifyRedirect('https://z.test', true)).toBe('https://z.test/auth/login?verify=ok');
    expect(verifyRedirect('https://z.test', false)).toBe('https://z.test/auth/login?verify=invalid');
    // A bare "+" in a query string is commonly read back as a blank, so the token must be escaped.
    expect(verifyLink('https://z.test', '/api/v1/auth/verify-email', 'a+b/c')).toBe(
      'https://z.test/api/v1/auth/verify-email?token=a%2Bb%2Fc',
    );
  });
});

describe('signInDelayMs', () => {
  // The 21st wrong password is the first past the 20 free ones: 500 ms, doubling from there. The
  // 26th would give 500 × 2^5 = 16,000 ms and is cut to 10,000.
  it.each([
    [0, 0],
    [20, 0],
    [21, 500],
    [22, 1000],
    [24, 4000],
    [25, 8000],
    [26, 10_000],
    [10_000, 10_000],
  ])('after %i wrong passwords: %i ms', (wrong, delay) => {
    expect(signInDelayMs(wrong)).toBe(delay);
  });
});
