import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import {
  type AdminClient,
  hashToken,
  issueAdminSession,
  revokeNewsSessions,
  sessionRef,
} from '../../http/auth.ts';
import { judgeNewPassword, type PasswordVerdict } from '../auth/password-policy.ts';
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';
import { OPERATOR, writeAudit } from './audit.ts';

/** The row of `admin_secrets` that holds the news-admin password hash. */
export const NEWS_PASSWORD = 'news_password';

/** The stored hash of the news-admin password, or null when an operator has set none. */
export async function newsPasswordHash(db: Kysely<Database>): Promise<string | null> {
  const row = await db
    .selectFrom('admin_secrets')
    .select('hash')
    .where('name', '=', NEWS_PASSWORD)
    .executeTakeFirst();
  return row?.hash ?? null;
}

/**
 * Opens a news session for a password checked against `checkedHash`, unless the password changed in
 * the meantime (a sign-in can wait seconds in the hash queue): the secret's row is locked, so either
 * this session is made first and the change then ends it, or the change comes first and this sign-in
 * fails. Returns the token, or null when the hash is no longer the one checked. The sign-in is
 * audited with the client it came from, in the same transaction.
 */
export async function openNewsSession(
  db: Kysely<Database>,
  checkedHash: string,
  hours: number,
  now: number,
  client: AdminClient = { address: null, userAgent: null },
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('admin_secrets')
      .select('hash')
      .where('name', '=', NEWS_PASSWORD)
      .forUpdate()
      .executeTakeFirst();
    if (row?.hash !== checkedHash) return null;
    const token = await issueAdminSession(trx, { scope: 'news' }, hours, now, client);
    const session = { ...client, ref: sessionRef(hashToken(token)) };
    await writeAudit(
      trx,
      { scope: 'news', player: null, session },
      'admin_sign_in',
      NEWS_PASSWORD,
      { form: 'news_password' },
      now,
    );
    return token;
  });
}

export type SetPasswordOutcome =
  { ok: true; revoked: number } | { ok: false; verdict: Exclude<PasswordVerdict, 'ok'> };

/**
 * Sets the news-admin password, judged by the same rules as a new player's password. Every session
 * opened with the old one ends in the same transaction, which also records the change as the
 * operator's (the password itself, or its hash, is never in the record).
 */
export async function setNewsPassword(
  db: Kysely<Database>,
  password: string,
  cost: ScryptCost,
  now: number,
): Promise<SetPasswordOutcome> {
  const verdict = judgeNewPassword(password, ['zorvel', 'news', 'admin']);
  if (verdict !== 'ok') return { ok: false, verdict };
  const hash = await hashPassword(password, cost);
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('admin_secrets')
      .values({ name: NEWS_PASSWORD, hash, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ hash, updated_at: now }))
      .execute();
    const revoked = await revokeNewsSessions(trx);
    await writeAudit(trx, OPERATOR, 'news_password_set', NEWS_PASSWORD, { sessionsEnded: revoked }, now);
    return { ok: true, revoked };
  });
}
