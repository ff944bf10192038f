import type { Kysely } from 'kysely';
import type { LngLat } from '../../../contract/geometry.ts';
import type { Database, VehicleId } from '../../db/schema.ts';
import type { RoutedPath, Router } from './routing.ts';
import { PathSearch, runSliced, StreetGraph, type StreetGraphInput } from './street-graph.ts';

export { MAX_SNAP_METERS } from './street-graph.ts';

/** Rows read from the database per query while loading, so a city never comes back as one result. */
const PAGE = 20_000;

export interface StreetGraphRouter extends Router {
  readonly kind: 'graph';
  readonly graph: StreetGraph;
  readonly nodeCount: number;
  /** Directed hops (a two-way street counts twice). */
  readonly hopCount: number;
  /** The nearest node this vehicle may use, within `MAX_SNAP_METERS`; null when there is none. */
  snap(point: { lat: number; lng: number }, vehicle: VehicleId): number | null;
}

/**
 * The in-process router over the street graph: trips are planned on the graph itself (see
 * `trips/street-plan.ts`); `route` joins given points in order, each leg the shortest way the vehicle
 * may take, searched in slices so that no route holds the event loop.
 */
export function buildStreetGraph(input: StreetGraphInput): StreetGraphRouter {
  return graphRouter(new StreetGraph(input));
}

export function graphRouter(graph: StreetGraph): StreetGraphRouter {
  return {
    kind: 'graph',
    graph,
    nodeCount: graph.nodeCount,
    hopCount: graph.hopCount,
    snap: (point, vehicle) => graph.snap(point, vehicle),
    async route(points, vehicle) {
      if (points.length === 0) return null;
      const snapped: number[] = [];
      for (const p of points) {
        const node = graph.snap(p, vehicle);
        if (node === null) return null;
        snapped.push(node);
      }
      const nodes: number[] = [snapped[0]!];
      let meters = 0;
      for (let k = 1; k < snapped.length; k++) {
        const search = new PathSearch(graph, snapped[k - 1]!, snapped[k]!, vehicle);
        await runSliced(search);
        const hops = search.hops();
        if (hops === null) return null;
        for (const h of hops) {
          meters += graph.meters[h]!;
          nodes.push(graph.target[h]!);
        }
      }
      const coordinates: LngLat[] = nodes.map((i) => [graph.lng[i]!, graph.lat[i]!]);
      return { coordinates, meters } satisfies RoutedPath;
    },
  };
}

/**
 * Reads the street graph from the database into a router; null when no streets were imported.
 * Rows come a page at a time in key order.
 */
export async function loadStreetGraph(db: Kysely<Database>): Promise<StreetGraphRouter | null> {
  const nodes: StreetGraphInput['nodes'][number][] = [];
  let lastId: number | null = null;
  for (;;) {
    let q = db.selectFrom('street_nodes').select(['id', 'lat', 'lng']).orderBy('id').limit(PAGE);
    if (lastId !== null) q = q.where('id', '>', lastId);
    const rows = await q.execute();
    for (const r of rows) nodes.push({ id: Number(r.id), lat: r.lat, lng: r.lng });
    if (rows.length < PAGE) break;
    lastId = Number(rows.at(-1)!.id);
  }
  if (nodes.length === 0) return null;

  const edges: StreetGraphInput['edges'][number][] = [];
  let last: { from: number; to: number } | null = null;
  for (;;) {
    let q = db
      .selectFrom('street_edges')
      .select([
        'from_node',
        'to_node',
        'meters',
        'foot',
        'bicycle',
        'skateboard',
        'car',
        'oneway',
        'bicycle_oneway',
      ])
      .orderBy('from_node')
      .orderBy('to_node')
      .limit(PAGE);
    if (last !== null) {
      const { from, to } = last;
      q = q.where((eb) =>
        eb.or([eb('from_node', '>', from), eb.and([eb('from_node', '=', from), eb('to_node', '>', to)])]),
      );
    }
    const rows = await q.execute();
    for (const r of rows) edges.push({ ...r, from_node: Number(r.from_node), to_node: Number(r.to_node) });
    if (rows.length < PAGE) break;
    const tail = rows.at(-1)!;
    last = { from: Number(tail.from_node), to: Number(tail.to_node) };
  }
  if (edges.length === 0) return null;
  return graphRouter(await StreetGraph.load({ nodes, edges }));
}

/** The version of the stored graph that the last import wrote; 0 before any import. */
export async function streetGraphVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('street_graph_meta')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row === undefined ? 0 : Number(row.version);
}
