import { around } from 'geokdbush';
import KDBush from 'kdbush';
import type { Kysely } from 'kysely';
import createGraph, { type Graph, type Node } from 'ngraph.graph';
import ngraphPath, { type PathFinder } from 'ngraph.path';
import type { Database, VehicleId } from '../../db/schema.ts';
import type { LatLng, LngLat, RoutedPath, Router } from '../trips/router.ts';

/** One bit per vehicle in a segment's mask. */
const VEHICLE_BIT: Readonly<Record<VehicleId, number>> = { feet: 1, bicycle: 2, skateboard: 4, car: 8 };
const VEHICLES = Object.keys(VEHICLE_BIT) as VehicleId[];

/** A point further than this from every street the vehicle may use has no route. */
export const MAX_SNAP_METERS = 500;

/** Rows read from the database per query while loading, so a city never comes back as one result. */
const PAGE = 20_000;

const METERS_PER_DEGREE = (Math.PI * 12_742_000) / 360;

interface Hop {
  meters: number;
  mask: number;
}

export interface StreetGraphRouter extends Router {
  readonly kind: 'graph';
  readonly nodeCount: number;
  /** Directed hops (a two-way street counts twice). */
  readonly hopCount: number;
  /** The nearest node this vehicle may use, within `MAX_SNAP_METERS`; null when there is none. */
  snap(point: LatLng, vehicle: VehicleId): number | null;
}

export interface StreetGraphInput {
  nodes: ArrayLike<{ id: number; lat: number; lng: number }>;
  edges: ArrayLike<{
    from_node: number;
    to_node: number;
    meters: number;
    foot: boolean;
    bicycle: boolean;
    skateboard: boolean;
    car: boolean;
    oneway: boolean;
  }>;
}

/**
 * Builds the in-memory router: a directed graph (ngraph) whose hops carry who may take them, a k-d
 * tree of the nodes for snapping, and one A* search (ngraph.path) per vehicle that skips the hops
 * it may not take. Node keys in the graph are positions in the node arrays; ids stay OSM ids only
 * in the database.
 */
export function buildStreetGraph(input: StreetGraphInput): StreetGraphRouter {
  const count = input.nodes.length;
  const lat = new Float64Array(count);
  const lng = new Float64Array(count);
  const indexOf = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const n = input.nodes[i]!;
    lat[i] = n.lat;
    lng[i] = n.lng;
    indexOf.set(n.id, i);
  }

  // Both directions of every segment, merged where two rows describe the same hop.
  const hops = new Map<number, Hop>();
  const nodeMask = new Uint8Array(count);
  const addHop = (from: number, to: number, meters: number, mask: number) => {
    if (mask === 0) return;
    const key = from * count + to;
    const seen = hops.get(key);
    if (seen) {
      seen.mask |= mask;
      seen.meters = Math.min(seen.meters, meters);
    } else hops.set(key, { meters, mask });
    nodeMask[from]! |= mask;
    nodeMask[to]! |= mask;
  };
  for (let i = 0; i < input.edges.length; i++) {
    const e = input.edges[i]!;
    const from = indexOf.get(e.from_node);
    const to = indexOf.get(e.to_node);
    if (from === undefined || to === undefined || from === to) continue;
    const riders =
      (e.foot ? VEHICLE_BIT.feet : 0) |
      (e.bicycle ? VEHICLE_BIT.bicycle : 0) |
      (e.skateboard ? VEHICLE_BIT.skateboard : 0);
    const car = e.car ? VEHICLE_BIT.car : 0;
    addHop(from, to, e.meters, riders | car);
    addHop(to, from, e.meters, riders | (e.oneway ? 0 : car));
  }

  const graph: Graph<number, Hop> = createGraph<number, Hop>();
  for (let i = 0; i < count; i++) if (nodeMask[i] !== 0) graph.addNode(i, i);
  for (const [key, hop] of hops) graph.addLink(Math.floor(key / count), key % count, hop);

  const index = new KDBush(Math.max(1, count));
  for (let i = 0; i < count; i++) index.add(lng[i]!, lat[i]!);
  if (count === 0) index.add(0, 0);
  index.finish();

  // Straight-line metres, shaved by 1 % so the estimate never exceeds the street distance (A* stays exact).
  const heuristic = (a: Node<number>, b: Node<number>) => {
    const i = a.data;
    const j = b.data;
    const dy = lat[j]! - lat[i]!;
    const dx = (lng[j]! - lng[i]!) * Math.cos(((lat[i]! + lat[j]!) * Math.PI) / 360);
    return 0.99 * METERS_PER_DEGREE * Math.sqrt(dx * dx + dy * dy);
  };
  const finders = new Map<VehicleId, PathFinder<number>>();
  for (const vehicle of VEHICLES) {
    const bit = VEHICLE_BIT[vehicle];
    finders.set(
      vehicle,
      ngraphPath.aStar<number, Hop>(graph, {
        oriented: true,
        heuristic,
        distance: (_a, _b, link) => link.data.meters,
        blocked: (_a, _b, link) => (link.data.mask & bit) === 0,
      }),
    );
  }

  const snap = (point: LatLng, vehicle: VehicleId): number | null => {
    if (count === 0) return null;
    const bit = VEHICLE_BIT[vehicle];
    const [nearest] = around(
      index,
      point.lng,
      point.lat,
      1,
      MAX_SNAP_METERS / 1000,
      (i) => (nodeMask[i]! & bit) !== 0,
    );
    return nearest ?? null;
  };

  /** Node positions from `from` to `to`, or null when the vehicle cannot get there. */
  const leg = (from: number, to: number, vehicle: VehicleId): number[] | null => {
    if (from === to) return [from];
    const found = finders.get(vehicle)!.find(from, to);
    // The search answers target first; a lone target (or nothing) means no path reached it.
    if (found.length < 2 || found[0]!.id !== to || found.at(-1)!.id !== from) return null;
    const path = new Array<number>(found.length);
    for (let k = 0; k < found.length; k++) path[k] = found[found.length - 1 - k]!.id as number;
    return path;
  };

  return {
    kind: 'graph',
    nodeCount: graph.getNodeCount(),
    hopCount: hops.size,
    snap,
    async route(points, vehicle) {
      if (points.length === 0) return null;
      const snapped: number[] = [];
      for (const p of points) {
        const node = snap(p, vehicle);
        if (node === null) return null;
        snapped.push(node);
      }
      const nodes: number[] = [snapped[0]!];
      let meters = 0;
      for (let k = 1; k < snapped.length; k++) {
        const path = leg(snapped[k - 1]!, snapped[k]!, vehicle);
        if (path === null) return null;
        for (let s = 1; s < path.length; s++) {
          meters += hops.get(path[s - 1]! * count + path[s]!)!.meters;
          nodes.push(path[s]!);
        }
      }
      const coordinates: LngLat[] = nodes.map((i) => [lng[i]!, lat[i]!]);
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
      .select(['from_node', 'to_node', 'meters', 'foot', 'bicycle', 'skateboard', 'car', 'oneway'])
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
  return buildStreetGraph({ nodes, edges });
}
