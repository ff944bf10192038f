import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { issueAdminSession, revokeNewsSessions } from '../../http/auth.ts';
import { judgeNewPassword, type PasswordVerdict } from '../auth/password-policy.ts';
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';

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
 * fails. Returns the token, or null when the hash is no longer the one checked.
 */
export async function openNewsSession(
  db: Kysely<Database>,
  checkedHash: string,
  hours: number,
  now: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('admin_secrets')
      .select('hash')
      .where('name', '=', NEWS_PASSWORD)
      .forUpdate()
      .executeTakeFirst();
    if (row?.hash !== checkedHash) return null;
    return issueAdminSession(trx, { scope: 'news' }, hours, now);
  });
}

export type SetPasswordOutcome =
  { ok: true; revoked: number } | { ok: false; verdict: Exclude<PasswordVerdict, 'ok'> };

/**
 * Sets the news-admin password, judged by the same rules as a new player's password. Every session
 * opened with the old one ends in the same transaction.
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
    return { ok: true, revoked: await revokeNewsSessions(trx) };
  });
}
