import type { Kysely } from 'kysely';
import type { PendingPoiRow, PoiCategoryId, PoiModerateReply } from '../../../contract/admin.ts';
import type { Payload } from '../../../contract/envelope.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { AdminActor } from '../../http/auth.ts';
import { ApiError } from '../../http/envelope.ts';
import { writeAudit } from '../admin/audit.ts';
import { payXp } from '../player/xp.ts';
import { FOOD_CATEGORY, type VibeId } from './vibes.ts';

type Db = Kysely<Database>;

/** XP the author of a proposed point gets when it is approved, once. */
export const APPROVAL_XP = 30;
/** Proposals one player may send per hour. */
export const SUGGESTIONS_PER_HOUR = 10;
/** Pending points the moderation list holds at most (the oldest first). */
export const PENDING_LIMIT = 200;
export { POI_NAME_MAX } from '../../../contract/requests/admin.ts';

/**
 * What a proposed category becomes among the stored places: the category the imported places use
 * (so a café is a food stop like any other) and the vibes it suits, for the route planner.
 */
export const CATEGORY_PLACES: Readonly<Record<PoiCategoryId, { category: string; vibes: VibeId[] }>> = {
  scenic: { category: 'viewpoint', vibes: ['scenic'] },
  urban: { category: 'art', vibes: ['urban'] },
  food: { category: FOOD_CATEGORY, vibes: ['cruise'] },
  park: { category: 'park', vibes: ['scenic', 'cruise'] },
  landmark: { category: 'sight', vibes: ['explore', 'scenic'] },
  explore: { category: 'sight', vibes: ['explore'] },
};

const POI_NOT_FOUND = { ru: 'Точка не найдена', en: 'Point not found' };
const ALREADY_APPROVED = {
  ru: 'Точка уже одобрена, отклонить её нельзя',
  en: 'The point is already approved and cannot be rejected',
};
const WITHDRAWN = {
  ru: 'Точка снята с маршрутов; вернуть её модерацией нельзя',
  en: 'The point has been withdrawn from trips and cannot be moderated again',
};
const NOT_APPROVED = {
  pending: {
    ru: 'Точка ещё ждёт модерации — снять можно только одобренную',
    en: 'The point is still waiting for moderation; only an approved point can be withdrawn',
  },
  rejected: {
    ru: 'Точка отклонена — снять можно только одобренную',
    en: 'The point was rejected; only an approved point can be withdrawn',
  },
  withdrawn: { ru: 'Точка уже снята с маршрутов', en: 'The point has already been withdrawn' },
} as const;

export interface Suggestion {
  name: string;
  lat: number;
  lng: number;
  category: PoiCategoryId;
}

/** Stores a player's proposal as a pending business point; returns its id. */
export async function suggestPoi(db: Db, playerId: string, input: Suggestion, now: number): Promise<string> {
  const place = CATEGORY_PLACES[input.category];
  const row = await db
    .insertInto('pois')
    .values({
      name: input.name,
      lat: input.lat,
      lng: input.lng,
      category: place.category,
      vibes: jsonb(place.vibes),
      source: 'business',
      status: 'pending',
      submitted_by: playerId,
      created_at: now,
      comment: input.category,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Points waiting for a moderator, the oldest first, with the proposing player's nickname. */
export async function pendingPois(db: Db): Promise<PendingPoiRow[]> {
  const rows = await db
    .selectFrom('pois')
    .leftJoin('players', 'players.id', 'pois.submitted_by')
    .select([
      'pois.id',
      'pois.name',
      'pois.lat',
      'pois.lng',
      'pois.comment',
      'pois.created_at',
      'players.username',
    ])
    .where('pois.status', '=', 'pending')
    .orderBy('pois.created_at')
    .orderBy('pois.id')
    .limit(PENDING_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    lat: r.lat,
    lng: r.lng,
    ...(r.comment !== null ? { comment: r.comment } : {}),
    ...(r.username !== null ? { author: r.username } : {}),
    created: new Date(r.created_at).toISOString(),
  }));
}

/**
 * Approves a point (route planning offers it from then on) and pays its author once: only the update
 * that moves the point into 'approved' pays, and nothing moves it out again, so a second approval —
 * also one racing the first — changes nothing and pays nothing. A rejected point may still be
 * approved; a rejection applies only to a pending one. A withdrawn point stays withdrawn: approving
 * it again would pay its author a second time.
 */
export async function moderatePoi(
  db: Db,
  actor: AdminActor,
  id: string,
  action: 'approve' | 'reject',
  now: number,
): Promise<Payload<PoiModerateReply>> {
  return db.transaction().execute(async (trx) => {
    const from = action === 'approve' ? (['pending', 'rejected'] as const) : (['pending'] as const);
    const to = action === 'approve' ? 'approved' : 'rejected';
    const changed = await trx
      .updateTable('pois')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', 'in', from)
      .returning(['name', 'submitted_by'])
      .executeTakeFirst();
    if (changed === undefined) {
      const current = await trx.selectFrom('pois').select('status').where('id', '=', id).executeTakeFirst();
      if (current === undefined) throw new ApiError(404, POI_NOT_FOUND, API_CODES.notFound);
      if (current.status === to) return { status: to, xpPaid: 0 };
      throw new ApiError(
        409,
        current.status === 'withdrawn' ? WITHDRAWN : ALREADY_APPROVED,
        API_CODES.conflict,
      );
    }
    let xpPaid = 0;
    if (to === 'approved' && changed.submitted_by !== null) {
      await payXp(trx, changed.submitted_by, APPROVAL_XP);
      xpPaid = APPROVAL_XP;
    }
    const detail = { name: changed.name, author: changed.submitted_by, xpPaid };
    await writeAudit(trx, actor, to === 'approved' ? 'poi_approve' : 'poi_reject', id, detail, now);
    return { status: to, xpPaid };
  });
}

/**
 * Takes an approved point out of future trips (route planning offers approved points only); trips
 * already planned keep their stops, and the author keeps the XP the approval paid. Only an approved
 * point can be withdrawn: 404 for an unknown one, 409 naming the state of any other.
 */
export async function withdrawPoi(db: Db, actor: AdminActor, id: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('pois')
      .set({ status: 'withdrawn' })
      .where('id', '=', id)
      .where('status', '=', 'approved')
      .returning(['name', 'source', 'submitted_by'])
      .executeTakeFirst();
    if (changed === undefined) {
      const current = await trx.selectFrom('pois').select('status').where('id', '=', id).executeTakeFirst();
      if (current === undefined) throw new ApiError(404, POI_NOT_FOUND, API_CODES.notFound);
      const status = current.status as keyof typeof NOT_APPROVED;
      throw new ApiError(409, NOT_APPROVED[status] ?? NOT_APPROVED.withdrawn, API_CODES.conflict);
    }
    const detail = { name: changed.name, source: changed.source, author: changed.submitted_by };
    await writeAudit(trx, actor, 'poi_withdraw', id, detail, now);
  });
}
