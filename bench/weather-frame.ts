// The weather ambience's frame in a real browser: how long one frame's script takes at its worst.
//
//   node --import tsx bench/weather-frame.ts [--frames 600] [--warmup 60] [--width 1280] [--height 800] [--runs 3]
//
// Builds bench/weather-frame/ (the ambience's frame function on a full-window canvas, with 50 motes,
// 120 rain drops, 80 snowflakes, the fog veil, a full sun and the storm's lightning check) with Vite
// into a temporary folder and opens it in Debian's Chromium (CHROMIUM_PATH, or `chromium` on the
// PATH) through playwright-core under a made-up host answered from that folder; nothing else is
// reachable. The page times the frame function with its own performance.now() on each of --frames
// animation frames after --warmup untimed ones, --runs times in fresh pages. Frames are not held to
// the display rate (--disable-frame-rate-limit). Reports median, p95, max and mean per frame, and the
// JS heap growth over the timed frames (precise memory info; a collection is forced first), which
// is what the frame loop allocates: its two gradients a frame. Budget: 1.5 ms per frame.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser.ts';
import type { FrameRun, Mode } from './weather-frame/page.ts';

const { values } = parseArgs({
  options: {
    frames: { type: 'string', default: '600' },
    warmup: { type: 'string', default: '60' },
    width: { type: 'string', default: '1280' },
    height: { type: 'string', default: '800' },
    runs: { type: 'string', default: '3' },
  },
});
const frames = Number(values.frames);
const warmup = Number(values.warmup);
const width = Number(values.width);
const height = Number(values.height);
const runs = Number(values.runs);
if (!(frames >= 1) || !(warmup >= 0) || !(width >= 1) || !(height >= 1) || !(runs >= 1)) {
  throw new Error('--frames, --width, --height and --runs must be at least 1, --warmup at least 0');
}

const BUDGET_MS = 1.5;
const HOST = 'http://bench.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

const out = mkdtempSync(join(tmpdir(), 'weather-frame-'));
try {
  await build({
    configFile: false,
    root: resolve('bench/weather-frame'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
      '--no-first-run',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
      // Isolation (for the fine clock) needs a secure context; the made-up host is plain http.
      `--unsafely-treat-insecure-origin-as-secure=${HOST}`,
    ],
  });
  console.log(
    `Chromium ${browser.version()}, ${width} × ${height}, ${frames} frames after ${warmup} warm-up, ${runs} runs`,
  );
  const medians: number[] = [];
  const errors: string[] = [];
  const MODES: Mode[] = ['frame', 'sky', 'idle'];
  const LABELS: Record<Mode, string> = { frame: 'whole frame', sky: 'sky only   ', idle: 'idle       ' };
  for (let run = 1; run <= runs; run++) {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== HOST) return route.abort('blockedbyclient');
      const file = join(out, url.pathname === '/' ? '/index.html' : url.pathname);
      if (!file.startsWith(out)) return route.abort('accessdenied');
      try {
        const body = readFileSync(file);
        // Cross-origin isolation gives performance.now() its fine resolution (5 µs, not 100 µs).
        return route.fulfill({
          status: 200,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
          headers: {
            'Cross-Origin-Opener-Policy': 'same-origin',
            'Cross-Origin-Embedder-Policy': 'require-corp',
          },
          body,
        });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${HOST}/`);
    await page.waitForFunction(() => window.weatherBench !== undefined);
    if (!(await page.evaluate(() => window.crossOriginIsolated))) errors.push('the page is not isolated');
    for (const mode of MODES) {
      const result: FrameRun = await page.evaluate(([n, w, m]) => window.weatherBench.run(n, w, m), [
        frames,
        warmup,
        mode,
      ] as const);
      const { motes, drops, flakes, fog, glow, lightning } = result.counts;
      if (motes !== 50 || drops !== 120 || flakes !== 80 || !fog || !glow || !lightning) {
        throw new Error(`not the worst case: ${JSON.stringify(result.counts)}`);
      }
      const sorted = [...result.times].sort((a, b) => a - b);
      const mean = result.times.reduce((sum, t) => sum + t, 0) / result.times.length;
      const median = percentile(sorted, 0.5);
      if (mode === 'frame') medians.push(median);
      const grown =
        result.heapBefore !== null && result.heapAfter !== null ? result.heapAfter - result.heapBefore : null;
      const growth =
        grown === null
          ? ''
          : `; heap +${(grown / 1024).toFixed(0)} KiB, ${(grown / frames).toFixed(0)} B a frame`;
      console.log(
        `run ${run}, ${LABELS[mode]}: median ${median.toFixed(3)} ms, p95 ${percentile(sorted, 0.95).toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms, mean ${mean.toFixed(3)} ms${growth}`,
      );
    }
    await context.close();
  }
  await browser.close();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  const worst = Math.max(...medians);
  console.log(
    `${worst <= BUDGET_MS ? 'within' : 'OVER'} the ${BUDGET_MS} ms budget (worst median ${worst.toFixed(3)} ms)`,
  );
  if (worst > BUDGET_MS) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
