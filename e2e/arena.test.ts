import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { centreOf, parseZoneId, squareOf, zoneIdAt } from '../server/modules/arena/grid.ts';
import { apiCaller } from './api.ts';
import { createGang } from './arena.ts';
import { launchBrowser, newContext, watchPolicyViolations } from './browser.ts';

const baseUrl = inject('baseUrl');
const seed = inject('seed');
const call = apiCaller(baseUrl);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  await browser?.close();
});

type Point = { latitude: number; longitude: number };

/** The centre of the square `rows` north and `cols` east of the one holding `from`. */
function squareBeside(from: Point, rows: number, cols: number): Point {
  const cell = parseZoneId(zoneIdAt(from.latitude, from.longitude));
  if (cell === null) throw new Error('no square');
  const centre = centreOf(squareOf({ row: cell.row + rows, col: cell.col + cols }));
  return { latitude: centre.lat, longitude: centre.lng };
}

/**
 * Walks about in the square around `centre`: every call moves the browser's position a few metres, so
 * the page gets a fresh fix and sends a step, as a player strolling through the square would.
 */
function stroller(context: BrowserContext, centre: Point) {
  let n = 0;
  return async () => {
    n += 1;
    const dx = ((n % 5) - 2) * 0.00005;
    await context.setGeolocation({
      latitude: centre.latitude + dx,
      longitude: centre.longitude - dx,
      accuracy: 6,
    });
  };
}

/** Tomsk: A's gang is founded here (its headquarters square), the fight is over the square east of it. */
const HOME = { latitude: 56.4884, longitude: 84.9523 };
const TARGET = squareBeside(HOME, 0, 1);
const TARGET_ID = zoneIdAt(TARGET.latitude, TARGET.longitude);
const FOX_COLOUR = '#ff00aa';

describe('the territory war between two players', () => {
  it('A captures a square by walking in it, B of another gang takes it back while A is warned, and A sees it in B’s colour', async () => {
    const [tokenA, tokenB] = [seed.arena.arena_wolf, seed.arena.arena_fox];
    const contextA = await newContext(browser, {
      baseUrl,
      position: { ...HOME, accuracy: 6 },
      storage: { zorvel_token: tokenA },
    });
    const { violations } = await watchPolicyViolations(contextA);
    const pageA = await contextA.newPage();
    await createGang(pageA, 'Волки');

    // A walks into the square beside the headquarters and stays until it flips to A's gang.
    const walkA = stroller(contextA, TARGET);
    const ownHatch = pageA.locator(`#arena-map path.zv-own-hatch`);
    await expect
      .poll(
        async () => {
          await walkA();
          return ownHatch.count();
        },
        { timeout: 30_000, interval: 700 },
      )
      .toBeGreaterThan(0);
    await expect
      .poll(() => pageA.getByText('Зона захвачена!').count(), { timeout: 5_000 })
      .toBeGreaterThan(0);
    const held = await call(
      'GET',
      `/api/v1/arena/zones?lat=${TARGET.latitude}&lng=${TARGET.longitude}`,
      undefined,
      tokenA,
    );
    const target = (held.zones as Array<{ properties: { id: string; controllingFaction?: string } }>).find(
      (z) => z.properties.id === TARGET_ID,
    );
    expect(target?.properties.controllingFaction).toBeTruthy();

    // A goes home; B founds another gang inside A's square (no headquarters there: it is held) and walks.
    await contextA.setGeolocation({ ...HOME, accuracy: 6 });
    const contextB = await newContext(browser, {
      baseUrl,
      position: { ...TARGET, accuracy: 6 },
      storage: { zorvel_token: tokenB },
    });
    const pageB = await contextB.newPage();
    await createGang(pageB, 'Лисы', FOX_COLOUR);
    const walkB = stroller(contextB, TARGET);

    // While B gains ground, A's shell gets the alarm through the event feed (polled every 15 s).
    await expect
      .poll(
        async () => {
          await walkB();
          return pageA.getByText('arena_fox атакует вашу территорию').count();
        },
        { timeout: 40_000, interval: 700 },
      )
      .toBeGreaterThan(0);

    // B keeps walking until the square is B's.
    await expect
      .poll(
        async () => {
          await walkB();
          return pageB.getByText('Зона захвачена!').count();
        },
        { timeout: 40_000, interval: 700 },
      )
      .toBeGreaterThan(0);

    // A's next fix refreshes A's zones: the square is drawn in B's colour, no longer hatched.
    const walkHome = stroller(contextA, HOME);
    await expect
      .poll(
        async () => {
          await walkHome();
          return pageA.locator(`#arena-map path[stroke="${FOX_COLOUR}"]`).count();
        },
        { timeout: 20_000, interval: 700 },
      )
      .toBeGreaterThan(0);
    expect(await ownHatch.count()).toBe(0);
    expect(violations).toEqual([]);
    await contextB.close();
    await contextA.close();
    // The event feed is polled every 15 s and the captures take a few seconds each.
  }, 150_000);
});
