/*
 * Checks how a server picks its router from the routing address and the database, and how a
 * running one takes over a newly imported street graph. The first suite shares one database whose
 * state carries over: it starts without streets, and what the first test imports is still there
 * for the second. The second suite builds its own app around a swappable router, so a swap shows
 * in the answers of the plan call as well as on the router.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSignedInPlayer,
  createTestApp,
  createTestDatabase,
  TEST_EPOCH,
  type TestDatabase,
} from '../../test/harness.ts';
import { chooseRouter, watchStreetGraph } from './choose-router.ts';
import { streetGraphVersion } from './graph-router.ts';
import { importOsmFile } from './osm-import.ts';
import { SwappableRouter, straightRouter } from './routing.ts';
import { TOWN_OSM } from './testing.ts';

describe('choosing the router at start', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase();
  });
  afterAll(() => t.close());
  const ignore = () => {};

  it('routes in straight segments on a database without streets, then on the streets once imported', async () => {
    const bare = await chooseRouter(t.db, null, ignore);
    expect(bare.router.kind).toBe('straight');
    expect(bare.description).toMatch(/straight segments/);

    await importOsmFile(t.db, TOWN_OSM, TEST_EPOCH);
    const graph = await chooseRouter(t.db, null, ignore);
    expect(graph.router.kind).toBe('graph');
    expect(graph.description).toMatch(/^routing: street graph of 12 nodes, loaded in \d+ ms$/);
  });

  it('prefers a named routing service over the streets', async () => {
    // The streets are already stored here, so `osrm` shows that the address wins: `chooseRouter`
    // returns before it reads the graph.
    const chosen = await chooseRouter(t.db, 'http://127.0.0.1:9', ignore);
    expect(chosen.router.kind).toBe('osrm');
    expect(chosen.description).toBe('routing: OSRM service at http://127.0.0.1:9 (ROUTING_URL)');
  });
});

describe('a running server follows the stored street graph', () => {
  it('swaps in the graph an import wrote, once per version, and plans on it at once', async () => {
    const t = await createTestApp({ router: new SwappableRouter(straightRouter) });
    try {
      const logged: string[] = [];
      const log = { info: (m: string) => logged.push(m), error: (m: string) => logged.push(`error: ${m}`) };
      // The version is read before the import, so the first check finds it unchanged and returns
      // false without loading anything.
      const watch = watchStreetGraph(
        t.db,
        t.app.router as SwappableRouter,
        log,
        await streetGraphVersion(t.db),
      );
      const me = await createSignedInPlayer(t.db);
      const plan = async () =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/api/v1/player/route/plan',
            headers: me.auth,
            payload: { duration: 15, vehicle: 'feet', startLat: 55.7501, startLng: 37.6001 },
          })
        ).json() as { routed: boolean };

      expect(await watch.check()).toBe(false);
      expect((await plan()).routed).toBe(false);

      await importOsmFile(t.db, TOWN_OSM, TEST_EPOCH);
      expect(await watch.check()).toBe(true);
      expect(t.app.router.kind).toBe('graph');
      expect((await plan()).routed).toBe(true);
      expect(await watch.check()).toBe(false);
      // A failed check is logged and returns false instead of throwing; the exact list rules out
      // such an `error:` line and a second swap message.
      expect(logged).toEqual([
        expect.stringMatching(/^street graph version \d+: routing: street graph of 12 nodes/),
      ]);
    } finally {
      await t.close();
    }
  });
});
