import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { advanceServerClock, apiCaller, PACE_KMH, type Reply, travelMs } from './api.ts';
import { launchBrowser, newContext, watchPolicyViolations } from './browser.ts';

const baseUrl = inject('baseUrl');
// The rider is seeded for this test alone, so its first trip and first mission are its own.
const riderToken = inject('seed').progression;
const call = apiCaller(baseUrl);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  await browser?.close();
});

/** Tomsk, one of the wizard's preset cities. */
const START = { latitude: 56.4884, longitude: 84.9523, accuracy: 8 };
const MISSION_ID = 'contract_first_trip';
const MISSION_TITLE = 'Первый выезд';
const MISSION_XP = 100;
const MISSION_COINS = 50;

interface Profile {
  username: string;
  level: number;
  xp: number;
  missionsCompleted: number;
  zorvelCoins: number;
  current_vehicle: string;
}

interface StoredPlan {
  checkpoints: Array<{ order: number; lat: number; lng: number }>;
}

/** XP earned since level 1: each level below the current one spans 80 × level + 200. */
function lifetimeXp(level: number, xp: number): number {
  let total = xp;
  for (let l = 1; l < level; l++) total += 80 * l + 200;
  return total;
}

async function profileOf(token: string): Promise<Profile> {
  const reply = await call('GET', '/api/v1/player/profile', undefined, token);
  expect(reply.success).toBe(true);
  return reply.profile as Profile;
}

async function missionStatus(token: string): Promise<unknown> {
  const reply: Reply = await call('GET', '/api/v1/quests', undefined, token);
  return (reply.missions as Array<{ id: string; status: string }>).find((m) => m.id === MISSION_ID)?.status;
}

describe('progression from real play', () => {
  it('picks a bicycle in the garage, rides a trip with it that completes an accepted mission, and sees the reward and its own leaderboard row', async () => {
    expect(riderToken).not.toBe('');
    const before = await profileOf(riderToken);
    expect(before.current_vehicle).toBe('feet');
    // Signed in as the sign-in screen leaves it: the token and the player's cached record.
    const context = await newContext(browser, {
      baseUrl,
      position: START,
      storage: { zorvel_token: riderToken, zorvel_user: JSON.stringify(before) },
    });
    const { violations } = await watchPolicyViolations(context);
    const page = await context.newPage();

    // The mission first: progress counts only from the moment it is taken.
    await page.goto('/missions');
    const card = page.getByTestId('mission-card').filter({ hasText: MISSION_TITLE });
    await card.getByRole('button', { name: 'ВЗЯТЬ' }).click();
    await expect.poll(() => card.getAttribute('data-status')).toBe('active');
    expect(await card.getByText('АКТИВНА').count()).toBe(1);
    expect(await missionStatus(riderToken)).toBe('active');

    // The garage opens on the player's current vehicle; the bicycle is chosen on the server.
    await page.goto('/garage');
    const bay = page.getByTestId('garage-bay');
    await expect.poll(() => bay.getAttribute('data-vehicle')).toBe('feet');
    await expect.poll(() => page.getByText('Текущий транспорт').count()).toBe(1);
    await page.getByTestId('garage-row').getByRole('button', { name: 'Велосипед' }).click();
    expect(await bay.getAttribute('data-vehicle')).toBe('bicycle');
    await page.getByRole('button', { name: 'Выбрать этот транспорт' }).click();
    await expect.poll(() => page.getByText('Текущий транспорт').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zorvel_vehicle'))).toBe('bicycle');
    expect((await profileOf(riderToken)).current_vehicle).toBe('bicycle');

    // Start hands the bicycle to the wizard, which shows it as the garage's choice.
    await page.getByRole('button', { name: 'Старт' }).click();
    await page.waitForURL('**/trip/new');
    await expect.poll(() => page.getByTestId('gps-start').count(), { timeout: 10_000 }).toBe(1);
    await page.getByRole('slider', { name: 'Сколько по времени?' }).fill('15');
    await page.getByRole('button', { name: 'Далее' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Транспорт из гаража' }).count()).toBe(1);
    expect(await page.getByTestId('garage-vehicle').textContent()).toBe('Велосипед');
    expect(await page.evaluate(() => localStorage.getItem('zorvel_wizard_vehicle'))).toBeNull();
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByRole('button', { name: 'Круиз' }).click();
    await page.getByRole('button', { name: 'Нет' }).click();
    await page.getByRole('button', { name: 'Круг — вернусь в начало' }).click();

    // Ride the planned loop: the position moves to each stop and the server checks each one in.
    await page.waitForURL('**/trip/active', { timeout: 20_000 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('zorvel_trip_waypoints')), { timeout: 10_000 })
      .not.toBeNull();
    const plan = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('zorvel_trip_waypoints'))) as string,
    ) as StoredPlan;
    // The position jumps to each stop at once, so the server's clock first moves on by the time the
    // ride there takes at 20 km/h.
    const total = plan.checkpoints.length;
    expect(total).toBeGreaterThan(0);
    let from: { latitude: number; longitude: number } = START;
    for (const [i, cp] of [...plan.checkpoints].sort((a, b) => a.order - b.order).entries()) {
      const here = { latitude: cp.lat, longitude: cp.lng };
      await advanceServerClock(travelMs(from, here, PACE_KMH.bicycle));
      from = here;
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
    await expect.poll(() => page.getByTestId('trip-result').count(), { timeout: 10_000 }).toBe(1);

    const trips = await call('GET', '/api/v1/player/trips', undefined, riderToken);
    const ridden = (trips.trips as Array<{ vehicle: string; xp: number; waypoints_visited: number }>)[0]!;
    expect(trips.trips).toHaveLength(1);
    expect(ridden).toMatchObject({ vehicle: 'bicycle', waypoints_visited: total });

    // The finished trip completed the mission, on the server and on the missions screen.
    expect(await missionStatus(riderToken)).toBe('completed');
    await page.goto('/missions');
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 10_000 }).toBe('completed');
    expect(await card.getByText('ГОТОВО').count()).toBe(1);

    // The reward: the trip's own XP plus the mission's, paid once, as the profile shows it.
    const after = await profileOf(riderToken);
    expect(lifetimeXp(after.level, after.xp) - lifetimeXp(before.level, before.xp)).toBe(
      ridden.xp + MISSION_XP,
    );
    expect(after.missionsCompleted).toBe(before.missionsCompleted + 1);
    // A loop without a food stop earns no coins of its own: these are the mission's alone.
    expect(after.zorvelCoins - before.zorvelCoins).toBe(MISSION_COINS);
    await page.goto('/profile');
    await expect
      .poll(() => page.getByTestId('stat-missions').textContent(), { timeout: 10_000 })
      .toMatch(new RegExp(`^${after.missionsCompleted}\\D`));
    expect(await page.getByText(`LVL ${after.level}`, { exact: true }).count()).toBe(1);
    expect(await page.getByText(`${after.xp} XP`, { exact: true }).count()).toBe(1);

    // The leaderboard marks the player's own row, and only that one.
    await page.goto('/leaderboard');
    const own = page.locator('[data-testid="leaderboard-row"][data-own="true"]');
    await expect.poll(() => own.count(), { timeout: 10_000 }).toBe(1);
    expect(await own.getByTestId('row-name').textContent()).toBe(before.username);

    expect(violations).toEqual([]);
    await context.close();
  });
});
