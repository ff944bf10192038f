import { type Kysely, sql } from 'kysely';
import { distanceMeters } from '../../../contract/geometry.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { GrowableFloat64, GrowableInt32, GrowableUint8, indexOf, sortedUnique } from './osm-arrays.ts';
import {
  type PlaceKind,
  placeKind,
  SEGMENT,
  type SegmentRow,
  segmentBits,
  segmentRows,
  streetAccess,
} from './osm-rules.ts';
import { type OsmBox, type OsmFormat, openOsmSource } from './osm-source.ts';

export { type OsmBox, type OsmFormat, OsmReadError, osmFormat } from './osm-source.ts';

export interface OsmImportSummary {
  /** Places found in the file, and how many of them were not stored before. */
  places: number;
  newPlaces: number;
  /** Street nodes and segment rows written (a second import of the same file writes the same ones). */
  streetNodes: number;
  streetEdges: number;
  /** Nodes and ways read from the file. */
  elements: number;
  /** The street graph's version after this import. */
  graphVersion: number;
  /** The box whose street graph the import replaced; null when the file held no street. */
  box: OsmBox | null;
}

export type OsmImportPhase = 'ways' | 'nodes' | 'writing';

export interface OsmImportProgress {
  phase: OsmImportPhase;
  /** Bytes of the file read (ways, nodes), or rows written (writing), so far… */
  done: number;
  /** …of this many. */
  total: number;
  /** Elements read in this pass (ways, nodes), or rows written. */
  elements: number;
  /** What the phase keeps: highway ways (ways), street and outline nodes found (nodes), rows (writing). */
  kept: number;
  /** True on the last report of the phase. */
  finished: boolean;
}

export interface OsmImportOptions {
  /** By default from the file name (`.pbf` is PBF, anything else XML). */
  format?: OsmFormat;
  /** Told as each pass moves on; a throw stops the import, which then leaves the database as it was. */
  onProgress?: (progress: OsmImportProgress) => void;
}

interface PlaceRow {
  osmRef: string;
  name: string;
  lat: number;
  lng: number;
  kind: PlaceKind;
}

/** Rows per INSERT: the arrays go as one parameter each, so this bounds memory, not parameters. */
const BATCH = 5000;
const PLACE_BATCH = 1000;

/** Every byte of segment bits and the rows it becomes, worked out once. */
const ROWS_OF_BITS: SegmentRow[][] = Array.from({ length: 128 }, (_, bits) => segmentRows(bits));

/**
 * Reads an OpenStreetMap extract into the places and the street graph.
 *
 * Two passes keep the memory to what is used: the first reads the ways (streets, and places drawn as
 * outlines) and notes which nodes they need, the second the places drawn as points and the positions
 * of just those nodes — a city has many more nodes (buildings, fences) than its streets use. Ids,
 * refs and positions live in typed arrays, and segments are grouped by node with a counting sort, so
 * a city of millions of nodes costs tens of megabytes, not a JS object per node.
 *
 * Then one transaction replaces the street graph inside the extract's box (streets taken off the map
 * disappear; other extracts' streets stay), updates places by their OpenStreetMap reference (a place
 * an operator rejected stays rejected) and raises the graph's version, so running servers can tell
 * their graph is stale. A failure anywhere leaves the database as it was.
 */
export async function importOsmFile(
  db: Kysely<Database>,
  filePath: string,
  now: number,
  options: OsmImportOptions = {},
): Promise<OsmImportSummary> {
  const report = options.onProgress ?? (() => {});
  const source = await openOsmSource(filePath, options.format);
  try {
    // Pass 1: streets and outlined places, and the nodes they need.
    const streetRefs = new GrowableFloat64(1 << 16);
    const wayEnds = new GrowableInt32(1 << 12);
    const wayBitsLoHi = new GrowableUint8(1 << 12);
    const wayBitsHiLo = new GrowableUint8(1 << 12);
    const outlineRefs = new GrowableFloat64(1 << 10);
    const outlines: Array<{ osmRef: string; name: string; kind: PlaceKind; start: number; end: number }> = [];
    let waysRead = 0;
    await source.pass({
      way(id, refs, tags) {
        waysRead++;
        const access = streetAccess(tags);
        if (access !== null && refs.length >= 2) {
          for (const ref of refs) streetRefs.push(ref);
          wayEnds.push(streetRefs.length);
          wayBitsLoHi.push(segmentBits(access, false));
          wayBitsHiLo.push(segmentBits(access, true));
        }
        const kind = placeKind(tags);
        if (kind !== null && refs.length > 0) {
          // A closed outline repeats its first node, which would weigh twice in its middle.
          const count = refs.length > 1 && refs[0] === refs.at(-1) ? refs.length - 1 : refs.length;
          const start = outlineRefs.length;
          for (let i = 0; i < count; i++) outlineRefs.push(refs[i]!);
          outlines.push({
            osmRef: `way/${id}`,
            name: tags.name!.trim(),
            kind,
            start,
            end: outlineRefs.length,
          });
        }
      },
      progress: (done, total) =>
        report({ phase: 'ways', done, total, elements: waysRead, kept: wayEnds.length, finished: false }),
    });
    report({
      phase: 'ways',
      done: source.totalBytes,
      total: source.totalBytes,
      elements: waysRead,
      kept: wayEnds.length,
      finished: true,
    });

    const wanted = new Float64Array(streetRefs.length + outlineRefs.length);
    wanted.set(streetRefs.view());
    wanted.set(outlineRefs.view(), streetRefs.length);
    const ids = sortedUnique(wanted);

    // Pass 2: positions of those nodes (in 1e-7 degrees, as both formats give them), and point places.
    const latE7 = new Int32Array(ids.length);
    const lngE7 = new Int32Array(ids.length);
    const found = new Uint8Array(ids.length);
    const places: PlaceRow[] = [];
    let nodesRead = 0;
    let nodesFound = 0;
    await source.pass({
      node(id, lat, lng, tags) {
        nodesRead++;
        const at = indexOf(ids, id);
        if (at >= 0 && found[at] === 0) {
          found[at] = 1;
          latE7[at] = Math.round(lat * 1e7);
          lngE7[at] = Math.round(lng * 1e7);
          nodesFound++;
        }
        if (tags !== null) {
          const kind = placeKind(tags);
          if (kind !== null) places.push({ osmRef: `node/${id}`, name: tags.name!.trim(), lat, lng, kind });
        }
      },
      progress: (done, total) =>
        report({ phase: 'nodes', done, total, elements: nodesRead, kept: nodesFound, finished: false }),
    });
    report({
      phase: 'nodes',
      done: source.totalBytes,
      total: source.totalBytes,
      elements: nodesRead,
      kept: nodesFound,
      finished: true,
    });
    const bounds = source.bounds();
    await source.close();

    const at = (id: number) => {
      const i = indexOf(ids, id);
      return i >= 0 && found[i] === 1 ? i : -1;
    };
    for (const outline of outlines) {
      let lat = 0;
      let lng = 0;
      let count = 0;
      for (let k = outline.start; k < outline.end; k++) {
        const i = at(outlineRefs.at(k));
        if (i < 0) continue;
        lat += latE7[i]!;
        lng += lngE7[i]!;
        count++;
      }
      if (count > 0) {
        places.push({
          osmRef: outline.osmRef,
          name: outline.name,
          lat: lat / count / 1e7,
          lng: lng / count / 1e7,
          kind: outline.kind,
        });
      }
    }

    const graph = buildSegments(
      streetRefs.take(),
      wayEnds.take(),
      wayBitsLoHi.take(),
      wayBitsHiLo.take(),
      at,
      ids.length,
    );
    const { used } = graph;
    let streetNodes = 0;
    let minLat = Number.POSITIVE_INFINITY;
    let minLng = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let maxLng = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < ids.length; i++) {
      if (used[i] === 0) continue;
      streetNodes++;
      minLat = Math.min(minLat, latE7[i]!);
      maxLat = Math.max(maxLat, latE7[i]!);
      minLng = Math.min(minLng, lngE7[i]!);
      maxLng = Math.max(maxLng, lngE7[i]!);
    }
    const box: OsmBox | null =
      bounds ??
      (streetNodes > 0
        ? { minLat: minLat / 1e7, minLng: minLng / 1e7, maxLat: maxLat / 1e7, maxLng: maxLng / 1e7 }
        : null);

    const totalRows = streetNodes + graph.rows + places.length;
    let written = 0;
    const reportWriting = (finished: boolean) =>
      report({
        phase: 'writing',
        done: written,
        total: totalRows,
        elements: written,
        kept: written,
        finished,
      });
    const wrote = (rows: number) => {
      written += rows;
      reportWriting(false);
    };

    const result = await db.transaction().execute(async (trx) => {
      // The database's limit is for requests; replacing a city's graph may take longer than one.
      await sql`set local statement_timeout = 0`.execute(trx);
      if (box !== null) {
        // The segments of these nodes go with them (on delete cascade).
        await trx
          .deleteFrom('street_nodes')
          .where('lat', '>=', box.minLat)
          .where('lat', '<=', box.maxLat)
          .where('lng', '>=', box.minLng)
          .where('lng', '<=', box.maxLng)
          .execute();
      }

      const nodeIds: number[] = [];
      const nodeLats: number[] = [];
      const nodeLngs: number[] = [];
      const flushNodes = async () => {
        if (nodeIds.length === 0) return;
        // Nodes outside the box (a way running out of it) may be there from before.
        await sql`insert into street_nodes (id, lat, lng)
          select * from unnest(${nodeIds}::bigint[], ${nodeLats}::double precision[], ${nodeLngs}::double precision[])
          on conflict (id) do update set lat = excluded.lat, lng = excluded.lng`.execute(trx);
        wrote(nodeIds.length);
        nodeIds.length = 0;
        nodeLats.length = 0;
        nodeLngs.length = 0;
      };
      for (let i = 0; i < ids.length; i++) {
        if (used[i] === 0) continue;
        nodeIds.push(ids[i]!);
        nodeLats.push(latE7[i]! / 1e7);
        nodeLngs.push(lngE7[i]! / 1e7);
        if (nodeIds.length >= BATCH) await flushNodes();
      }
      await flushNodes();

      const edge = {
        from: [] as number[],
        to: [] as number[],
        meters: [] as number[],
        foot: [] as boolean[],
        bicycle: [] as boolean[],
        skateboard: [] as boolean[],
        car: [] as boolean[],
        oneway: [] as boolean[],
        bicycleOneway: [] as boolean[],
      };
      const flushEdges = async () => {
        const n = edge.from.length;
        if (n === 0) return;
        await sql`insert into street_edges
            (from_node, to_node, meters, foot, bicycle, skateboard, car, oneway, bicycle_oneway)
          select * from unnest(${edge.from}::bigint[], ${edge.to}::bigint[], ${edge.meters}::real[],
            ${edge.foot}::boolean[], ${edge.bicycle}::boolean[], ${edge.skateboard}::boolean[],
            ${edge.car}::boolean[], ${edge.oneway}::boolean[], ${edge.bicycleOneway}::boolean[])
          on conflict (from_node, to_node) do update set
            meters = excluded.meters, foot = excluded.foot, bicycle = excluded.bicycle,
            skateboard = excluded.skateboard, car = excluded.car, oneway = excluded.oneway,
            bicycle_oneway = excluded.bicycle_oneway`.execute(trx);
        wrote(n);
        for (const column of Object.values(edge)) column.length = 0;
      };
      const { starts, ends, tos, bits } = graph;
      for (let lo = 0; lo < ids.length; lo++) {
        for (let p = starts[lo]!; p < ends[lo]!; p++) {
          const hi = tos[p]!;
          const meters = distanceMeters(
            { lat: latE7[lo]! / 1e7, lng: lngE7[lo]! / 1e7 },
            { lat: latE7[hi]! / 1e7, lng: lngE7[hi]! / 1e7 },
          );
          for (const row of ROWS_OF_BITS[bits[p]!]!) {
            edge.from.push(ids[row.reversed ? hi : lo]!);
            edge.to.push(ids[row.reversed ? lo : hi]!);
            edge.meters.push(meters);
            edge.foot.push(row.foot);
            edge.bicycle.push(row.bicycle);
            edge.skateboard.push(row.skateboard);
            edge.car.push(row.car);
            edge.oneway.push(row.oneway);
            edge.bicycleOneway.push(row.bicycleOneway);
          }
          if (edge.from.length >= BATCH) await flushEdges();
        }
      }
      await flushEdges();

      const countPlaces = async () =>
        Number(
          (
            await trx
              .selectFrom('pois')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('osm_ref', 'is not', null)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await countPlaces();
      for (let i = 0; i < places.length; i += PLACE_BATCH) {
        const batch = places.slice(i, i + PLACE_BATCH);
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
        wrote(batch.length);
      }
      const newPlaces = (await countPlaces()) - before;

      const meta = await trx
        .insertInto('street_graph_meta')
        .values({ id: 1, version: 1, imported_at: now })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            version: sql<number>`${eb.ref('street_graph_meta.version')} + 1`,
            imported_at: eb.ref('excluded.imported_at'),
          })),
        )
        .returning('version')
        .executeTakeFirstOrThrow();
      return { newPlaces, graphVersion: Number(meta.version) };
    });
    reportWriting(true);

    return {
      places: places.length,
      newPlaces: result.newPlaces,
      streetNodes,
      streetEdges: graph.rows,
      elements: waysRead + nodesRead,
      graphVersion: result.graphVersion,
      box,
    };
  } finally {
    await source.close();
  }
}

/**
 * The segments between consecutive nodes of the streets, each stored once under its lower node
 * (`lo`, an index into the sorted ids) with the bits of every way over it merged: counted, then placed
 * bucket by bucket (a counting sort), then repeats within a bucket (a handful of neighbours) joined.
 * A segment with a node missing from the file (a way running out of the extract) is left out.
 */
function buildSegments(
  refs: Float64Array,
  wayEnds: Int32Array,
  bitsLoHi: Uint8Array,
  bitsHiLo: Uint8Array,
  indexOfNode: (id: number) => number,
  nodeCount: number,
) {
  const refIndex = new Int32Array(refs.length);
  for (let k = 0; k < refs.length; k++) refIndex[k] = indexOfNode(refs[k]!);

  const starts = new Int32Array(nodeCount + 1);
  const forEachSegment = (visit: (lo: number, hi: number, bits: number) => void) => {
    let start = 0;
    for (let w = 0; w < wayEnds.length; w++) {
      const end = wayEnds[w]!;
      for (let k = start + 1; k < end; k++) {
        const a = refIndex[k - 1]!;
        const b = refIndex[k]!;
        if (a < 0 || b < 0 || a === b) continue;
        if (a < b) visit(a, b, bitsLoHi[w]!);
        else visit(b, a, bitsHiLo[w]!);
      }
      start = end;
    }
  };
  forEachSegment((lo) => {
    starts[lo + 1]!++;
  });
  for (let i = 0; i < nodeCount; i++) starts[i + 1]! += starts[i]!;
  const total = starts[nodeCount]!;
  const tos = new Int32Array(total);
  const bits = new Uint8Array(total);
  const fill = starts.slice(0, nodeCount);
  forEachSegment((lo, hi, b) => {
    const p = fill[lo]!++;
    tos[p] = hi;
    bits[p] = b;
  });

  const ends = new Int32Array(nodeCount);
  const used = new Uint8Array(nodeCount);
  let rows = 0;
  for (let lo = 0; lo < nodeCount; lo++) {
    const s = starts[lo]!;
    let m = s;
    for (let p = s; p < starts[lo + 1]!; p++) {
      let q = s;
      while (q < m && tos[q] !== tos[p]) q++;
      if (q < m) {
        // Either way's permissions count; a two-way row keeps the first way's direction.
        bits[q] = ((bits[q]! | bits[p]!) & ~SEGMENT.drawnHiLo) | (bits[q]! & SEGMENT.drawnHiLo);
      } else {
        tos[m] = tos[p]!;
        bits[m] = bits[p]!;
        m++;
      }
    }
    ends[lo] = m;
    for (let p = s; p < m; p++) {
      used[lo] = 1;
      used[tos[p]!] = 1;
      rows += ROWS_OF_BITS[bits[p]!]!.length;
    }
  }
  return { starts, ends, tos, bits, used, rows };
}
