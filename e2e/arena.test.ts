import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { centreOf, parseZoneId, squareOf, zoneIdAt } from '../server/modules/arena/grid.ts';
import { advanceServerClock, apiCaller, PACE_KMH, travelMs } from './api.ts';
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
 * A player on foot whose browser position the test moves. A move across the map first moves the
 * server's clock on by the time the way takes at walking pace, since the position itself changes at
 * once: the server then sees a walk, not a jump.
 */
function walker(context: BrowserContext, page: Page, start: Point) {
  let at = start;
  // Each move waits for the server to have the step, so the next move's time is counted from it.
  const setAt = async (to: Point) => {
    at = to;
    const stepped = page.waitForResponse((r) => r.url().includes('/api/v1/arena/step'));
    await context.setGeolocation({ ...to, accuracy: 6 });
    await stepped;
  };
  return {
    goTo: async (to: Point) => {
      await advanceServerClock(travelMs(at, to, PACE_KMH.feet));
      await setAt(to);
    },
    /**
     * Walks to and fro in the square around `centre`: every call moves about a metre and a half, so
     * the page gets a fresh fix and sends a step, as a player strolling through the square would —
     * at a walker's pace in real time (calls come at least 0.7 s apart), so the clock stays as it is.
     */
    strollIn(centre: Point) {
      let n = 0;
      return async () => {
        n += 1;
        const dx = [0, 1, 2, 1][n % 4]! * 0.00001;
        const to = { latitude: centre.latitude + dx, longitude: centre.longitude - dx };
        // The first call may come from elsewhere: walked there first.
        if (travelMs(at, to, PACE_KMH.feet) > 2000) await advanceServerClock(travelMs(at, to, PACE_KMH.feet));
        await setAt(to);
      };
    },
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
    const a = walker(contextA, pageA, HOME);
    const walkA = a.strollIn(TARGET);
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
    await a.goTo(HOME);
    const contextB = await newContext(browser, {
      baseUrl,
      position: { ...TARGET, accuracy: 6 },
      storage: { zorvel_token: tokenB },
    });
    const pageB = await contextB.newPage();
    await createGang(pageB, 'Лисы', FOX_COLOUR);
    const walkB = walker(contextB, pageB, TARGET).strollIn(TARGET);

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
    const walkHome = a.strollIn(HOME);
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
