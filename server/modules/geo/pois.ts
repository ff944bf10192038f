import { type Kysely, sql } from 'kysely';
import type { LatLng } from '../../../contract/geometry.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';

/** A place as the search near a point finds it; the trip planner takes them as they are. */
export interface NearPoi {
  id: string;
  name: string;
  lat: number;
  lng: number;
  category: string;
  vibes: string[];
}

export interface FindPoisOptions {
  /** Places with this vibe come first (still nearest first among themselves). */
  vibe?: string;
  /** At most this many places; 50 unless told, never more than 500. */
  limit?: number;
}

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 500;
const EARTH_DIAMETER_M = 12_742_000;
const METERS_PER_DEGREE_LAT = (Math.PI * EARTH_DIAMETER_M) / 360;

/**
 * Approved places within `radiusMeters` of `center`, nearest first — those with `vibe` before the
 * rest when one is given. The index narrows the rows to a box around the centre; the exact
 * great-circle distance (the same haversine as the trips' own) decides the circle and the order.
 */
export async function findPoisNear(
  db: Kysely<Database>,
  center: LatLng,
  radiusMeters: number,
  options: FindPoisOptions = {},
): Promise<NearPoi[]> {
  if (!(radiusMeters > 0) || !Number.isFinite(center.lat) || !Number.isFinite(center.lng)) return [];
  const limit = Math.max(1, Math.min(MAX_LIMIT, Math.floor(options.limit ?? DEFAULT_LIMIT)));

  const dLat = radiusMeters / METERS_PER_DEGREE_LAT;
  const cosLat = Math.cos((center.lat * Math.PI) / 180);
  // Near a pole the box spans every longitude.
  const dLng = cosLat > 1e-6 ? Math.min(180, dLat / cosLat) : 180;

  const distance = sql<number>`${EARTH_DIAMETER_M}::double precision * asin(least(1, sqrt(
    power(sin(radians(lat - ${center.lat}::double precision) / 2), 2)
    + cos(radians(${center.lat}::double precision)) * cos(radians(lat))
      * power(sin(radians(lng - ${center.lng}::double precision) / 2), 2)
  )))`;

  let query = db
    .selectFrom('pois')
    .select(['id', 'name', 'lat', 'lng', 'category', 'vibes'])
    .where('status', '=', 'approved')
    .where('lat', '>=', center.lat - dLat)
    .where('lat', '<=', center.lat + dLat)
    .where(distance, '<=', radiusMeters);
  // Across the 180th meridian the longitude band would wrap; the distance alone then decides.
  if (center.lng - dLng >= -180 && center.lng + dLng <= 180) {
    query = query.where('lng', '>=', center.lng - dLng).where('lng', '<=', center.lng + dLng);
  }
  if (options.vibe !== undefined) {
    query = query.orderBy(sql`vibes @> ${jsonb([options.vibe])}`, 'desc');
  }
  const rows = await query.orderBy(distance).orderBy('id').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    lat: r.lat,
    lng: r.lng,
    category: r.category,
    vibes: r.vibes,
  }));
}
