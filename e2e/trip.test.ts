import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { advanceServerClock, PACE_KMH, travelMs, waitForCode } from './api.ts';
import { launchBrowser, newContext, watchPolicyViolations } from './browser.ts';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  await browser?.close();
});

/** Tomsk, one of the wizard's preset cities; the planner fills the loop with its own checkpoints. */
const START = { latitude: 56.4884, longitude: 84.9523, accuracy: 8 };
/** The place the geocoder's search answers, which the wizard takes as the trip's start. */
const SEARCHED = { latitude: 56.488, longitude: 84.951 };

interface StoredPlan {
  tripId: string | number;
  checkpoints: Array<{ order: number; lat: number; lng: number }>;
}

describe('a trip from the front door to the replay', () => {
  it('registers from the landing page, plans a walk, is checked in at every stop by the server, finishes by itself and replays it from the history', async () => {
    // The geocoder is outside reach: its search answers one place near the start.
    const geocoder = [
      {
        display_name: 'проспект Ленина, Томск, Россия',
        lat: String(SEARCHED.latitude),
        lon: String(SEARCHED.longitude),
      },
    ];
    const context = await newContext(browser, { baseUrl, position: START, geocoder });
    // The map screens run under the same Content-Security-Policy as the rest: nothing may be refused.
    const { violations } = await watchPolicyViolations(context);
    const page = await context.newPage();

    await page.goto('/');
    await page.getByRole('link', { name: 'Начать' }).first().click();
    await page.waitForURL('**/auth/register');
    await page.getByPlaceholder('Имя').fill('trip_walrus');
    await page.getByPlaceholder('Email').fill('trip_walrus@zorvel.test');
    await page.getByPlaceholder('Пароль').fill('Tundra-Walrus-93');
    await page.getByRole('button', { name: 'Регистрация', exact: true }).click();
    const code = await waitForCode(dataDir, 'trip_walrus@zorvel.test');
    await page.getByPlaceholder('000000').fill(code);
    await page.getByRole('button', { name: 'Подтвердить и играть' }).click();
    await page.getByText('Урбан').click();
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.waitForURL('**/welcome');

    // The wizard: the start found by the geocoder search, a 15-minute walk in a loop.
    await page.goto('/trip/new');
    await page.getByRole('button', { name: 'Вручную' }).click();
    await page.getByRole('textbox', { name: 'Введи город или адрес...' }).fill('Ленина');
    await page.getByRole('button', { name: /проспект Ленина/ }).click();
    await expect.poll(() => page.getByTestId('manual-start').textContent()).toContain('56.488');
    const slider = page.getByRole('slider', { name: 'Сколько по времени?' });
    await slider.fill('15');
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByRole('button', { name: 'Пешком' }).click();
    await page.getByRole('button', { name: 'Круиз' }).click();
    await page.getByRole('button', { name: 'Нет' }).click();
    await page.getByRole('button', { name: 'Круг — вернусь в начало' }).click();

    // Route generation hands the server's plan to the active trip, which keeps it on the device.
    await page.waitForURL('**/trip/active');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zorvel_trip_waypoints')))
      .not.toBeNull();
    const plan = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('zorvel_trip_waypoints'))) as string,
    ) as StoredPlan;
    expect(plan.checkpoints.length).toBeGreaterThan(1);
    await expect.poll(() => page.getByTestId('checkpoint-row').count()).toBe(plan.checkpoints.length);

    // Walk the route: the browser's position moves to each checkpoint in turn, and the server
    // accepts each check-in (the stop turns visited on the list's counter). The position jumps there
    // at once, so the server's clock is first moved on by the time the walk takes at 5 km/h; the
    // first leg is timed from the farther of the device's position and the trip's start.
    const total = plan.checkpoints.length;
    let from = [START, SEARCHED];
    for (const [i, cp] of [...plan.checkpoints].sort((a, b) => a.order - b.order).entries()) {
      const here = { latitude: cp.lat, longitude: cp.lng };
      await advanceServerClock(Math.max(...from.map((f) => travelMs(f, here, PACE_KMH.feet))));
      from = [here];
      // The list counts a stop as soon as its check-in leaves; the next move waits for the server's
      // answer, so that its time is counted from the check-in the server took.
      const checkedIn = page.waitForResponse((r) => r.url().includes('/api/v1/player/check-in'));
      await context.setGeolocation({ ...here, accuracy: 8 });
      const reply = await checkedIn;
      expect(reply.status(), await reply.text()).toBe(200);
      await expect
        .poll(() => page.getByTestId('hud-data').textContent(), { timeout: 10_000 })
        .toMatch(new RegExp(`^${i + 1}/${total}\\D`));
    }

    // The last stop finishes the trip by itself, with the server's own breakdown.
    await expect.poll(() => page.getByTestId('trip-result').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('breakdown').count()).toBe(1);
    const history = await page.evaluate(
      async (token) => {
        const reply = await fetch('/api/v1/player/trips', { headers: { authorization: `Bearer ${token}` } });
        return reply.json();
      },
      await page.evaluate(() => localStorage.getItem('zorvel_token')),
    );
    expect(history.trips).toHaveLength(1);
    expect(history.trips[0]).toMatchObject({ waypoints_visited: total, waypoints_total: total });
    expect(history.trips[0].xp).toBeGreaterThan(0);

    // The history shows the trip, and its replay runs to the end.
    await page.goto('/trips');
    await page.getByText('Chill').click();
    await expect
      .poll(() => page.getByTestId('replay-progress').textContent(), { timeout: 10_000 })
      .toContain('100');
    expect(violations).toEqual([]);
    await context.close();
  });
});
