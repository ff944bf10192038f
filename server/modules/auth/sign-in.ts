import type { FastifyRequest } from 'fastify';
import type { ApiError } from '../../http/envelope.ts';
import { clearRateLimit, enforceRateLimit, hitRateLimit, peekRateLimit } from '../../http/rate-limit.ts';
import { identityKey, SIGN_IN_LIMITS, signInDelayMs } from './rules.ts';
import { AUTH_TEXTS } from './texts.ts';

/** What one password check found; `passwordRight` tells the limits whether it was a guess. */
export type SignInAttempt<T> =
  { ok: true; value: T } | { ok: false; error: ApiError; passwordRight: boolean };

/** The counter name of the account an identifier names, known or not. */
export function signInAccount(playerId: string | undefined, identifier: string): string {
  // Unknown names are counted too, so probing for accounts runs into the same ceilings.
  return playerId ?? `unknown:${identityKey(identifier)}`;
}

/**
 * Runs one password check under the sign-in limits (`SIGN_IN_LIMITS`), for every form of sign-in.
 * `identify` finds who the attempt is for (the account whose counters count, and what the check
 * needs of it); `attempt` checks the password. Every attempt from the address counts; attempts on `account` from this address since its last right
 * password count and block; wrong passwords on `account` from anywhere only slow it down. Every form
 * that names the same account shares its counters, so trying another door gains a guesser nothing.
 */
export async function underSignInLimits<S, T>(
  req: FastifyRequest,
  identify: () => Promise<{ account: string; subject: S }>,
  attempt: (subject: S) => Promise<SignInAttempt<T>>,
): Promise<T> {
  const { db, clock } = req.server;
  const { perAddress, perAccountAndAddress, perAccountWrong } = SIGN_IN_LIMITS;
  const text = AUTH_TEXTS.tooManyLogins;
  // The address is counted before anything is looked up, so a flood from it costs no queries.
  await enforceRateLimit(req, `login:ip:${req.ip}`, perAddress.max, perAddress.windowMs, text);
  const { account, subject } = await identify();
  const pairKey = `login:pair:${account}:${req.ip}`;
  const wrongKey = `login:wrong:${account}`;
  await enforceRateLimit(req, pairKey, perAccountAndAddress.max, perAccountAndAddress.windowMs, text);

  // Wrong passwords from everywhere slow this account's sign-ins down; they never lock it.
  const wrong = await peekRateLimit(db, wrongKey, perAccountWrong.windowMs, clock.now());
  const delay = signInDelayMs(wrong);
  if (delay > 0) await clock.sleep(delay);

  const outcome = await attempt(subject);
  if (!outcome.ok) {
    if (!outcome.passwordRight) {
      await hitRateLimit(db, wrongKey, Number.MAX_SAFE_INTEGER, perAccountWrong.windowMs, clock.now());
    } else {
      await clearRateLimit(db, pairKey);
    }
    throw outcome.error;
  }
  await clearRateLimit(db, pairKey);
  return outcome.value;
}
