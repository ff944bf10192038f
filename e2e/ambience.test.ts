/*
 * Checks the client's surroundings in a real browser: the weather canvas behind the theme, the map
 * imagery, and the interface sounds. The tests share one browser, but each opens fresh contexts,
 * so stored settings and faked replies don't leak between them. What can't be seen in the page's
 * markup is measured from inside it: canvas pixels are sampled, and audio calls are counted by a
 * wrapper that must be installed before the page opens.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createGang } from './arena.ts';
import { launchBrowser, newContext, watchPolicyViolations } from './browser.ts';

const baseUrl = inject('baseUrl');
const seed = inject('seed');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(inject('port'));
});
afterAll(async () => {
  await browser?.close();
});

/** Kazan: a place of its own, away from the other tests' squares. */
const HERE = { latitude: 55.7963, longitude: 49.1088, accuracy: 8 };
/** Moderate snow showers: a grey winter sky. */
const SNOW = { current: { temperature_2m: -6.5, weather_code: 85, is_day: 1 } };

/**
 * Counts what the page asks of the audio hardware: audio contexts made and tones started. Installed
 * before any page script runs.
 */
async function watchAudio(context: BrowserContext): Promise<void> {
  // This callback is sent to the page as source text, so it can't use variables from the test
  // file; the counts therefore live on window, where evaluate can read them. Each document load
  // starts again from zero.
  await context.addInitScript(() => {
    const counts = { contexts: 0, tones: 0 };
    (window as unknown as { __zvAudio: typeof counts }).__zvAudio = counts;
    const Original = window.AudioContext;
    if (!Original) return;
    class Counted extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        // Counted after super, so a constructor that throws adds nothing.
        counts.contexts += 1;
        // The native method needs its own context as this; bind keeps that once an instance
        // property of the same name hides it.
        const make = this.createOscillator.bind(this);
        this.createOscillator = () => {
          const oscillator = make();
          const start = oscillator.start.bind(oscillator);
          // Counts when a tone is started, not when its oscillator is created, then passes the
          // original time through so playback is unchanged.
          oscillator.start = (when?: number) => {
            counts.tones += 1;
            start(when);
          };
          return oscillator;
        };
      }
    }
    window.AudioContext = Counted;
  });
}

describe('the sky and the settings', () => {
  it('draws a snowy sky under "seasonal" and takes it away when "dark" is chosen', async () => {
    const context = await newContext(browser, { baseUrl, position: HERE, forecast: SNOW });
    const { violations } = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/settings');
    const sky = page.getByTestId('weather-sky');
    await sky.waitFor({ timeout: 10_000 });
    await expect
      .poll(
        () =>
          page.evaluate(() => document.documentElement.style.getPropertyValue('--weather-sky-top').trim()),
        {
          timeout: 10_000,
        },
      )
      .toBe('#c8d0d8');
    // Something is really drawn: the surface holds pixels that are not transparent.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="weather-sky"]');
            const ctx = canvas?.getContext('2d');
            // getImageData throws on a zero width; returning 0 instead lets the poll try again
            // once the canvas has a size.
            if (!canvas || !ctx || canvas.width === 0) return 0;
            const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
            let painted = 0;
            // Starts at byte 3, the alpha of the first RGBA pixel, and jumps 388 bytes, which is
            // 97 pixels. A 970 by 1 surface is thus sampled at 10 pixels, enough to detect drawing
            // without visiting each one.
            for (let i = 3; i < data.length; i += 4 * 97) if (data[i]! > 0) painted += 1;
            return painted;
          }),
        { timeout: 5_000 },
      )
      .toBeGreaterThan(0);

    await page
      .getByRole('button', { name: /Тёмная/ })
      .first()
      .click();
    // Zero matches means the canvas has left the document, not merely been hidden.
    await expect.poll(() => sky.count(), { timeout: 5_000 }).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(violations).toEqual([]);
    await context.close();
  }, 60_000);

  it('swaps an open arena map to satellite imagery chosen in another tab, without moving it', async () => {
    const context = await newContext(browser, {
      baseUrl,
      position: HERE,
      storage: { zorvel_token: seed.sky, zorvel_map_theme: 'dark' },
    });
    const arena = await context.newPage();
    await createGang(arena, 'Небо');
    const map = arena.locator('#arena-map');
    await expect.poll(() => map.locator('path').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Reads the image addresses afresh on every call, as Leaflet replaces tile elements when the
    // layer changes.
    const tiles = () =>
      map
        .locator('.leaflet-tile-pane img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    await expect.poll(async () => (await tiles()).some((src) => src.includes('cartocdn.com'))).toBe(true);
    // Leaflet pans by changing this pane's transform, so an equal string before and after shows
    // that the map wasn't moved.
    const view = () =>
      map.locator('.leaflet-map-pane').evaluate((pane) => (pane as HTMLElement).style.transform);
    // Both baselines must be taken before the settings tab changes the theme.
    const before = await view();
    const paths = await map.locator('path').count();

    // Tabs of one context share local storage, which is how the choice can reach the arena.
    // Session storage is per tab, so the seeding in newContext runs here too and writes 'dark'
    // again, before the click replaces it.
    const settings = await context.newPage();
    await settings.goto('/settings');
    await settings.getByRole('button', { name: /Спутник/ }).click();

    await expect
      .poll(async () => (await tiles()).some((src) => src.includes('arcgisonline.com')), { timeout: 10_000 })
      .toBe(true);
    expect((await tiles()).some((src) => src.includes('cartocdn.com'))).toBe(false);
    expect(await view()).toBe(before);
    // The zone outlines must survive the swap: the same number of paths shows the overlay is still
    // there.
    expect(await map.locator('path').count()).toBe(paths);
    await context.close();
  }, 60_000);

  it('makes no sound at volume 0, while the same clicks sound at 80', async () => {
    const tonesAfterClicks = async (volume: string) => {
      const context = await newContext(browser, { baseUrl, storage: { zorvel_volume: volume } });
      // Must come before newPage, or the page could create its audio context with the original
      // class.
      await watchAudio(context);
      const page = await context.newPage();
      await page.goto('/settings');
      await page
        .getByRole('button', { name: /Светлая/ })
        .first()
        .click();
      await page.getByRole('button', { name: /Как играть/ }).click();
      await page.getByRole('button', { name: /Как играть/ }).click();
      const counts = await page.evaluate(() => (window as unknown as { __zvAudio: object }).__zvAudio);
      await context.close();
      return counts as { contexts: number; tones: number };
    };
    // The audible run is the control: it proves the clicks make tones that the wrapper can count,
    // without which the zeros below would prove nothing.
    expect((await tonesAfterClicks('80')).tones).toBeGreaterThan(0);
    // At volume 0 not even an audio context may be created, which is stricter than silent tones.
    expect(await tonesAfterClicks('0')).toEqual({ contexts: 0, tones: 0 });
  }, 60_000);
});
