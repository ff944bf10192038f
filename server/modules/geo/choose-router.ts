import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { loadStreetGraph, streetGraphVersion } from './graph-router.ts';
import { createOsrmRouter } from './osrm-router.ts';
import { type Router, type SwappableRouter, straightRouter } from './routing.ts';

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
  return loadGraphRouter(db);
}

async function loadGraphRouter(db: Kysely<Database>): Promise<ChosenRouter> {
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

/** How often a running server asks whether the stored street graph changed. */
export const GRAPH_CHECK_EVERY_MS = 30_000;

/**
 * Keeps a running server's street graph in step with the database: `check` reads the version the
 * last import wrote and, when it moved, loads the graph and swaps it in (plans already running keep
 * the graph they started with). `start` checks every `GRAPH_CHECK_EVERY_MS`.
 */
export function watchStreetGraph(
  db: Kysely<Database>,
  router: SwappableRouter,
  log: { info(message: string): void; error(message: string): void },
  /** The version of the graph the router holds (read before it was loaded, so no import is missed). */
  knownVersion: number,
) {
  let known = knownVersion;
  let running: Promise<boolean> | null = null;
  let timer: NodeJS.Timeout | null = null;
  const check = (): Promise<boolean> => {
    running ??= (async () => {
      try {
        const version = await streetGraphVersion(db);
        if (version === known) return false;
        const chosen = await loadGraphRouter(db);
        router.swap(chosen.router);
        known = version;
        log.info(`street graph version ${version}: ${chosen.description}`);
        return true;
      } catch (error) {
        log.error(`street graph check failed: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      } finally {
        running = null;
      }
    })();
    return running;
  };
  return {
    check,
    start() {
      timer ??= setInterval(() => void check(), GRAPH_CHECK_EVERY_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
