// Puts the players the browser tests start from into a fresh embedded database, before the server
// opens it: one player and one administrator (with a password and a console session), the news-admin
// password, the arena's players, the progression test's rider and the players of the moderation and
// sky tests. Prints their tokens as JSON.
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { issueAdminSession, issueSession } from '../server/http/auth.ts';
import { setNewsPassword } from '../server/modules/admin/secrets.ts';
import { hashPassword, PRODUCTION_SCRYPT_COST } from '../server/modules/auth/passwords.ts';
import { ADMIN_PASSWORD, NEWS_PASSWORD } from './credentials.ts';

/** Players of the arena's browser tests, by nickname. */
const ARENA_PLAYERS = ['arena_wolf', 'arena_fox', 'mine_layer', 'mine_sapper'];

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: seed.ts DATA_DIR');

const database = await openDatabase({ dataDir });
try {
  await migrate(database.db);
  const player = await database.db
    .insertInto('players')
    .values({ username: 'e2e_player', email: 'e2e_player@zorvel.test', email_verified_at: new Date() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const admin = await database.db
    .insertInto('players')
    .values({
      username: 'e2e_admin',
      email: 'e2e_admin@zorvel.test',
      role: 'admin',
      email_verified_at: new Date(),
      password_hash: await hashPassword(ADMIN_PASSWORD, PRODUCTION_SCRYPT_COST),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The arena's players: confirmed, signed in, without a gang. Made here rather than through sign-up,
  // which allows only so many accounts an hour from one address (the browser tests share one).
  const arena: Record<string, string> = {};
  for (const username of ARENA_PLAYERS) {
    const row = await database.db
      .insertInto('players')
      .values({ username, email: `${username}@zorvel.test`, email_verified_at: new Date() })
      .returning('id')
      .executeTakeFirstOrThrow();
    arena[username] = await issueSession(database.db, row.id, 'player', Date.now());
  }
  // The progression test's rider: confirmed, signed in, no trips yet, so its first trip is its own.
  const rider = await database.db
    .insertInto('players')
    .values({
      username: 'progress_rider',
      email: 'progress_rider@zorvel.test',
      email_verified_at: new Date(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const newsPassword = await setNewsPassword(database.db, NEWS_PASSWORD, PRODUCTION_SCRYPT_COST, Date.now());
  if (!newsPassword.ok) throw new Error(`the news password was refused: ${newsPassword.verdict}`);
  // The players of the moderation test (proposes a point) and of the sky test (holds an arena map).
  const others: Record<string, string> = {};
  for (const username of ['poi_author', 'sky_walker']) {
    const row = await database.db
      .insertInto('players')
      .values({ username, email: `${username}@zorvel.test`, email_verified_at: new Date() })
      .returning('id')
      .executeTakeFirstOrThrow();
    others[username] = await issueSession(database.db, row.id, 'player', Date.now());
  }
  const seeded = {
    playerId: player.id,
    playerToken: await issueSession(database.db, player.id, 'player', Date.now()),
    // The browser tests move the server's clock forward (one of them ends an administrator session
    // that way), so the console session the others use is made to outlast any such move.
    adminToken: await issueAdminSession(
      database.db,
      { scope: 'console', playerId: admin.id },
      24 * 365,
      Date.now(),
    ),
    arena,
    progression: await issueSession(database.db, rider.id, 'player', Date.now()),
    poiAuthor: others.poi_author,
    sky: others.sky_walker,
  };
  process.stdout.write(`${JSON.stringify(seeded)}\n`);
} finally {
  await database.close();
}
