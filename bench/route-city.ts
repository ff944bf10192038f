// A synthetic city for the route benches: a jittered grid of streets with gaps, footways and
// one-way streets, and places with vibes, written into the tables the OSM import fills.
import type { Kysely } from 'kysely';
import { distanceMeters, type LatLng } from '../contract/geometry.ts';
import { jsonb } from '../server/db/index.ts';
import type { Database } from '../server/db/schema.ts';
import type { StreetEdgeRow } from '../server/modules/geo/street-graph.ts';
import { FOOD_CATEGORY, VIBE_IDS } from '../server/modules/geo/vibes.ts';
import { rng } from './random.ts';

export interface SyntheticCity {
  nodes: Array<{ id: number; lat: number; lng: number }>;
  edges: Array<Required<StreetEdgeRow>>;
  places: Array<{ name: string; lat: number; lng: number; category: string; vibes: string[] }>;
  /** Counts of what the generator made, for the bench's output. */
  made: { missing: number; footways: number; carOneway: number; bicycleOneway: number };
}

const ORIGIN: LatLng = { lat: 55.7, lng: 37.5 };
const STEP_M = 80;
const M_PER_DEG = (Math.PI * 12_742_000) / 360;
const COS = Math.cos((ORIGIN.lat * Math.PI) / 180);
const PLACE_CATEGORIES = ['cafe', 'park', 'viewpoint', 'museum', 'monument', 'shop', FOOD_CATEGORY];

function at(northM: number, eastM: number): LatLng {
  return { lat: ORIGIN.lat + northM / M_PER_DEG, lng: ORIGIN.lng + eastM / (M_PER_DEG * COS) };
}

/**
 * A `size` × `size` grid of street nodes about 80 m apart (jittered by up to ±15 m): 8 % of the
 * streets missing, 10 % footways, 10 % one-way for cars (half of those one-way for bicycles too),
 * one-way streets pointing either way; and one place per `nodesPerPlace` street nodes, a few metres
 * off a street, with one or two vibes (one in seven is food).
 */
export function syntheticCity(size: number, seed: number, nodesPerPlace = 250): SyntheticCity {
  const random = rng(seed);
  const nodes: SyntheticCity['nodes'] = [];
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const p = at(r * STEP_M + (random() - 0.5) * 30, c * STEP_M + (random() - 0.5) * 30);
      nodes.push({ id: 1_000_000 + r * size + c, lat: p.lat, lng: p.lng });
    }
  }
  const made = { missing: 0, footways: 0, carOneway: 0, bicycleOneway: 0 };
  const edges: SyntheticCity['edges'] = [];
  const link = (a: number, b: number) => {
    const roll = random();
    if (roll < 0.08) {
      made.missing++;
      return;
    }
    const footway = roll < 0.18;
    const oneway = !footway && roll < 0.28;
    const bicycleOneway = oneway && roll < 0.23;
    if (footway) made.footways++;
    if (oneway) made.carOneway++;
    if (bicycleOneway) made.bicycleOneway++;
    const [na, nb] = random() < 0.5 ? [nodes[a]!, nodes[b]!] : [nodes[b]!, nodes[a]!];
    edges.push({
      from_node: na.id,
      to_node: nb.id,
      meters: distanceMeters(na, nb),
      foot: true,
      bicycle: !footway,
      skateboard: true,
      car: !footway,
      oneway,
      bicycle_oneway: bicycleOneway,
    });
  };
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const i = r * size + c;
      if (c + 1 < size) link(i, i + 1);
      if (r + 1 < size) link(i, i + size);
    }
  }
  const places: SyntheticCity['places'] = [];
  const placeCount = Math.max(50, Math.round(nodes.length / nodesPerPlace));
  for (let k = 0; k < placeCount; k++) {
    const n = nodes[Math.floor(random() * nodes.length)]!;
    const category = PLACE_CATEGORIES[Math.floor(random() * PLACE_CATEGORIES.length)]!;
    const first = VIBE_IDS[Math.floor(random() * VIBE_IDS.length)]!;
    const second = VIBE_IDS[Math.floor(random() * VIBE_IDS.length)]!;
    places.push({
      name: `${category} ${k + 1}`,
      lat: n.lat + ((random() - 0.5) * 40) / M_PER_DEG,
      lng: n.lng + ((random() - 0.5) * 40) / (M_PER_DEG * COS),
      category,
      vibes: first === second ? [first] : [first, second],
    });
  }
  return { nodes, edges, places, made };
}

/** Writes the city into street_nodes, street_edges and pois (approved places), in one transaction. */
export async function storeCity(db: Kysely<Database>, city: SyntheticCity, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < city.nodes.length; i += 5000)
      await trx
        .insertInto('street_nodes')
        .values(city.nodes.slice(i, i + 5000))
        .execute();
    for (let i = 0; i < city.edges.length; i += 5000)
      await trx
        .insertInto('street_edges')
        .values(city.edges.slice(i, i + 5000))
        .execute();
    for (let i = 0; i < city.places.length; i += 500)
      await trx
        .insertInto('pois')
        .values(
          city.places.slice(i, i + 500).map((p) => ({
            name: p.name,
            lat: p.lat,
            lng: p.lng,
            category: p.category,
            vibes: jsonb(p.vibes),
            source: 'import' as const,
            status: 'approved' as const,
            osm_ref: null,
            submitted_by: null,
            created_at: now,
          })),
        )
        .execute();
  });
}
