import { type Kysely, sql, type Transaction } from 'kysely';
import { VERIFY_LINK_PATH } from '../../../contract/auth.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Clock } from '../../clock.ts';
import type { Database, Player, VerificationReason } from '../../db/schema.ts';
import { issueSession } from '../../http/auth.ts';
import { ApiError } from '../../http/envelope.ts';
import type { Lang } from '../../http/lang.ts';
import type { Mailer } from '../../mail/mailer.ts';
import { verificationMail } from '../../mail/templates.ts';
import { type HashQueue, HashQueueFull } from './hash-queue.ts';
import { judgeNewPassword } from './password-policy.ts';
import { decoyHash, hashPassword, type ScryptCost, verifyPassword } from './passwords.ts';
import {
  CODE_TTL_MS,
  codeState,
  INVITE_REWARD_COINS,
  identityKey,
  isInviteCodeShape,
  linkUsable,
  MAX_CODE_ATTEMPTS,
  normalizeInviteCode,
  RESEND_WINDOW_MS,
  resendVerdict,
  verifyLink,
} from './rules.ts';
import { AUTH_TEXTS, resendTooSoonText } from './texts.ts';
import {
  emailCodeHash,
  linkTokenHash,
  newEmailCode,
  newInviteCode,
  newLinkToken,
  sameDigest,
} from './tokens.ts';

/** Confirmation mails older than this are dropped when a new one is issued; they are long dead. */
const KEEP_MAILS_MS = 24 * 60 * 60 * 1000;

export interface AuthDeps {
  db: Kysely<Database>;
  clock: Clock;
  passwordCost: ScryptCost;
  publicUrl: string;
  requireInvite: boolean;
  hashes: HashQueue;
}

/** Runs a password hash in the bounded queue; a full queue is a 429 the player can simply retry. */
async function hashing<T>(deps: Pick<AuthDeps, 'hashes'>, work: () => Promise<T>): Promise<T> {
  try {
    return await deps.hashes.run(work);
  } catch (error) {
    if (error instanceof HashQueueFull) {
      throw new ApiError(429, AUTH_TEXTS.busy, API_CODES.rateLimited, { 'retry-after': '2' });
    }
    throw error;
  }
}

/** The player whose nickname or address is `identifier`, compared as typed apart from letter case. */
export async function findByIdentifier(
  db: Kysely<Database>,
  identifier: string,
): Promise<Player | undefined> {
  const key = identityKey(identifier);
  // Registration keeps "@" out of nicknames; should a tool have let one in, the address wins.
  return db
    .selectFrom('players')
    .selectAll()
    .where((eb) => eb.or([eb('email_key', '=', key), eb('username_key', '=', key)]))
    .orderBy(sql`email_key = ${key}`, 'desc')
    .executeTakeFirst();
}

/** The player a friend's code belongs to. Banned players invite no one. */
export async function findInviter(
  db: Kysely<Database>,
  rawCode: string,
): Promise<{ id: string; username: string } | undefined> {
  const code = normalizeInviteCode(rawCode);
  if (!isInviteCodeShape(code)) return undefined;
  return db
    .selectFrom('players')
    .select(['id', 'username'])
    .where('invite_code', '=', code)
    .where('banned_at', 'is', null)
    .executeTakeFirst();
}

export interface IssuedMail {
  code: string;
  linkToken: string;
}

/** A new confirmation mail for the player: the codes of earlier mails stop working. */
async function issueVerification(
  trx: Transaction<Database>,
  playerId: string,
  reason: VerificationReason,
  now: number,
): Promise<IssuedMail> {
  const code = newEmailCode();
  const linkToken = newLinkToken();
  await trx
    .deleteFrom('email_verifications')
    .where('player_id', '=', playerId)
    .where('created_at', '<', now - KEEP_MAILS_MS)
    .execute();
  await trx
    .updateTable('email_verifications')
    .set({ superseded_at: now })
    .where('player_id', '=', playerId)
    .where('used_at', 'is', null)
    .where('superseded_at', 'is', null)
    .execute();
  await trx
    .insertInto('email_verifications')
    .values({
      player_id: playerId,
      code_hash: emailCodeHash(playerId, code),
      link_hash: linkTokenHash(linkToken),
      reason,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
    .execute();
  return { code, linkToken };
}

/** Sends the confirmation mail in the player's language. */
export async function sendVerificationMail(
  mailer: Mailer,
  deps: Pick<AuthDeps, 'publicUrl'>,
  player: Pick<Player, 'email' | 'username' | 'lang'>,
  mail: IssuedMail,
): Promise<void> {
  await mailer.send(
    verificationMail({
      to: player.email,
      lang: player.lang === 'en' ? 'en' : 'ru',
      username: player.username,
      code: mail.code,
      link: verifyLink(deps.publicUrl, VERIFY_LINK_PATH, mail.linkToken),
      minutes: CODE_TTL_MS / 60_000,
    }),
  );
}

/**
 * Marks the mail used, the address confirmed and, the first time the address is confirmed, pays the
 * inviter. False when the mail can no longer confirm (a concurrent request got there first).
 */
async function confirm(
  trx: Transaction<Database>,
  mailId: number,
  playerId: string,
  now: number,
  forCode: boolean,
): Promise<boolean> {
  let used = trx
    .updateTable('email_verifications')
    .set({ used_at: now })
    .where('id', '=', mailId)
    .where('used_at', 'is', null)
    .where('superseded_at', 'is', null)
    .where('expires_at', '>=', now);
  // A code check has already claimed its try (so the count may now stand at the limit itself).
  if (forCode) used = used.where('attempts', '<=', MAX_CODE_ATTEMPTS);
  const mail = await used.returning('id').executeTakeFirst();
  if (mail === undefined) return false;

  const confirmed = await trx
    .updateTable('players')
    .set({ email_verified_at: new Date(now) })
    .where('id', '=', playerId)
    .where('email_verified_at', 'is', null)
    .returning('invited_by')
    .executeTakeFirst();
  const inviter = confirmed?.invited_by;
  if (inviter) {
    const reward = await trx
      .insertInto('invite_rewards')
      .values({ invited_id: playerId, inviter_id: inviter, coins: INVITE_REWARD_COINS, created_at: now })
      .onConflict((oc) => oc.column('invited_id').doNothing())
      .returning('invited_id')
      .executeTakeFirst();
    if (reward !== undefined) {
      await trx
        .updateTable('players')
        .set({ zorvel_coins: sql`zorvel_coins + ${INVITE_REWARD_COINS}` })
        .where('id', '=', inviter)
        .execute();
    }
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------
// Registration

export interface RegisterInput {
  username: string;
  email: string;
  password: string;
  inviteCode: string;
  lang: Lang;
}

export interface Registered {
  player: Player;
  token: string;
  mail: IssuedMail;
}

const UNIQUE_VIOLATION = '23505';

function duplicateFrom(error: unknown): ApiError | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  if (code !== UNIQUE_VIOLATION || typeof constraint !== 'string') return null;
  if (constraint.startsWith('players_username')) {
    return new ApiError(409, AUTH_TEXTS.usernameTaken, API_CODES.conflict);
  }
  if (constraint.startsWith('players_email'))
    return new ApiError(409, AUTH_TEXTS.emailTaken, API_CODES.conflict);
  return null;
}

async function refuseTaken(db: Kysely<Database>, username: string, email: string): Promise<void> {
  const taken = await db
    .selectFrom('players')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', '=', username), eb('email_key', '=', email)]))
    .execute();
  if (taken.some((row) => row.username_key === username)) {
    throw new ApiError(409, AUTH_TEXTS.usernameTaken, API_CODES.conflict);
  }
  if (taken.length > 0) throw new ApiError(409, AUTH_TEXTS.emailTaken, API_CODES.conflict);
}

async function freeInviteCode(trx: Transaction<Database>): Promise<string> {
  // 36^8 codes: a collision is rare enough that a few tries always find a free one.
  for (let attempt = 0; attempt < 10; attempt++) {
    const code = newInviteCode();
    const owner = await trx
      .selectFrom('players')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (owner === undefined) return code;
  }
  throw new Error('no free invite code found');
}

/** Creates the account, its first session and its first confirmation mail, all or nothing. */
const PASSWORD_REFUSALS = {
  too_short: AUTH_TEXTS.passwordTooShort,
  too_long: AUTH_TEXTS.passwordTooLong,
  too_common: AUTH_TEXTS.passwordTooCommon,
} as const;

export async function register(deps: AuthDeps, input: RegisterInput): Promise<Registered> {
  const username = input.username.normalize('NFC');
  const verdict = judgeNewPassword(input.password, [username, input.email]);
  if (verdict !== 'ok') throw new ApiError(400, PASSWORD_REFUSALS[verdict], API_CODES.validation);

  const usernameKey = identityKey(username);
  const emailKey = identityKey(input.email);
  await refuseTaken(deps.db, usernameKey, emailKey);

  let invitedBy: string | null = null;
  const friendCode = normalizeInviteCode(input.inviteCode);
  if (deps.requireInvite) {
    if (friendCode === '') throw new ApiError(400, AUTH_TEXTS.inviteRequired, API_CODES.validation);
    const inviter = await findInviter(deps.db, friendCode);
    if (inviter === undefined) throw new ApiError(400, AUTH_TEXTS.inviteNotFound, API_CODES.validation);
    invitedBy = inviter.id;
  } else if (friendCode !== '') {
    // Where no invitation is needed, the sign-up screen has already shown any code as accepted: a
    // code that names nobody is ignored (nobody is rewarded) rather than refused.
    invitedBy = (await findInviter(deps.db, friendCode))?.id ?? null;
  }

  // Hashing takes a while; it is done before the transaction so that nothing waits on it.
  const passwordHash = await hashing(deps, () => hashPassword(input.password, deps.passwordCost));
  const now = deps.clock.now();
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const player = await trx
        .insertInto('players')
        .values({
          username,
          email: input.email,
          username_key: usernameKey,
          email_key: emailKey,
          password_hash: passwordHash,
          lang: input.lang,
          invite_code: await freeInviteCode(trx),
          invited_by: invitedBy,
          created_at: new Date(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = await issueSession(trx, player.id, 'player', now);
      const mail = await issueVerification(trx, player.id, 'register', now);
      return { player, token, mail };
    });
  } catch (error) {
    // Two sign-ups with the same name at the same moment: the second one meets the unique index.
    throw duplicateFrom(error) ?? error;
  }
}

// ---------------------------------------------------------------------------------------------------
// Sign-in

export type LoginOutcome =
  { ok: true; player: Player; token: string } | { ok: false; error: ApiError; passwordRight: boolean };

export type CredentialCheck =
  { ok: true; player: Player } | { ok: false; error: ApiError; passwordRight: boolean };

/**
 * Whether `password` is this account's password, in the bounded hash queue. An unknown account (or
 * one without a password) costs the same scrypt work against a decoy, so the answer takes as long.
 */
export async function passwordMatches(
  deps: Pick<AuthDeps, 'hashes' | 'passwordCost'>,
  stored: string | null,
  password: string,
): Promise<boolean> {
  const matches = await hashing(deps, async () =>
    verifyPassword(password, stored ?? (await decoyHash(deps.passwordCost))),
  );
  return stored !== null && matches;
}

/**
 * Checks a sign-in pair without opening a session: the same refusal for an unknown account and a
 * wrong password, then banned and unconfirmed accounts (`passwordRight` tells the limits which).
 */
export async function checkCredentials(
  deps: Pick<AuthDeps, 'hashes' | 'passwordCost'>,
  player: Player | undefined,
  password: string,
): Promise<CredentialCheck> {
  const matches = await passwordMatches(deps, player?.password_hash ?? null, password);
  if (player === undefined || !matches) {
    return {
      ok: false,
      error: new ApiError(401, AUTH_TEXTS.wrongLogin, API_CODES.unauthorized),
      passwordRight: false,
    };
  }
  if (player.banned_at !== null) {
    return { ok: false, error: new ApiError(403, AUTH_TEXTS.banned, API_CODES.banned), passwordRight: true };
  }
  if (player.email_verified_at === null) {
    return {
      ok: false,
      error: new ApiError(403, AUTH_TEXTS.emailUnverified, API_CODES.emailUnverified),
      passwordRight: true,
    };
  }
  return { ok: true, player };
}

/**
 * Checks the pair and opens a new session. A right sign-in also records the language the player now
 * uses, which later mails follow.
 */
export async function login(
  deps: AuthDeps,
  candidate: Player | undefined,
  password: string,
  lang: Lang,
): Promise<LoginOutcome> {
  const checked = await checkCredentials(deps, candidate, password);
  if (!checked.ok) return checked;
  const { player } = checked;
  const now = deps.clock.now();
  if (player.lang !== lang) {
    await deps.db.updateTable('players').set({ lang }).where('id', '=', player.id).execute();
  }
  const token = await issueSession(deps.db, player.id, 'player', now);
  return { ok: true, player: { ...player, lang }, token };
}

// ---------------------------------------------------------------------------------------------------
// Confirmation

/** No player has this id: the decoy statements below touch no row. */
const NO_PLAYER = '00000000-0000-0000-0000-000000000000';

/**
 * The statements a real code check makes (read the mails, claim a try), run against nobody, so an
 * address with nothing to confirm is not answered measurably faster than a wrong code.
 */
async function decoyCodeCheck(deps: AuthDeps, mailsRead = false): Promise<void> {
  if (!mailsRead) {
    await deps.db.selectFrom('email_verifications').selectAll().where('player_id', '=', NO_PLAYER).execute();
  }
  await deps.db
    .updateTable('email_verifications')
    .set({ attempts: sql`attempts + 1` })
    .where('player_id', '=', NO_PLAYER)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .execute();
}

/**
 * Checks a typed code against the player's latest mail; a right code confirms the address. Every
 * refusal is the same one: an unknown account, a confirmed one, a wrong, spent, replaced or expired
 * code all look alike, so the check tells nothing about who has an account.
 */
export async function verifyCode(deps: AuthDeps, identifier: string, code: string): Promise<void> {
  const refused = () => new ApiError(400, AUTH_TEXTS.codeRefused, API_CODES.validation);
  const player = await findByIdentifier(deps.db, identifier);
  if (player === undefined) {
    await decoyCodeCheck(deps);
    throw refused();
  }

  const now = deps.clock.now();
  const mails = await deps.db
    .selectFrom('email_verifications')
    .selectAll()
    .where('player_id', '=', player.id)
    .orderBy('id', 'desc')
    .execute();
  const [latest, ...older] = mails;
  const typed = emailCodeHash(player.id, code);

  if (player.email_verified_at !== null) {
    // The code that confirmed the address may be typed again (a second tab, a double tap) as a no-op.
    if (latest !== undefined && latest.used_at !== null && sameDigest(latest.code_hash, typed)) return;
    await decoyCodeCheck(deps, true);
    throw refused();
  }
  if (latest === undefined) throw refused();
  const state = codeState(
    {
      attempts: latest.attempts,
      expiresAt: latest.expires_at,
      usedAt: latest.used_at,
      supersededAt: latest.superseded_at,
    },
    now,
  );
  if (state !== 'live') throw refused();

  const right = sameDigest(latest.code_hash, typed);
  // The code of an earlier mail is not a guess: it spends no try.
  if (!right && older.some((mail) => sameDigest(mail.code_hash, typed))) throw refused();

  // Every check claims one of the tries before the answer is known, atomically, so guesses sent in
  // parallel cannot all slip in under the limit.
  const counted = await deps.db
    .updateTable('email_verifications')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', latest.id)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (counted === undefined || !right) throw refused();

  const done = await deps.db.transaction().execute((trx) => confirm(trx, latest.id, player.id, now, true));
  if (!done) throw refused();
}

/** The link of a confirmation mail: true when it confirmed the address. */
export async function verifyByLink(deps: AuthDeps, token: string): Promise<boolean> {
  const now = deps.clock.now();
  const mail = await deps.db
    .selectFrom('email_verifications')
    .selectAll()
    .where('link_hash', '=', linkTokenHash(token))
    .executeTakeFirst();
  if (mail === undefined) return false;
  const usable = linkUsable(
    {
      attempts: mail.attempts,
      expiresAt: mail.expires_at,
      usedAt: mail.used_at,
      supersededAt: mail.superseded_at,
    },
    now,
  );
  if (!usable) return false;
  return deps.db.transaction().execute((trx) => confirm(trx, mail.id, mail.player_id, now, false));
}

function resendRefusal(verdict: Exclude<ReturnType<typeof resendVerdict>, { allowed: true }>): ApiError {
  const seconds = Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
  const text = verdict.why === 'too_soon' ? resendTooSoonText(seconds) : AUTH_TEXTS.resendHourly;
  return new ApiError(429, text, API_CODES.rateLimited, { 'retry-after': String(seconds) });
}

/**
 * A resend for an address that has nothing to confirm (no such account, or already confirmed) sends
 * no mail but keeps the same books as a real one, so that its answers — accepted, "just sent, wait
 * N s", "too many this hour" — are the ones a real account would get.
 */
async function shadowResend(deps: AuthDeps, key: string, now: number): Promise<void> {
  const bookKey = `resend-shadow:${key}`;
  // The same shape of work as a real resend (a transaction that locks, reads the books and writes),
  // so the time of the answer does not single it out either.
  await deps.db.transaction().execute(async (trx) => {
    await trx.selectFrom('players').select('id').where('id', '=', NO_PLAYER).forUpdate().execute();
    const asked = await trx
      .selectFrom('rate_limits')
      .select('window_start')
      .where('key', '=', bookKey)
      .where('window_start', '>', now - RESEND_WINDOW_MS)
      .execute();
    const verdict = resendVerdict(
      asked.map((row) => ({ createdAt: row.window_start, reason: 'resend' as const })),
      now,
    );
    if (!verdict.allowed) throw resendRefusal(verdict);
    await trx
      .deleteFrom('rate_limits')
      .where('key', '=', bookKey)
      .where('window_start', '<=', now - RESEND_WINDOW_MS)
      .execute();
    await trx
      .insertInto('rate_limits')
      .values({ key: bookKey, window_start: now, count: 1 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doNothing())
      .execute();
  });
}

/**
 * A fresh confirmation mail for a player who asks again, within the resend limits, in the language
 * the player uses now. Null when there is nothing to send; the caller answers as if a mail went out.
 */
export async function resendVerification(
  deps: AuthDeps,
  identifier: string,
  lang: Lang,
): Promise<{ player: Player; mail: IssuedMail } | null> {
  const now = deps.clock.now();
  const player = await findByIdentifier(deps.db, identifier);
  if (player === undefined || player.email_verified_at !== null) {
    await shadowResend(deps, player?.id ?? identityKey(identifier), now);
    return null;
  }

  const mail = await deps.db.transaction().execute(async (trx) => {
    // The player's row is the lock: two resends at once cannot both pass the limit.
    await trx.selectFrom('players').select('id').where('id', '=', player.id).forUpdate().execute();
    const sent = await trx
      .selectFrom('email_verifications')
      .select(['created_at', 'reason'])
      .where('player_id', '=', player.id)
      .where('created_at', '>', now - RESEND_WINDOW_MS)
      .execute();
    const verdict = resendVerdict(
      sent.map((row) => ({ createdAt: row.created_at, reason: row.reason })),
      now,
    );
    if (!verdict.allowed) throw resendRefusal(verdict);
    if (player.lang !== lang)
      await trx.updateTable('players').set({ lang }).where('id', '=', player.id).execute();
    return issueVerification(trx, player.id, 'resend', now);
  });
  return { player: { ...player, lang }, mail };
}

/**
 * Removes accounts that were never confirmed and were made before `before` (ms since the epoch), so
 * that nobody can hold an address that is not theirs. Players made by tools (no password) stay.
 */
export async function purgeUnconfirmedAccounts(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db
    .deleteFrom('players')
    .where('email_verified_at', 'is', null)
    .where('password_hash', 'is not', null)
    .where('created_at', '<', new Date(before))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
