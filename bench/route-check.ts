// What a planned trip looks like against the street graph it was planned on: whether every step of
// its line is a street the vehicle may take that way, and how far its checkpoints are from the line.

import { distanceMeters, type LatLng } from '../contract/geometry.ts';
import type { RoutePlanReply } from '../contract/trips.ts';
import type { VehicleId } from '../server/db/schema.ts';
import { type StreetGraph, VEHICLE_BIT } from '../server/modules/geo/street-graph.ts';

export interface PlanShape {
  /** Steps of the line (pairs of consecutive positions). */
  steps: number;
  /** Steps that are no street segment the vehicle may take in that direction. */
  offStreet: number;
  /** The first such step, for the report. */
  firstOffStreet: { from: [number, number]; to: [number, number] } | null;
  /** Metres from each checkpoint to the nearest point of the line. */
  checkpointOffsets: number[];
  /** Metres from the asked start to the line's first position. */
  startOffset: number;
  /** Metres between the line's two ends. */
  endGap: number;
  /** Share of the line's length on segments it takes more than once (either way counting alike). */
  repeatedShare: number;
}

const METERS_PER_DEGREE = (Math.PI * 12_742_000) / 360;

/** Positions of graph nodes as the wire carries them ([lng, lat], exact doubles) → node indices. */
export function nodeLookup(graph: StreetGraph): Map<string, number[]> {
  const byPosition = new Map<string, number[]>();
  for (let i = 0; i < graph.nodeCount; i++) {
    const key = `${graph.lng[i]},${graph.lat[i]}`;
    const list = byPosition.get(key);
    if (list) list.push(i);
    else byPosition.set(key, [i]);
  }
  return byPosition;
}

/** Metres from a point to the segment a–b, on a flat plane around the point. */
function toSegment(p: LatLng, a: [number, number], b: [number, number]): number {
  const cos = Math.cos((p.lat * Math.PI) / 180);
  const ax = (a[0] - p.lng) * cos * METERS_PER_DEGREE;
  const ay = (a[1] - p.lat) * METERS_PER_DEGREE;
  const bx = (b[0] - p.lng) * cos * METERS_PER_DEGREE;
  const by = (b[1] - p.lat) * METERS_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** Metres from a point to a line of [lng, lat] positions. */
export function distanceToLine(p: LatLng, line: readonly [number, number][]): number {
  if (line.length === 0) return Number.POSITIVE_INFINITY;
  if (line.length === 1) return distanceMeters(p, { lng: line[0]![0], lat: line[0]![1] });
  let best = Number.POSITIVE_INFINITY;
  for (let k = 1; k < line.length; k++) best = Math.min(best, toSegment(p, line[k - 1]!, line[k]!));
  return best;
}

export function checkPlan(
  graph: StreetGraph,
  lookup: Map<string, number[]>,
  vehicle: VehicleId,
  start: LatLng,
  reply: RoutePlanReply,
): PlanShape {
  const line = reply.routeGeometry.coordinates;
  const bit = VEHICLE_BIT[vehicle];
  let offStreet = 0;
  let firstOffStreet: PlanShape['firstOffStreet'] = null;
  for (let k = 1; k < line.length; k++) {
    const from = lookup.get(`${line[k - 1]![0]},${line[k - 1]![1]}`) ?? [];
    const to = new Set(lookup.get(`${line[k]![0]},${line[k]![1]}`) ?? []);
    let street = false;
    for (const a of from) {
      for (let h = graph.first[a]!; h < graph.first[a + 1]! && !street; h++) {
        street = (graph.mask[h]! & bit) !== 0 && to.has(graph.target[h]!);
      }
      if (street) break;
    }
    if (!street) {
      offStreet++;
      firstOffStreet ??= { from: line[k - 1]!, to: line[k]! };
    }
  }
  const seen = new Set<string>();
  let length = 0;
  let repeated = 0;
  for (let k = 1; k < line.length; k++) {
    const a = `${line[k - 1]![0]},${line[k - 1]![1]}`;
    const b = `${line[k]![0]},${line[k]![1]}`;
    const key = a < b ? `${a} ${b}` : `${b} ${a}`;
    const meters = distanceMeters(
      { lng: line[k - 1]![0], lat: line[k - 1]![1] },
      { lng: line[k]![0], lat: line[k]![1] },
    );
    length += meters;
    if (seen.has(key)) repeated += meters;
    else seen.add(key);
  }
  const first = line[0];
  const last = line.at(-1);
  return {
    steps: Math.max(0, line.length - 1),
    offStreet,
    firstOffStreet,
    checkpointOffsets: reply.checkpoints.map((c) => distanceToLine(c, line)),
    startOffset: first ? distanceMeters(start, { lng: first[0], lat: first[1] }) : Number.NaN,
    endGap:
      first && last ? distanceMeters({ lng: first[0], lat: first[1] }, { lng: last[0], lat: last[1] }) : 0,
    repeatedShare: length > 0 ? repeated / length : 0,
  };
}
