// The game server as the route benches run it: the real app with the router the server chooses
// (the street graph loaded from the database), listening on loopback, on the embedded database in a
// temporary folder with its default durable settings or on a throwaway PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../server/app.ts';
import { systemClock } from '../server/clock.ts';
import { embeddedDatabaseDir, openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import type { Database } from '../server/db/schema.ts';
import { chooseRouter } from '../server/modules/geo/choose-router.ts';
import { SwappableRouter } from '../server/modules/geo/routing.ts';
import type { StreetGraph } from '../server/modules/geo/street-graph.ts';
import { loadSettings } from '../server/settings.ts';
import { createSignedInPlayer, createTestDatabase } from '../server/test/harness.ts';
import { freePort } from '../server/test/net.ts';

export interface BenchDatabase {
  db: Kysely<Database>;
  /** One line naming the database and its settings. */
  label: string;
  close(): Promise<void>;
}

/** The embedded database in a fresh temporary folder, with the server's default (durable) settings. */
export async function openEmbedded(prefix: string): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const opened = await openDatabase({ dataDir });
  await migrate(opened.db);
  return {
    db: opened.db,
    label: `embedded PGlite in ${embeddedDatabaseDir(dataDir)} (default durable settings: fsync on)`,
    async close() {
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A throwaway database on the PostgreSQL server that TEST_DATABASE_URL names, dropped by `close`. */
export async function openPostgres(): Promise<BenchDatabase> {
  const opened = await createTestDatabase();
  return { db: opened.db, label: 'PostgreSQL (throwaway database, loopback)', close: () => opened.close() };
}

export interface BenchServer {
  base: string;
  app: FastifyInstance;
  /** The router's start-up line, as the server logs it. */
  routing: string;
  graph: StreetGraph | undefined;
  close(): Promise<void>;
}

/** Builds the app as server/main.ts does (router from `chooseRouter`) and listens on 127.0.0.1. */
export async function startServer(db: Kysely<Database>): Promise<BenchServer> {
  const staticDir = mkdtempSync(join(tmpdir(), 'zorvel-bench-static-'));
  const port = await freePort();
  const settings = {
    ...loadSettings({}),
    host: '127.0.0.1',
    port,
    publicUrl: `http://127.0.0.1:${port}`,
    staticDir,
    logLevel: 'warn' as const,
  };
  const routing = await chooseRouter(db, null, (message) => console.warn(message));
  const router = new SwappableRouter(routing.router);
  const app = await buildApp({
    db,
    settings,
    mailer: { async send() {} },
    clock: systemClock,
    logger: { level: 'warn' },
    router,
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    routing: routing.description,
    graph: router.graph,
    async close() {
      await app.close();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

/** Confirmed players with a session each; the bearer headers to send their plans with. */
export async function seedPlayers(
  db: Kysely<Database>,
  count: number,
): Promise<Array<Record<string, string>>> {
  const headers: Array<Record<string, string>> = [];
  for (let k = 0; k < count; k++) {
    const { auth } = await createSignedInPlayer(db, { now: Date.now() });
    headers.push({ ...auth, 'content-type': 'application/json', 'accept-language': 'en' });
  }
  return headers;
}

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

export function summary(values: readonly number[], digits = 1): string {
  if (values.length === 0) return 'no samples';
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `median ${f(percentile(sorted, 0.5))} ms, p95 ${f(percentile(sorted, 0.95))} ms, max ${f(sorted.at(-1)!)} ms`;
}
