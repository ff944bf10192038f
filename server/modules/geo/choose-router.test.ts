/*
 * Checks which router the start-up choice returns, on one test database shared by both tests. The
 * first test starts without streets and sees straight segments, then imports the town and sees the
 * graph, so its steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_EPOCH, type TestDatabase } from '../../test/harness.ts';
import { chooseRouter } from './choose-router.ts';
import { importOsmFile } from './osm-import.ts';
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
    // The streets imported above are still stored, so this shows the URL deciding before the graph
    // is even looked for.
    const chosen = await chooseRouter(t.db, 'http://127.0.0.1:9', ignore);
    expect(chosen.router.kind).toBe('osrm');
    expect(chosen.description).toBe('routing: OSRM service at http://127.0.0.1:9 (ROUTING_URL)');
  });
});
