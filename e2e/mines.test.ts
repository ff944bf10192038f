import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { centreOf, parseZoneId, squareOf, zoneIdAt } from '../server/modules/arena/grid.ts';
import { advanceServerClock, apiCaller, PACE_KMH, travelMs } from './api.ts';
import { createGang } from './arena.ts';
import { launchBrowser, newContext } from './browser.ts';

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

const text = (page: Page, t: string | RegExp) => page.getByText(t).count();

/** Metres north of a point, in degrees of latitude. */
const north = (metres: number) => metres / 111_195;

/** Novosibirsk: A's headquarters square, where A lays the mine; B comes from three squares east. */
const MINE = { latitude: 55.0302, longitude: 82.9204 };
const home = parseZoneId(zoneIdAt(MINE.latitude, MINE.longitude));
const FAR = (() => {
  const c = centreOf(squareOf({ row: home!.row, col: home!.col + 3 }));
  return { latitude: c.lat, longitude: c.lng };
})();

describe('a mine from the laying to the defusal', () => {
  it('A lays a mine; B in ninja mode scans, walks onto it, connects the wires and defuses it; B heals and claims the daily bonus once', async () => {
    const [tokenA, tokenB] = [seed.arena.mine_layer, seed.arena.mine_sapper];

    // A: a gang founded where A stands (its headquarters square), the daily coins, a mine bought and laid.
    const contextA = await newContext(browser, {
      baseUrl,
      position: { ...MINE, accuracy: 5 },
      storage: { zorvel_token: tokenA },
    });
    const pageA = await contextA.newPage();
    await createGang(pageA, 'Сапёры');
    await pageA.getByRole('button', { name: 'Штаб' }).click();
    await pageA.getByRole('button', { name: /Ежедневный бонус/ }).click();
    await expect.poll(() => text(pageA, /Бонус получен: \+200 монет/)).toBeGreaterThan(0);
    await pageA.locator('[data-testid="supply-row"][data-item="trap"]').getByTestId('buy').click();
    await expect.poll(() => text(pageA, 'Куплено: trap')).toBeGreaterThan(0);
    await pageA.getByRole('button', { name: 'Карта' }).click();
    // One mine bought, or two when the daily bonus's random item was a mine too.
    await pageA.getByRole('button', { name: /^МИНА \([12]\)$/ }).click();
    await expect.poll(() => text(pageA, 'Мина установлена!')).toBeGreaterThan(0);

    // B: another gang far off, ninja mode on (the next step tells the server), then closer and a scan.
    const contextB = await newContext(browser, {
      baseUrl,
      position: { ...FAR, accuracy: 5 },
      storage: { zorvel_token: tokenB },
    });
    const pageB = await contextB.newPage();
    await createGang(pageB, 'Ниндзя');
    await pageB.getByRole('button', { name: 'Штаб' }).click();
    await pageB.getByRole('button', { name: /Ежедневный бонус/ }).click();
    await expect.poll(() => text(pageB, /Бонус получен: \+200 монет/)).toBeGreaterThan(0);
    await pageB.getByRole('button', { name: 'Карта' }).click();
    await pageB.getByRole('button', { name: 'НИНДЗЯ' }).click();
    // B's position jumps from place to place; the server's clock first moves on by the time the walk
    // there takes, so the server sees B walk up, not teleport (a jump would start a cooldown in which
    // no mine can be defused).
    // Each move waits for the server to have the step, so the next move's time is counted from it.
    let at: { latitude: number; longitude: number } = FAR;
    const walkB = async (to: { latitude: number; longitude: number }) => {
      await advanceServerClock(travelMs(at, to, PACE_KMH.feet));
      at = to;
      const stepped = pageB.waitForResponse((r) => r.url().includes('/api/v1/arena/step'));
      await contextB.setGeolocation({ ...to, accuracy: 5 });
      await stepped;
    };
    await walkB({ latitude: MINE.latitude + north(100), longitude: MINE.longitude });
    await expect
      .poll(
        async () => {
          await pageB.getByRole('button', { name: 'СКАНЕР' }).click();
          return text(pageB, 'Обнаружено мин: 1. Подойди ближе 5 м для разминирования');
        },
        { timeout: 15_000, interval: 1_000 },
      )
      .toBeGreaterThan(0);
    // The scan's notice goes first. Its clear, due 3 s after it, would also take away a notice shown
    // just before then (clears are never called off), such as the defusal's.
    await expect.poll(() => text(pageB, 'Обнаружено мин: 1. Подойди ближе 5 м для разминирования')).toBe(0);

    // Walking on: nothing opens at 60 m, the wires come up within 5 m.
    await walkB({ latitude: MINE.latitude + north(60), longitude: MINE.longitude });
    await walkB({ latitude: MINE.latitude + north(2), longitude: MINE.longitude });
    const defusals: number[] = [];
    pageB.on('response', (response) => {
      if (response.url().includes('/api/v1/arena/defuse')) defusals.push(response.status());
    });
    const game = pageB.getByTestId('defuse-game');
    await expect.poll(() => game.count(), { timeout: 10_000 }).toBe(1);

    // Each wire dragged with the mouse from its knob to the contact of its colour.
    for (const colour of ['red', 'blue', 'green', 'yellow']) {
      const knob = await pageB.getByTestId(`knob-${colour}`).boundingBox();
      const contact = await pageB.getByTestId(`contact-${colour}`).boundingBox();
      if (!knob || !contact) throw new Error(`no ${colour} wire on screen`);
      await pageB.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
      await pageB.mouse.down();
      await pageB.mouse.move(contact.x + contact.width / 2, contact.y + contact.height / 2, { steps: 8 });
      await pageB.mouse.up();
    }
    // Every notice shown meanwhile is kept, so that a failure says what the player saw (a refusal
    // shows for a few seconds only), with the defusal calls answered and the wires still open.
    const seen: string[] = [];
    const notices = async () => {
      const now = await pageB
        .getByTestId('arena-notice')
        .textContent({ timeout: 500 })
        .catch(() => '');
      if (now && seen.at(-1) !== now) seen.push(now);
      const open = await pageB.locator('[data-side="knob"]:not([data-connected])').count();
      return `${seen.join(' | ')} [defusals: ${defusals.join(',') || 'none'}; wires open: ${open}]`;
    };
    await expect.poll(notices, { timeout: 10_000 }).toMatch(/Ловушка деактивирована! \+\d+ XP/);
    expect(await game.count()).toBe(0);

    // A hears of it through the event feed (polled every 15 s).
    await expect
      .poll(() => text(pageA, /нарушен\. Ловушка деактивирована противником/), { timeout: 25_000 })
      .toBeGreaterThan(0);

    // B stays a few seconds on A's ground, where ninja mode drains HP twice as fast.
    let n = 0;
    await expect
      .poll(
        async () => {
          n += 1;
          await walkB({ latitude: MINE.latitude + north(2 + (n % 3)), longitude: MINE.longitude });
          const profile = await call('GET', '/api/v1/player/profile', undefined, tokenB);
          return (profile.profile as { hp: number }).hp;
        },
        { timeout: 20_000, interval: 800 },
      )
      .toBeLessThan(100);

    // A medpack bought and used brings some back.
    await pageB.getByRole('button', { name: 'Штаб' }).click();
    await pageB.locator('[data-testid="supply-row"][data-item="medpack"]').getByTestId('buy').click();
    await expect.poll(() => text(pageB, 'Куплено: medpack')).toBeGreaterThan(0);
    await pageB.getByRole('button', { name: 'Лечить' }).click();
    await expect.poll(() => text(pageB, /Аптечка: HP восстановлено/)).toBeGreaterThan(0);

    // The daily bonus a second time the same day is refused.
    await pageB.getByRole('button', { name: /Ежедневный бонус/ }).click();
    // The server says when the next one opens.
    await expect.poll(() => text(pageB, /Следующий бонус — после 00:00 по Москве/)).toBeGreaterThan(0);

    await contextB.close();
    await contextA.close();
  }, 150_000);
});
