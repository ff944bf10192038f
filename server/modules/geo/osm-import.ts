import type { Kysely } from 'kysely';
import osmread, { type OsmNode, type OsmWay } from 'osm-read';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { distanceMeters } from '../trips/router.ts';
import { type PlaceKind, placeKind, type StreetAccess, streetAccess } from './osm-rules.ts';

export interface OsmImportSummary {
  /** Places found in the file, and how many of them were not stored before. */
  places: number;
  newPlaces: number;
  /** Street nodes and segments found in the file (a second import finds the same ones again). */
  streetNodes: number;
  streetEdges: number;
}

/** `.osm.pbf`/`.pbf` is the binary format; anything else is read as OSM XML. */
export function osmFormat(filePath: string): 'xml' | 'pbf' {
  return /\.pbf$/i.test(filePath) ? 'pbf' : 'xml';
}

/** One pass over the file; resolves when the document ends, rejects on the first parse error. */
function readOsm(
  filePath: string,
  handlers: { node?: (node: OsmNode) => void; way?: (way: OsmWay) => void },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error instanceof Error ? error : new Error(`${filePath}: ${String(error)}`));
    };
    const guard =
      <T>(handler: ((value: T) => void) | undefined) =>
      (value: T) => {
        if (settled || handler === undefined) return;
        try {
          handler(value);
        } catch (error) {
          fail(error);
        }
      };
    osmread.parse({
      filePath,
      format: osmFormat(filePath),
      ...(handlers.node ? { node: guard(handlers.node) } : {}),
      ...(handlers.way ? { way: guard(handlers.way) } : {}),
      endDocument: () => {
        if (settled) return;
        settled = true;
        resolve();
      },
      error: fail,
    });
  });
}

interface PlaceRow {
  osmRef: string;
  name: string;
  lat: number;
  lng: number;
  kind: PlaceKind;
}

interface EdgeRow {
  from: number;
  to: number;
  meters: number;
  foot: boolean;
  bicycle: boolean;
  skateboard: boolean;
  car: boolean;
  oneway: boolean;
}

const BATCH = 1000;

function* batches<T>(items: readonly T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += BATCH) yield items.slice(i, i + BATCH);
}

/**
 * Reads an OpenStreetMap extract into the places and the street graph, in one transaction.
 *
 * Two passes keep the memory to what is used: the first reads the ways (streets, and places drawn
 * as outlines) and notes which nodes they need; the second reads the places drawn as points and the
 * positions of just those nodes — a city extract has many more nodes (buildings, fences) than
 * streets use. Re-importing updates places by their OpenStreetMap reference and the graph by node
 * ids, so nothing is duplicated; a place an operator rejected stays rejected.
 */
export async function importOsmFile(
  db: Kysely<Database>,
  filePath: string,
  now: number,
): Promise<OsmImportSummary> {
  const streets: Array<{ refs: number[]; access: StreetAccess }> = [];
  const outlinedPlaces: Array<{ osmRef: string; name: string; refs: number[]; kind: PlaceKind }> = [];
  const needed = new Set<number>();

  await readOsm(filePath, {
    way(way) {
      const refs = way.nodeRefs.map(Number);
      const access = streetAccess(way.tags);
      if (access !== null && refs.length >= 2) {
        streets.push({ refs, access });
        for (const id of refs) needed.add(id);
      }
      const kind = placeKind(way.tags);
      if (kind !== null) {
        outlinedPlaces.push({ osmRef: `way/${way.id}`, name: way.tags.name!.trim(), refs, kind });
        for (const id of refs) needed.add(id);
      }
    },
  });

  const positions = new Map<number, [number, number]>();
  const places: PlaceRow[] = [];
  await readOsm(filePath, {
    node(node) {
      const id = Number(node.id);
      if (needed.has(id)) positions.set(id, [node.lat, node.lon]);
      const kind = placeKind(node.tags);
      if (kind !== null) {
        places.push({
          osmRef: `node/${node.id}`,
          name: node.tags.name!.trim(),
          lat: node.lat,
          lng: node.lon,
          kind,
        });
      }
    },
  });

  // An outline stands at the mean of its corners; a closed outline repeats its first node.
  for (const place of outlinedPlaces) {
    const refs =
      place.refs.length > 1 && place.refs[0] === place.refs.at(-1) ? place.refs.slice(1) : place.refs;
    let lat = 0;
    let lng = 0;
    let count = 0;
    for (const id of refs) {
      const at = positions.get(id);
      if (at === undefined) continue;
      lat += at[0];
      lng += at[1];
      count++;
    }
    if (count > 0)
      places.push({
        osmRef: place.osmRef,
        name: place.name,
        lat: lat / count,
        lng: lng / count,
        kind: place.kind,
      });
  }

  // Segments between consecutive nodes; one row per ordered pair (two ways over the same segment merge).
  const edges = new Map<string, EdgeRow>();
  const usedNodes = new Set<number>();
  for (const { refs, access } of streets) {
    for (let i = 1; i < refs.length; i++) {
      let from = refs[i - 1]!;
      let to = refs[i]!;
      if (from === to) continue;
      const a = positions.get(from);
      const b = positions.get(to);
      // A way running out of the extract: its nodes outside are not in the file.
      if (a === undefined || b === undefined) continue;
      if (access.carDirection === 'backward') [from, to] = [to, from];
      const row: EdgeRow = {
        from,
        to,
        meters: distanceMeters({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }),
        foot: access.foot,
        bicycle: access.bicycle,
        skateboard: access.skateboard,
        car: access.car,
        oneway: access.car && access.carDirection !== 'both',
      };
      const key = `${from}:${to}`;
      const seen = edges.get(key);
      if (seen === undefined) edges.set(key, row);
      else {
        // One-way for cars only when every way that lets cars on the segment is one-way.
        seen.oneway = (seen.car || row.car) && (!seen.car || seen.oneway) && (!row.car || row.oneway);
        seen.foot ||= row.foot;
        seen.bicycle ||= row.bicycle;
        seen.skateboard ||= row.skateboard;
        seen.car ||= row.car;
      }
      usedNodes.add(from);
      usedNodes.add(to);
    }
  }

  const nodeRows = [...usedNodes].map((id) => {
    const [lat, lng] = positions.get(id)!;
    return { id, lat, lng };
  });
  const edgeRows = [...edges.values()];

  let newPlaces = 0;
  await db.transaction().execute(async (trx) => {
    for (const batch of batches(nodeRows)) {
      await trx
        .insertInto('street_nodes')
        .values(batch)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng') })),
        )
        .execute();
    }
    for (const batch of batches(edgeRows)) {
      await trx
        .insertInto('street_edges')
        .values(
          batch.map((e) => ({
            from_node: e.from,
            to_node: e.to,
            meters: e.meters,
            foot: e.foot,
            bicycle: e.bicycle,
            skateboard: e.skateboard,
            car: e.car,
            oneway: e.oneway,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['from_node', 'to_node']).doUpdateSet((eb) => ({
            meters: eb.ref('excluded.meters'),
            foot: eb.ref('excluded.foot'),
            bicycle: eb.ref('excluded.bicycle'),
            skateboard: eb.ref('excluded.skateboard'),
            car: eb.ref('excluded.car'),
            oneway: eb.ref('excluded.oneway'),
          })),
        )
        .execute();
    }
    const before = await trx
      .selectFrom('pois')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('osm_ref', 'is not', null)
      .executeTakeFirstOrThrow();
    for (const batch of batches(places)) {
      await trx
        .insertInto('pois')
        .values(
          batch.map((p) => ({
            name: p.name,
            lat: p.lat,
            lng: p.lng,
            category: p.kind.category,
            vibes: jsonb(p.kind.vibes),
            source: 'import' as const,
            status: 'approved' as const,
            osm_ref: p.osmRef,
            created_at: now,
          })),
        )
        // What the map says now replaces what it said; the place's review status is the operator's.
        .onConflict((oc) =>
          oc.column('osm_ref').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            category: eb.ref('excluded.category'),
            vibes: eb.ref('excluded.vibes'),
          })),
        )
        .execute();
    }
    const after = await trx
      .selectFrom('pois')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('osm_ref', 'is not', null)
      .executeTakeFirstOrThrow();
    newPlaces = Number(after.n) - Number(before.n);
  });

  return { places: places.length, newPlaces, streetNodes: nodeRows.length, streetEdges: edgeRows.length };
}
