import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { type Router, straightRouter } from '../trips/router.ts';
import { loadStreetGraph } from './graph-router.ts';
import { createOsrmRouter } from './osrm-router.ts';

export interface ChosenRouter {
  router: Router;
  /** One line for the start-up log saying which router and why. */
  description: string;
}

/**
 * The router trips use: the routing service when one is named, else the street graph imported into
 * the database, else straight segments.
 */
export async function chooseRouter(
  db: Kysely<Database>,
  routingUrl: string | null,
  warn: (message: string) => void,
): Promise<ChosenRouter> {
  if (routingUrl) {
    return {
      router: createOsrmRouter(routingUrl, {
        onFailure: (reason) => warn(`routing service gave no route: ${reason}`),
      }),
      description: `routing: OSRM service at ${routingUrl} (ROUTING_URL)`,
    };
  }
  const started = performance.now();
  const graph = await loadStreetGraph(db);
  if (graph) {
    const ms = Math.round(performance.now() - started);
    return {
      router: graph,
      description: `routing: street graph of ${graph.nodeCount} nodes, loaded in ${ms} ms`,
    };
  }
  return {
    router: straightRouter,
    description: 'routing: straight segments (no street graph imported; see server/cli/import-osm.ts)',
  };
}
