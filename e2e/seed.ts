// Puts the players the browser tests start from into a fresh embedded database, before the server
// opens it: one player and one administrator, each with a session, the arena's players and the
// progression test's rider. Prints their tokens as JSON.
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { issueSession } from '../server/http/auth.ts';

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
  const seeded = {
    playerId: player.id,
    playerToken: await issueSession(database.db, player.id, 'player', Date.now()),
    adminToken: await issueSession(database.db, admin.id, 'admin', Date.now()),
    arena,
    progression: await issueSession(database.db, rider.id, 'player', Date.now()),
  };
  process.stdout.write(`${JSON.stringify(seeded)}\n`);
} finally {
  await database.close();
}
