import { type Kysely, sql } from 'kysely';
import type { MissionWire } from '../../../contract/progression.ts';
import type { Database, MissionCounter, VehicleId } from '../../db/schema.ts';
import { publishToPlayer } from '../events/service.ts';
import { payXp } from './xp.ts';

type Db = Kysely<Database>;

/** The counter that kilometres on a vehicle feed. */
export function kmCounter(vehicle: VehicleId): MissionCounter {
  return `km_${vehicle}`;
}

/** A mission this call completed and paid. */
export interface CompletedMission {
  id: string;
  title: string;
  coins: number;
  xp: number;
}

/**
 * Counts `amount` towards every active mission of the player that counts `counter`, and pays each one
 * that reaches its target. Runs inside the caller's transaction, so the progress commits (or rolls
 * back) with the action that earned it. Progress never passes the target. A mission is paid by the
 * call whose conditional update moves it from active to completed: a racing call finds it completed
 * and pays nothing.
 */
export async function recordProgress(
  trx: Db,
  playerId: string,
  counter: MissionCounter,
  amount: number,
  now: number,
): Promise<CompletedMission[]> {
  if (!(amount > 0) || !Number.isFinite(amount)) return [];
  const reached = await trx
    .updateTable('player_missions as pm')
    .from('missions as m')
    .set({ progress: sql<number>`least(m.target, pm.progress + ${amount})` })
    .whereRef('m.id', '=', 'pm.mission_id')
    .where('pm.player_id', '=', playerId)
    .where('pm.status', '=', 'active')
    .where('m.counter', '=', counter)
    .returning(['pm.mission_id', 'pm.progress', 'm.target'])
    .execute();
  const done = reached.filter((r) => r.progress >= r.target).map((r) => r.mission_id);
  if (done.length === 0) return [];

  const paid = await trx
    .updateTable('player_missions as pm')
    .from('missions as m')
    .set({ status: 'completed', completed_at: now })
    .whereRef('m.id', '=', 'pm.mission_id')
    .where('pm.player_id', '=', playerId)
    .where('pm.mission_id', 'in', done)
    .where('pm.status', '=', 'active')
    .returning([
      'm.id',
      'm.ord',
      'm.title',
      'm.reward_coins',
      'm.reward_xp',
      'm.reward_item',
      'm.reward_item_count',
    ])
    .execute();
  if (paid.length === 0) return [];
  paid.sort((a, b) => a.ord - b.ord);

  const coins = paid.reduce((sum, m) => sum + m.reward_coins, 0);
  const xp = paid.reduce((sum, m) => sum + m.reward_xp, 0);
  await payXp(trx, playerId, xp, (eb) => ({
    zorvel_coins: eb('zorvel_coins', '+', coins),
    missions_completed: eb('missions_completed', '+', paid.length),
  }));

  for (const m of paid) {
    if (m.reward_item !== null && m.reward_item_count > 0) {
      await trx
        .insertInto('inventory_items')
        .values({ player_id: playerId, item: m.reward_item, count: m.reward_item_count })
        .onConflict((oc) =>
          oc
            .columns(['player_id', 'item'])
            .doUpdateSet({ count: sql<number>`inventory_items.count + excluded.count` }),
        )
        .execute();
    }
    await publishToPlayer(
      trx,
      playerId,
      'mission_completed',
      { missionId: m.id, title: m.title, xp: m.reward_xp, coins: m.reward_coins },
      now,
    );
  }
  return paid.map((m) => ({ id: m.id, title: m.title, coins: m.reward_coins, xp: m.reward_xp }));
}

interface MissionRow {
  id: string;
  campaign: MissionWire['group'];
  title: string;
  description: string;
  target: number;
  reward_coins: number;
  reward_xp: number;
  reward_item_count: number;
  status: MissionWire['status'] | null;
  progress: number | null;
}

function wireOf(row: MissionRow): MissionWire {
  const reward: MissionWire['reward'] = { coins: row.reward_coins, xp: row.reward_xp };
  if (row.reward_item_count > 0) reward.supply = row.reward_item_count;
  return {
    id: row.id,
    group: row.campaign,
    status: row.status ?? 'available',
    title: row.title,
    desc: row.description,
    reward,
    progress: row.progress ?? 0,
    target: row.target,
  };
}

function missionsQuery(db: Db, playerId: string) {
  return db
    .selectFrom('missions as m')
    .leftJoin('player_missions as pm', (join) =>
      join.onRef('pm.mission_id', '=', 'm.id').on('pm.player_id', '=', playerId),
    )
    .select([
      'm.id',
      'm.campaign',
      'm.title',
      'm.description',
      'm.target',
      'm.reward_coins',
      'm.reward_xp',
      'm.reward_item_count',
      'pm.status',
      'pm.progress',
    ])
    .orderBy('m.ord');
}

/** Every mission of the catalogue, in its order, with the player's status and progress. */
export async function missionsOf(db: Db, playerId: string): Promise<MissionWire[]> {
  const rows = await missionsQuery(db, playerId).execute();
  return rows.map(wireOf);
}

export type AcceptOutcome =
  { kind: 'accepted'; mission: MissionWire } | { kind: 'unknown' } | { kind: 'taken' };

/** Makes an available mission active for the player; one already taken (active or done) stays as it is. */
export async function acceptMission(
  db: Db,
  playerId: string,
  missionId: string,
  now: number,
): Promise<AcceptOutcome> {
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('missions')
      .select('id')
      .where('id', '=', missionId)
      .executeTakeFirst();
    if (known === undefined) return { kind: 'unknown' };
    const created = await trx
      .insertInto('player_missions')
      .values({ player_id: playerId, mission_id: missionId, status: 'active', accepted_at: now })
      .onConflict((oc) => oc.columns(['player_id', 'mission_id']).doNothing())
      .returning('mission_id')
      .executeTakeFirst();
    if (created === undefined) return { kind: 'taken' };
    const row = await missionsQuery(trx, playerId).where('m.id', '=', missionId).executeTakeFirstOrThrow();
    return { kind: 'accepted', mission: wireOf(row) };
  });
}
