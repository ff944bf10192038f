import { around } from 'geokdbush';
import KDBush from 'kdbush';
import {
  angleBetween,
  bearing,
  distanceMeters,
  type LatLng,
  type LngLat,
} from '../../../contract/geometry.ts';
import type { TripTarget, VehicleId } from '../../db/schema.ts';
import type { Bilingual, Lang } from '../../http/lang.ts';
import { DistanceTree, PathSearch, Slicer, type StreetGraph, VEHICLE_BIT } from '../geo/street-graph.ts';
import {
  checkpointCount,
  FOOD_NAME,
  type PlannedCheckpoint,
  POINT_B_NAME,
  type PoiCandidate,
  START_CLEARANCE_M,
  SYNTHETIC_NAME,
} from './rules.ts';
import { pointBFarText, pointBUnreachableText, shorterTripText } from './texts.ts';

/**
 * Trips planned on the street graph itself. From the start, snapped to the nearest street the
 * vehicle may use, one bounded search finds every place the trip can reach within its budget; the
 * shape (a loop back to the start, a free roam, a way to point B) is chosen among those places by
 * network length, and every checkpoint is a vertex of the line, so the line passes every checkpoint
 * it serves and nothing is ever placed where the streets do not lead.
 */

export interface StreetPlanRequest {
  graph: StreetGraph;
  vehicle: VehicleId;
  target: TripTarget;
  start: LatLng;
  end: (LatLng & { name: string }) | null;
  /** The length the duration and vehicle ask for, metres. */
  goalMeters: number;
  vibe: string;
  eat: boolean;
  pois: readonly PoiCandidate[];
  foodCategories: readonly string[];
  lang: Lang;
  /** Direction to set out in, radians clockwise from north (towards the places with the vibe). */
  heading: number;
}

export interface StreetPlan {
  checkpoints: PlannedCheckpoint[];
  coordinates: LngLat[];
  meters: number;
  /** Why the trip differs from what was asked; null when it is as asked. */
  note: Bilingual | null;
}

/** A trip's length counts as what was asked within this share of the target. */
export const LENGTH_TOLERANCE = 0.15;
/** A place this far from every street the trip can reach is not a checkpoint of it. */
export const PLACE_REACH_M = 150;
/** The cost factor of a street a loop already took, for its later legs. */
const REUSE_PENALTY = 3;
/** How much a street taken twice weighs against a loop, beside its distance from the target length. */
const SHARED_WEIGHT = 1;
const LOOP_HEADINGS = 6;
const LOOP_REFINEMENTS = 2;
/** Point B further than this from where the trip can end is "not reached by the streets". */
const POINT_B_SLACK_M = 100;
const DETOUR_CANDIDATES = 40;

interface Way {
  hops: number[];
  meters: number;
}

function wayOf(graph: StreetGraph, ...legs: number[][]): Way {
  const hops = legs.flat();
  let meters = 0;
  for (const h of hops) meters += graph.meters[h]!;
  return { hops, meters };
}

/** The length of street a way takes more than once, either direction counting as the same street. */
function sharedMeters(graph: StreetGraph, hops: readonly number[]): number {
  const seen = new Set<number>();
  let shared = 0;
  for (const h of hops) {
    const t = graph.twin[h]!;
    const street = t >= 0 && t < h ? t : h;
    if (seen.has(street)) shared += graph.meters[h]!;
    else seen.add(street);
  }
  return shared;
}

/** Places in reach of the trip's streets, by the street node they are reached at. */
function placesByNode(
  req: StreetPlanRequest,
  reached: (node: number) => boolean,
): Map<number, PoiCandidate[]> {
  const bit = VEHICLE_BIT[req.vehicle];
  const byNode = new Map<number, PoiCandidate[]>();
  for (const p of req.pois) {
    const node = req.graph.nearest(
      p,
      (i) => (req.graph.nodeMask[i]! & bit) !== 0 && reached(i),
      PLACE_REACH_M,
    );
    if (node === null) continue;
    const list = byNode.get(node);
    if (list) list.push(p);
    else byNode.set(node, [p]);
  }
  return byNode;
}

/** How much a node is worth as a turning point: a place of the trip's vibe most, food when asked. */
function placeBonus(req: StreetPlanRequest, places: readonly PoiCandidate[] | undefined): number {
  if (places === undefined) return 0;
  let bonus = 0.15;
  for (const p of places) {
    if (req.eat && req.foodCategories.includes(p.category)) bonus = Math.max(bonus, 0.35);
    if (p.vibes.includes(req.vibe)) bonus = Math.max(bonus, 0.3);
  }
  return bonus;
}

interface Ring {
  tree: DistanceTree;
  /** Distance of a node from the start by the other tree (a loop must also come back), or null. */
  other: DistanceTree | null;
  /** Bearing of every node the tree settled, seen from the start. */
  bearings: Float64Array;
}

/** Bearings from the start of every node the trees settled (computed once per plan). */
function bearingsOf(graph: StreetGraph, s: number, ...trees: DistanceTree[]): Float64Array {
  const out = new Float64Array(graph.nodeCount);
  const from = graph.position(s);
  for (const tree of trees) {
    for (let k = 0; k < tree.settledCount; k++) {
      const i = tree.settled[k]!;
      out[i] = bearing(from, graph.position(i));
    }
  }
  return out;
}

/**
 * The node nearest the heading among those at about `radius` of network distance; when the streets
 * in that direction end sooner, the farthest one there is. Null when nothing lies that way.
 */
function pickTurn(
  req: StreetPlanRequest,
  ring: Ring,
  s: number,
  heading: number,
  radius: number,
  places: Map<number, PoiCandidate[]>,
  sector = Math.PI / 3.5,
): number | null {
  const { tree, other, bearings } = ring;
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  let farthest = -1;
  let farthestD = -1;
  for (let k = 0; k < tree.settledCount; k++) {
    const i = tree.settled[k]!;
    if (i === s || (other !== null && !other.reached(i))) continue;
    const off = angleBetween(bearings[i]!, heading);
    if (off > sector) continue;
    const d = tree.dist[i]!;
    if (d <= radius * 1.15 && d > farthestD) {
      farthestD = d;
      farthest = i;
    }
    if (d < radius * 0.8 || d > radius * 1.15) continue;
    const score = off + Math.abs(d - radius) / radius - placeBonus(req, places.get(i));
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  if (best >= 0) return best;
  return farthest >= 0 && farthestD > 0 ? farthest : null;
}

interface Candidate {
  way: Way;
  score: number;
}

function scoreWay(graph: StreetGraph, way: Way, goal: number): number {
  if (way.meters <= 0) return Number.POSITIVE_INFINITY;
  return Math.abs(way.meters - goal) / goal + (SHARED_WEIGHT * sharedMeters(graph, way.hops)) / way.meters;
}

/**
 * A loop as a triangle on the graph: out to a turning point a third of the way, across to a second,
 * and back, the later legs steering clear of the streets already taken. Several headings are tried
 * and the best scaled until its length fits.
 */
async function planLoop(
  req: StreetPlanRequest,
  s: number,
  slicer: Slicer,
): Promise<{ way: Way; places: Map<number, PoiCandidate[]> }> {
  const { graph, vehicle, goalMeters: goal } = req;
  const bound = goal * 0.75;
  const out = new DistanceTree(graph, s, vehicle, bound);
  await slicer.run(out);
  const twoWay = vehicle === 'feet' || vehicle === 'skateboard';
  let back = out;
  if (!twoWay) {
    back = new DistanceTree(graph, s, vehicle, bound, true);
    await slicer.run(back);
  }
  const places = placesByNode(req, (i) => out.reached(i) && back.reached(i));
  await slicer.pause();
  const bearings = bearingsOf(graph, s, out);
  await slicer.pause();
  const avoid = new Uint8Array(graph.hopCount);
  const mark = (hops: readonly number[], value: 0 | 1) => {
    for (const h of hops) {
      avoid[h] = value;
      const t = graph.twin[h]!;
      if (t >= 0) avoid[t] = value;
    }
  };

  const attempt = async (heading: number, radius: number): Promise<Candidate | null> => {
    const a = pickTurn(req, { tree: out, other: back, bearings }, s, heading, radius, places);
    await slicer.pause();
    if (a === null) return null;
    const b = pickTurn(req, { tree: back, other: out, bearings }, s, heading + Math.PI / 3, radius, places);
    await slicer.pause();
    if (b === null || b === a) return null;
    const there = out.hopsTo(a);
    // On two-way streets the tree out is also the way home: the same hops, walked back.
    const home = twoWay
      ? out
          .hopsTo(b)
          .reverse()
          .map((h) => graph.twin[h]!)
      : back.hopsTo(b);
    mark(there, 1);
    mark(home, 1);
    const across = new PathSearch(graph, a, b, vehicle, avoid, REUSE_PENALTY);
    await slicer.run(across);
    mark(there, 0);
    mark(home, 0);
    const middle = across.hops();
    if (middle === null) return null;
    const way = wayOf(graph, there, middle, home);
    const score = scoreWay(graph, way, goal);
    await slicer.pause();
    return { way, score };
  };

  let best: (Candidate & { heading: number; radius: number }) | null = null;
  for (let k = 0; k < LOOP_HEADINGS; k++) {
    const heading = req.heading + (2 * Math.PI * k) / LOOP_HEADINGS;
    const found = await attempt(heading, goal / 3);
    if (found && (best === null || found.score < best.score)) best = { ...found, heading, radius: goal / 3 };
  }
  for (let pass = 0; best !== null && pass < LOOP_REFINEMENTS; pass++) {
    if (Math.abs(best.way.meters - goal) <= 0.05 * goal) break;
    const scale = Math.min(2, Math.max(0.5, goal / best.way.meters));
    const radius = Math.min(bound, best.radius * scale);
    const found = await attempt(best.heading, radius);
    if (found === null) break;
    if (found.score < best.score) best = { ...found, heading: best.heading, radius };
    else break;
  }
  return { way: best?.way ?? { hops: [], meters: 0 }, places };
}

/** Free roam: out along the streets to a place about the trip's length away, towards the heading. */
async function planFree(
  req: StreetPlanRequest,
  s: number,
  slicer: Slicer,
): Promise<{ way: Way; places: Map<number, PoiCandidate[]> }> {
  const { graph, vehicle, goalMeters: goal } = req;
  const out = new DistanceTree(graph, s, vehicle, goal * 1.05);
  await slicer.run(out);
  const places = placesByNode(req, (i) => out.reached(i));
  await slicer.pause();
  const ring = { tree: out, other: null, bearings: bearingsOf(graph, s, out) };
  await slicer.pause();
  const end =
    pickTurn(req, ring, s, req.heading, goal * 0.98, places, Math.PI / 2) ??
    pickTurn(req, ring, s, req.heading, goal * 0.98, places, Math.PI);
  await slicer.pause();
  if (end === null) return { way: wayOf(graph, []), places };
  // Where the streets end sooner than the trip (a small country, a valley), it wanders on the way.
  return detour(req, out, end, slicer);
}

/**
 * To point B: to the node nearest B that the streets reach from the start, with a detour through
 * one more turning point when the way there is shorter than the trip.
 */
async function planToB(
  req: StreetPlanRequest,
  s: number,
  end: LatLng,
  slicer: Slicer,
): Promise<{ way: Way; places: Map<number, PoiCandidate[]>; finish: number; notes: Bilingual[] }> {
  const { graph, vehicle, goalMeters: goal } = req;
  const bit = VEHICLE_BIT[vehicle];
  const notes: Bilingual[] = [];
  const out = new DistanceTree(
    graph,
    s,
    vehicle,
    Math.max(goal * 1.1, 2 * distanceMeters(req.start, end) + 1000),
  );
  await slicer.run(out);
  const usable = (i: number) => (graph.nodeMask[i]! & bit) !== 0;
  const finish = graph.nearest(end, (i) => usable(i) && out.reached(i)) ?? s;
  const onStreet = graph.nearest(end, usable);
  const missed = distanceMeters(graph.position(finish), end);
  const nearestStreet = onStreet === null ? missed : distanceMeters(graph.position(onStreet), end);
  if (missed > nearestStreet + POINT_B_SLACK_M) notes.push(pointBUnreachableText(missed));

  const direct = out.dist[finish]!;
  if (direct > goal * (1 + LENGTH_TOLERANCE)) notes.push(pointBFarText(direct));
  await slicer.pause();
  const { way, places } = await detour(req, out, finish, slicer);
  return { way, places, finish, notes };
}

/**
 * The way from the start to `finish`, through one turning point when the straight way there is
 * shorter than the trip: the point whose two legs add up closest to the trip's length while sharing
 * the fewest streets.
 */
async function detour(
  req: StreetPlanRequest,
  out: DistanceTree,
  finish: number,
  slicer: Slicer,
): Promise<{ way: Way; places: Map<number, PoiCandidate[]> }> {
  const { graph, vehicle, goalMeters: goal } = req;
  const direct = wayOf(graph, out.hopsTo(finish));
  if (direct.meters >= goal * (1 - LENGTH_TOLERANCE)) {
    return { way: direct, places: placesByNode(req, (i) => out.reached(i)) };
  }
  const toEnd = new DistanceTree(graph, finish, vehicle, goal * 1.05, true);
  await slicer.run(toEnd);
  const places = placesByNode(req, (i) => out.reached(i) && toEnd.reached(i));
  await slicer.pause();
  // Cheap score first (length and places), then the few best by the streets their two legs share.
  const pool: Array<{ node: number; cheap: number }> = [];
  for (let k = 0; k < out.settledCount; k++) {
    const i = out.settled[k]!;
    if (!toEnd.reached(i)) continue;
    const length = out.dist[i]! + toEnd.dist[i]!;
    if (length > goal * (1 + LENGTH_TOLERANCE)) continue;
    pool.push({ node: i, cheap: Math.abs(length - goal) / goal - placeBonus(req, places.get(i)) / 3 });
  }
  await slicer.pause();
  pool.sort((x, y) => x.cheap - y.cheap);
  await slicer.pause();
  let best: Candidate = { way: direct, score: scoreWay(graph, direct, goal) };
  for (const { node } of pool.slice(0, DETOUR_CANDIDATES)) {
    const way = wayOf(graph, out.hopsTo(node), toEnd.hopsTo(node));
    const score = scoreWay(graph, way, goal);
    if (score < best.score) best = { way, score };
    await slicer.pause();
  }
  return { way: best.way, places };
}

/** The nodes a way passes, the start first, with the distance along the way at each. */
function vertices(graph: StreetGraph, s: number, way: Way): { nodes: Int32Array; along: Float64Array } {
  const nodes = new Int32Array(way.hops.length + 1);
  const along = new Float64Array(way.hops.length + 1);
  nodes[0] = s;
  for (let k = 0; k < way.hops.length; k++) {
    const h = way.hops[k]!;
    nodes[k + 1] = graph.target[h]!;
    along[k + 1] = along[k]! + graph.meters[h]!;
  }
  return { nodes, along };
}

/**
 * The checkpoints along a way: one slot per stretch of the vehicle's spacing, each taken by the
 * place nearest it whose street the way passes (one with the trip's vibe first), else a synthetic
 * checkpoint on the way itself. A checkpoint stands where the way passes, under its place's name.
 */
function placeCheckpoints(
  req: StreetPlanRequest,
  s: number,
  way: Way,
  finish: { name: string } | null,
): PlannedCheckpoint[] {
  const { graph } = req;
  const { nodes, along } = vertices(graph, s, way);
  const total = along[along.length - 1]!;
  const last = nodes.length - 1;
  const count = checkpointCount(req.vehicle, total);
  const gap = total / (count + 1);
  const reach = 0.4 * gap;
  const clear = (k: number) => distanceMeters(graph.position(nodes[k]!), req.start) >= START_CLEARANCE_M;

  // Where each place meets the way: the vertices within its reach.
  const index = new KDBush(Math.max(1, nodes.length), 64, Float64Array);
  for (let k = 0; k < nodes.length; k++) index.add(graph.lng[nodes[k]!]!, graph.lat[nodes[k]!]!);
  index.finish();
  const meets = req.pois.map((p) => around(index, p.lng, p.lat, 8, PLACE_REACH_M / 1000));
  const isFood = (p: PoiCandidate) => req.foodCategories.includes(p.category);
  const used = new Set<string>();
  const foodSlot = req.eat ? Math.floor((count - 1) / 2) : -1;

  const placeNear = (at: number, within: number, accept: (p: PoiCandidate) => boolean) => {
    let best: { poi: PoiCandidate; k: number; off: number } | null = null;
    req.pois.forEach((p, n) => {
      if (used.has(p.id) || !accept(p)) return;
      for (const k of meets[n]!) {
        const off = Math.abs(along[k]! - at);
        if (off > within || !clear(k) || (finish !== null && k === last)) continue;
        if (best === null || off < best.off) best = { poi: p, k, off };
      }
    });
    return best as { poi: PoiCandidate; k: number; off: number } | null;
  };
  const vertexNear = (at: number, within: number): number | null => {
    let best: number | null = null;
    let bestOff = within;
    for (let k = 1; k < nodes.length; k++) {
      const off = Math.abs(along[k]! - at);
      if (off > bestOff || !clear(k) || (finish !== null && k === last)) continue;
      best = k;
      bestOff = off;
    }
    return best;
  };

  const result: PlannedCheckpoint[] = [];
  const push = (k: number, fields: Omit<PlannedCheckpoint, 'order' | 'lat' | 'lng'>) =>
    result.push({ order: result.length + 1, ...graph.position(nodes[k]!), ...fields });
  for (let slot = 0; slot < count; slot++) {
    const at = gap * (slot + 1);
    if (slot === foodSlot) {
      const food = placeNear(at, reach * 1.5, isFood);
      if (food !== null) {
        used.add(food.poi.id);
        push(food.k, { name: food.poi.name, kind: 'food', real: true, vibe: null, poiId: food.poi.id });
        continue;
      }
      const k = vertexNear(at, reach * 1.5);
      if (k !== null)
        push(k, { name: FOOD_NAME[req.lang], kind: 'food', real: false, vibe: null, poiId: null });
      continue;
    }
    const place =
      placeNear(at, reach, (p) => p.vibes.includes(req.vibe) && !isFood(p)) ??
      placeNear(at, reach, (p) => !isFood(p));
    if (place !== null) {
      used.add(place.poi.id);
      const vibe = place.poi.vibes.includes(req.vibe) ? req.vibe : (place.poi.vibes[0] ?? req.vibe);
      push(place.k, { name: place.poi.name, kind: 'checkpoint', real: true, vibe, poiId: place.poi.id });
      continue;
    }
    const k = vertexNear(at, reach);
    if (k === null) continue;
    push(k, {
      name: `${SYNTHETIC_NAME[req.lang]} ${result.length + 1}`,
      kind: 'checkpoint',
      real: false,
      vibe: req.vibe,
      poiId: null,
    });
  }
  if (finish !== null) {
    const name = finish.name.trim() !== '' ? finish.name.trim() : POINT_B_NAME[req.lang];
    push(last, { name, kind: 'finish', real: true, vibe: null, poiId: null });
  } else if (result.length === 0) {
    // A way too short for the spacing (a few streets on an island): one checkpoint at its far end.
    let far = last;
    let farD = -1;
    for (let k = 0; k < nodes.length; k++) {
      const d = distanceMeters(graph.position(nodes[k]!), req.start);
      if (d > farD) {
        farD = d;
        far = k;
      }
    }
    push(far, {
      name: `${SYNTHETIC_NAME[req.lang]} 1`,
      kind: 'checkpoint',
      real: false,
      vibe: req.vibe,
      poiId: null,
    });
  }
  return result;
}

/**
 * Plans on the graph take turns, one at a time: each gives the event loop back every slice, and a
 * second plan running meanwhile would fill those turns with its own slices, so that other requests
 * would wait for both. Queued plans cost only their wait; the searches' arrays exist one plan at a time.
 */
let turn: Promise<void> = Promise.resolve();

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const before = turn;
  let done!: () => void;
  turn = new Promise<void>((resolve) => {
    done = resolve;
  });
  await before;
  try {
    return await work();
  } finally {
    done();
  }
}

/** Plans a trip on the graph; null when no street the vehicle may use is near the start. */
export function planOnStreets(req: StreetPlanRequest): Promise<StreetPlan | null> {
  return oneAtATime(() => plan(req));
}

async function plan(req: StreetPlanRequest): Promise<StreetPlan | null> {
  const s = req.graph.snap(req.start, req.vehicle);
  if (s === null) return null;
  const slicer = new Slicer();
  const notes: Bilingual[] = [];
  let way: Way;
  let finish: { name: string } | null = null;
  if (req.target === 'point_b' && req.end !== null) {
    const toB = await planToB(req, s, req.end, slicer);
    way = toB.way;
    finish = { name: req.end.name };
    notes.push(...toB.notes);
  } else {
    way = (req.target === 'loop' ? await planLoop(req, s, slicer) : await planFree(req, s, slicer)).way;
  }
  if (notes.length === 0 && way.meters < req.goalMeters * (1 - LENGTH_TOLERANCE)) {
    notes.push(shorterTripText(way.meters, req.goalMeters));
  }
  await slicer.pause();
  const checkpoints = placeCheckpoints(req, s, way, finish);
  const { nodes } = vertices(req.graph, s, way);
  const coordinates: LngLat[] = Array.from(nodes, (i) => [req.graph.lng[i]!, req.graph.lat[i]!] as LngLat);
  return {
    checkpoints,
    coordinates,
    meters: way.meters,
    note:
      notes.length === 0
        ? null
        : { ru: notes.map((n) => n.ru).join(' '), en: notes.map((n) => n.en).join(' ') },
  };
}
