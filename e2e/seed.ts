// Puts the players the browser tests start from into a fresh embedded database, before the server
// opens it: one player and one administrator, each with a session. Prints their tokens as JSON.
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { issueSession } from '../server/http/auth.ts';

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
  const seeded = {
    playerId: player.id,
    playerToken: await issueSession(database.db, player.id, 'player', Date.now()),
    adminToken: await issueSession(database.db, admin.id, 'admin', Date.now()),
  };
  process.stdout.write(`${JSON.stringify(seeded)}\n`);
} finally {
  await database.close();
}
