// The territory map's zone layer in a real browser: how long it takes to show a new list of zones.
//
//   node --import tsx bench/zone-redraw.ts [--sizes 100,300] [--rounds 200] [--warmup 30]
//
// Builds bench/zone-redraw/ (the arena's TerritoryMap, full window, 1280 × 800) with Vite into a
// temporary folder, opens it in Debian's Chromium through playwright-core under a made-up host
// answered from that folder (tile requests get the e2e tile image; nothing else is reachable), and
// hands the map a new list of --sizes zones --rounds times per size and kind of change (--changes:
// `all` every square changes hands each time, `few` one in ten differs, `walk` the player moved one
// square east so a column leaves and one comes in; see zonesFor in the page).
// For every redraw it reports two times, median, p95 and max:
//   rebuild  the React commit with the layer's effect (restyle the kept zones whose look changed,
//            give the zones that came in the polygons of those that left or new ones, move, make or
//            take away icons, restack, recolour the hatch) plus a style and layout forced by reading
//            the SVG's box;
//   frame    from the same start until the next frame is produced (paint included), measured as a
//            task posted from that frame's animation-frame callback. Frames are not held to the
//            display's rate here (--disable-frame-rate-limit), so this is work, not waiting.
// An idle frame (nothing changed) is measured the same way to show the floor under `frame`: 50 before
// the series, and one after each timed redraw of a series, so that a series run while the machine
// was busy shows it in its own floor. That one waits SETTLE untimed frames first: without a GPU the
// redrawn picture is rasterised on other threads after its frame, and the next frame or two wait for
// that. The wait also leaves the next redraw a settled page, as a zone refresh (every few seconds in
// play) finds it.
// At the end a real mouse click on one drawn square must reach the map's click handler with that
// square of the last list.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser.ts';
import type { Change, RedrawTiming } from './zone-redraw/page.tsx';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '100,300' },
    changes: { type: 'string', default: 'all,few,walk' },
    rounds: { type: 'string', default: '200' },
    warmup: { type: 'string', default: '30' },
  },
});
const sizes = values.sizes.split(',').map(Number);
const changes = values.changes.split(',') as Change[];
if (changes.some((c) => !['all', 'few', 'walk'].includes(c)))
  throw new Error('--changes takes all, few, walk');
const rounds = Number(values.rounds);
const warmup = Number(values.warmup);
if (sizes.some((n) => !(n >= 1)) || !(rounds >= 1) || !(warmup >= 0)) {
  throw new Error('--sizes must be positive counts, --rounds at least 1, --warmup at least 0');
}

const SETTLE = 2;
const HOST = 'http://bench.test';
const TILE = readFileSync(resolve('e2e/fixtures/tile.png'));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const out = mkdtempSync(join(tmpdir(), 'zone-redraw-'));
try {
  await build({
    configFile: false,
    root: resolve('bench/zone-redraw'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === HOST) {
      const path = url.pathname === '/' ? '/index.html' : url.pathname;
      const file = join(out, path);
      if (!file.startsWith(out)) return route.abort('accessdenied');
      try {
        const body = readFileSync(file);
        return route.fulfill({
          status: 200,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
          body,
        });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    }
    if (/cartocdn\.com$|arcgisonline\.com$/.test(url.hostname)) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    }
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${HOST}/`);
  await page.waitForFunction(() => window.zoneBench !== undefined);
  await page.evaluate(() => window.zoneBench.ready);

  const percentile = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
  const summary = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    const max = sorted.at(-1)!;
    return `median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms, max ${max.toFixed(2)} ms`;
  };

  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await page.evaluate(() => window.zoneBench.idleFrame()));

  console.log(
    `Chromium ${browser.version()}, 1280 × 800, ${rounds} redraws per size after ${warmup} warm-up`,
  );
  console.log(`idle frame: ${summary(idle)}`);
  for (const change of changes) {
    for (const size of sizes) {
      const timings: RedrawTiming[] = [];
      const floor: number[] = [];
      // Start from an empty map, so the first list of each series is drawn from nothing.
      await page.evaluate(() => window.zoneBench.redraw(0, 0, 'all'));
      for (let round = 0; round < warmup + rounds; round++) {
        const timing = await page.evaluate(([n, r, c]) => window.zoneBench.redraw(n, r, c), [
          size,
          round,
          change,
        ] as const);
        if (round >= warmup) {
          timings.push(timing);
          floor.push(await page.evaluate((n) => window.zoneBench.idleFrame(n), SETTLE));
        }
      }
      // Every zone is one path, plus the player's dot and ring: a miscount means the layer is wrong.
      const drawn = new Set(timings.map((t) => t.paths));
      if (drawn.size !== 1 || !drawn.has(size + 2))
        throw new Error(`expected ${size + 2} paths, saw ${[...drawn]}`);
      console.log(
        `${size} zones, ${change.padEnd(4)} changed: rebuild ${summary(timings.map((t) => t.rebuild))}; frame ${summary(timings.map((t) => t.frame))}; idle frame between ${summary(floor)}`,
      );
    }
  }
  // The layer keeps its polygons from list to list: a real click on a drawn square must still report
  // that square, as the newest list gave it.
  const target = await page.evaluate(() => window.zoneBench.clickTarget());
  if (!target) throw new Error('no zone square inside the window to click');
  await page.mouse.click(target.x, target.y);
  const clicked = await page.evaluate(() => window.zoneBench.lastClick());
  if (clicked !== target.id) throw new Error(`a click on square ${target.id} reported ${clicked}`);
  console.log(`click on a drawn square reports it: ${target.id}`);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  await browser.close();
} finally {
  rmSync(out, { recursive: true, force: true });
}
