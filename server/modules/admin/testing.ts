import type { Kysely } from 'kysely';
import type { Database, Player } from '../../db/schema.ts';
import { issueAdminSession } from '../../http/auth.ts';
import { createPlayer, TEST_EPOCH, type TestPlayerOptions } from '../../test/harness.ts';
import { hashPassword } from '../auth/passwords.ts';
import { TEST_PASSWORD_COST } from '../auth/testing.ts';

const TEST_HOURS = 12;

export interface SignedInAdmin {
  player: Player;
  token: string;
  auth: { authorization: string };
}

/**
 * An account that signs in with `password` (hashed at the test cost): `username`, its address made
 * from it, and the role (admin unless told).
 */
export async function createAccountWithPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  role: 'admin' | 'player' = 'admin',
): Promise<Player> {
  const player = await createPlayer(db, { username, email: `${username.toLowerCase()}@example.test`, role });
  const hash = await hashPassword(password, TEST_PASSWORD_COST);
  await db.updateTable('players').set({ password_hash: hash }).where('id', '=', player.id).execute();
  return player;
}

/** An administrator account (role admin unless told) with a console token begun at `now`. */
export async function createConsoleAdmin(
  db: Kysely<Database>,
  options: TestPlayerOptions & { now?: number } = {},
): Promise<SignedInAdmin> {
  const player = await createPlayer(db, { role: 'admin', ...options });
  const token = await issueAdminSession(
    db,
    { scope: 'console', playerId: player.id },
    TEST_HOURS,
    options.now ?? TEST_EPOCH,
  );
  return { player, token, auth: { authorization: `Bearer ${token}` } };
}

/** A token of the news-admin password, begun at `now`. */
export async function createNewsToken(
  db: Kysely<Database>,
  now = TEST_EPOCH,
): Promise<{ token: string; auth: { authorization: string } }> {
  const token = await issueAdminSession(db, { scope: 'news' }, TEST_HOURS, now);
  return { token, auth: { authorization: `Bearer ${token}` } };
}
