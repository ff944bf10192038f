import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, FactionRole } from '../../db/schema.ts';
import { createSignedInPlayer, TEST_EPOCH } from '../../test/harness.ts';

/** Stores a gang directly (tests and benches that need one without going through the gang calls). */
export async function insertGang(
  db: Kysely<Database>,
  options: { name?: string; color?: string; hqZoneId?: string } = {},
): Promise<{ id: string; name: string; color: string }> {
  // Four random bytes give eight hex digits, so unnamed gangs in one test hardly ever share a
  // name.
  const name = options.name ?? `gang_${randomBytes(4).toString('hex')}`;
  const color = options.color ?? `#${randomBytes(3).toString('hex')}`;
  const row = await db
    .insertInto('factions')
    .values({ name, color, created_at: TEST_EPOCH, hq_zone_id: options.hqZoneId ?? null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, name, color };
}

/** A signed-in player who belongs to the gang. */
export async function createGangMember(
  db: Kysely<Database>,
  factionId: string,
  role: FactionRole = 'rookie',
): Promise<Awaited<ReturnType<typeof createSignedInPlayer>>> {
  const member = await createSignedInPlayer(db, { factionId });
  // The harness call received only the gang id, so role and join time need this second write; the
  // returned object was built before it.
  await db
    .updateTable('players')
    .set({ faction_role: role, faction_joined_at: TEST_EPOCH })
    .where('id', '=', member.player.id)
    .execute();
  return member;
}

/** The events queued for a player, oldest first, as type and payload. */
export async function eventsOf(db: Kysely<Database>, playerId: string) {
  const rows = await db
    .selectFrom('events')
    .select(['type', 'payload'])
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ type: r.type, payload: r.payload }));
}
