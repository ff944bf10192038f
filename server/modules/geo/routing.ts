import { type LatLng, type LngLat, pathMeters } from '../../../contract/geometry.ts';
import type { VehicleId } from '../../db/schema.ts';
import type { StreetGraph } from './street-graph.ts';

export interface RoutedPath {
  coordinates: LngLat[];
  /** Length of the path in metres. */
  meters: number;
  /** Where the path passes each of the points asked for, in order, when the router tells (a routing service's snapped points). */
  waypoints?: LatLng[];
}

/**
 * Finds how a vehicle gets through a list of points in order. Implemented by the in-process street
 * graph, by an OSRM-compatible service, and by straight segments when there is neither.
 */
export interface Router {
  readonly kind: 'graph' | 'osrm' | 'straight';
  /** The street graph itself, when trips are planned on one held in this process. */
  readonly graph?: StreetGraph;
  /** A path through `points` in this order for the vehicle, or null when no route joins them. */
  route(points: readonly LatLng[], vehicle: VehicleId): Promise<RoutedPath | null>;
}

/** Straight segments between the points: what a trip gets when no street data is known. */
export const straightRouter: Router = {
  kind: 'straight',
  async route(points) {
    if (points.length === 0) return null;
    return { coordinates: points.map((p) => [p.lng, p.lat]), meters: pathMeters(points) };
  },
};

/**
 * The router the trips use, which can be replaced while the server runs: an import into a shared
 * PostgreSQL hands every running server a new street graph. A plan keeps the graph it started with.
 */
export class SwappableRouter implements Router {
  #current: Router;

  constructor(initial: Router) {
    this.#current = initial;
  }

  get kind(): Router['kind'] {
    return this.#current.kind;
  }

  get graph(): StreetGraph | undefined {
    return this.#current.graph;
  }

  get current(): Router {
    return this.#current;
  }

  route(points: readonly LatLng[], vehicle: VehicleId): Promise<RoutedPath | null> {
    return this.#current.route(points, vehicle);
  }

  swap(next: Router): void {
    this.#current = next;
  }
}
