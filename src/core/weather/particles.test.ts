/*
 * Steps hand-placed particles and draws whole frames on a recording canvas, then compares
 * coordinates, colours and the order of calls with worked values. The fake canvas is installed
 * before each test and removed after it, so a context has to be requested inside the test. Scenes
 * come from the real palette code, which ties the expected colours to its tables. Where a restart
 * or a flash depends on chance, the random source is a constant; the sky tests keep real
 * randomness because particle positions do not enter their assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeCanvas,
  type FakeContext2D,
  type FakeGradient,
  installFakeCanvas,
} from '../../test/fakeCanvas.ts';
import { skyPalette, weatherRecord } from './palette.ts';
import { animate, createScene, DROP, drawFrame, FLAKE, MOTE, type Scene } from './particles.ts';

const W = 400;
const H = 300;

let canvas: FakeCanvas;
beforeEach(() => {
  canvas = installFakeCanvas();
});
afterEach(() => canvas.uninstall());

/**
 * Hands out one object under two types: the drawing code takes it as a real context, the
 * assertions read its recorded calls.
 */
function context(): { ctx: CanvasRenderingContext2D; fake: FakeContext2D } {
  const fake = document.createElement('canvas').getContext('2d') as unknown as FakeContext2D;
  return { ctx: fake as unknown as CanvasRenderingContext2D, fake };
}

/** A scene of exactly one mote, one drop and one flake, for stepping them by hand. */
function oneOfEach(code = 0): Scene {
  const record = weatherRecord(10, code, true, 14);
  // The intensities are fractions of the particle caps: 120 × 1/120 and 80 × 1/80 both round to 1.
  // Changing MAX_DROPS or MAX_FLAKES would change these counts and the tests that rely on them.
  const palette = { ...skyPalette(record), particleCount: 1, rainIntensity: 1 / 120, snowIntensity: 1 / 80 };
  return createScene(record, palette, W, H, () => 0.5);
}

/**
 * Writes into particle 0 only, because the layout offsets are used without adding i × n. Fields
 * left out keep what createScene gave them for a constant draw of 0.5, for example a mote speed of
 * 0.25.
 */
function put(array: Float64Array, fields: Record<string, number>, layout: Record<string, number>) {
  for (const [name, value] of Object.entries(fields)) array[layout[name]!] = value;
}

/** The gradients made so far, in the order they were made. */
function gradients(): FakeGradient[] {
  // Each colour stop names its gradient, so one gradient turns up several times; the Set keeps one
  // of each in first-seen order. A gradient without stops would not appear.
  return [...new Set(canvas.calls.flatMap((call) => (call.kind === 'colorStop' ? [call.gradient] : [])))];
}

describe('a frame step', () => {
  it.each([
    {
      what: 'moves by velocity × speed',
      start: { x: 100, y: 100, vx: 0.1, vy: -0.2, speed: 0.5 },
      end: [100.05, 99.9],
    },
    {
      what: 'leaves on the left, comes back at W',
      start: { x: 0.01, y: 50, vx: -0.1, vy: 0, speed: 1 },
      end: [W, 50],
    },
    {
      what: 'leaves on the right, comes back at 0',
      start: { x: W, y: 50, vx: 0.1, vy: 0, speed: 1 },
      end: [0, 50],
    },
    {
      what: 'rises past −10, comes back at H + 10',
      start: { x: 50, y: -10, vx: 0, vy: -0.1, speed: 1 },
      end: [50, H + 10],
    },
    {
      what: 'sinks past H + 10, comes back at −10',
      start: { x: 50, y: H + 10, vx: 0, vy: 0.1, speed: 1 },
      end: [50, -10],
    },
  ])('a mote $what', ({ start, end }) => {
    const scene = oneOfEach();
    put(scene.motes, start, MOTE);
    // In the first row x becomes 100 + 0.1 × 0.5 = 100.05. In the second, 0.01 − 0.1 is below 0,
    // so x is set to W itself and the overshoot is dropped.
    drawFrame(context().ctx, scene, () => 0.5);
    expect(scene.motes[MOTE.x]).toBeCloseTo(end[0]!, 10);
    expect(scene.motes[MOTE.y]).toBeCloseTo(end[1]!, 10);
  });

  it.each([
    { what: 'falls by its speed and slides 0.5 left', start: { x: 100, y: 20, speed: 7 }, end: [99.5, 27] },
    { what: 'at H + 10 exactly stays', start: { x: 100, y: H + 3, speed: 7 }, end: [99.5, H + 10] },
    {
      what: 'past H + 10 restarts at −10 at a new x',
      start: { x: 100, y: H + 4, speed: 7 },
      end: [0.25 * W, -10],
    },
  ])('a rain drop $what', ({ start, end }) => {
    const scene = oneOfEach();
    put(scene.drops, start, DROP);
    // The limit is exclusive: 303 + 7 = 310 equals H + 10 and stays, while 304 + 7 = 311 restarts.
    // The constant draw then puts the new x at 0.25 × 400 = 100.
    drawFrame(context().ctx, scene, () => 0.25);
    expect([scene.drops[DROP.x], scene.drops[DROP.y]]).toEqual(end);
  });

  it.each([
    {
      what: 'falls, drifts by 0.3 sin(wobble) + drift, wobble grows 0.02',
      start: { x: 100, y: 20, speed: 0.6, drift: 0.1, wobble: Math.PI / 2 },
      end: [100.4, 20.6],
    },
    {
      what: 'past H + 10 restarts at −10 at a new x',
      start: { x: 100, y: H + 9.9, speed: 0.6, drift: 0, wobble: 0 },
      end: [0.25 * W, -10],
    },
  ])('a snowflake $what', ({ start, end }) => {
    const scene = oneOfEach();
    put(scene.flakes, start, FLAKE);
    // The sine uses the wobble from before the step: 100 + 0.3 × sin(π/2) + 0.1 = 100.4. The
    // wobble grows even in the frame that restarts the flake, so both rows check it.
    drawFrame(context().ctx, scene, () => 0.25);
    expect(scene.flakes[FLAKE.x]).toBeCloseTo(end[0]!, 10);
    expect(scene.flakes[FLAKE.y]).toBeCloseTo(end[1]!, 10);
    expect(scene.flakes[FLAKE.wobble]).toBeCloseTo(start.wobble + 0.02, 10);
  });

  it('draws each particle where it moved to: a disc, a slanted streak, a white disc', () => {
    const scene = oneOfEach();
    put(scene.motes, { x: 10, y: 10, vx: 0, vy: 0, size: 2, alpha: 0.25 }, MOTE);
    put(scene.drops, { x: 50, y: 50, speed: 6, length: 9, alpha: 0.1 }, DROP);
    put(scene.flakes, { x: 80, y: 80, speed: 1, drift: 0, wobble: 0, size: 3, alpha: 0.5 }, FLAKE);
    const { ctx, fake } = context();
    drawFrame(ctx, scene, () => 0.5);
    const arcs = fake.argsOf('arc');
    // The sun's disc first, then the mote and the flake.
    expect(arcs.slice(1)).toEqual([
      [10, 10, 2, 0, Math.PI * 2],
      [80, 81, 3, 0, Math.PI * 2],
    ]);
    // The drop moves before it is drawn: from (50, 50) to (49.5, 56), with its tail 1 further left
    // and its length of 9 further down.
    expect(fake.argsOf('moveTo')).toEqual([[49.5, 56]]);
    expect(fake.argsOf('lineTo')).toEqual([[48.5, 65]]);
    const alphas = fake.calls.flatMap((c) => (c.kind === 'set' && c.name === 'globalAlpha' ? [c.value] : []));
    // The first 1 is set by the sky, then come mote, drop and flake, and the last 1 is the reset.
    // Without that reset a lightning flash would be painted with the last particle's transparency.
    expect(alphas).toEqual([1, 0.25, 0.1, 0.5, 1]);
    expect(fake.globalAlpha).toBe(1);
  });

  it.each([
    { code: 95, random: 0.0029, flash: true },
    { code: 99, random: 0, flash: true },
    { code: 95, random: 0.003, flash: false },
    { code: 82, random: 0, flash: false },
  ])('lightning for code $code with a draw of $random: $flash', ({ code, random, flash }) => {
    const scene = oneOfEach(code);
    const { ctx, fake } = context();
    drawFrame(ctx, scene, () => random);
    const last = fake.argsOf('fillRect').at(-1);
    // The colour has to be checked too, because the sky fill covers the same full rectangle as the
    // flash. The comparison is strict, so a draw of exactly 0.003 gives no flash, and code 82
    // stays below the storm threshold of 95.
    const flashed = fake.calls.some((c) => c.kind === 'set' && c.value === 'rgba(255,255,255,0.6)');
    expect(flashed).toBe(flash);
    if (flash) expect(last).toEqual([0, 0, W, H]);
  });
});

describe('the sky of a frame', () => {
  it.each([
    {
      what: 'a clear day: top colour again at the bottom, a warm sun of radius 20',
      record: weatherRecord(20, 0, true, 14),
      sky: ['#1a8fe5', '#56b4f0', '#1a8fe5'],
      halo: ['rgba(255,220,100,0.4)', 'rgba(255,180,50,0.1)', 'rgba(255,180,50,0)'],
      disc: [280, 45, 20],
      discColor: 'rgba(255,220,100,0.6)',
    },
    {
      what: 'a clear night: near black at the bottom, a faint moon of radius 12',
      record: weatherRecord(-5, 0, false, 2),
      sky: ['#050a18', '#0d1528', '#020612'],
      halo: ['rgba(200,200,255,0.03)', 'rgba(200,200,255,0.005)', 'rgba(200,200,255,0)'],
      disc: [280, 45, 12],
      discColor: 'rgba(220,220,255,0.03)',
    },
    {
      what: 'a morning sun low on the left',
      record: weatherRecord(20, 0, true, 8),
      sky: ['#ff6b35', '#ffb347', '#ff6b35'],
      halo: ['rgba(255,220,100,0.4)', 'rgba(255,180,50,0.1)', 'rgba(255,180,50,0)'],
      disc: [80, 210, 20],
      discColor: 'rgba(255,220,100,0.6)',
    },
  ])('$what', ({ record, sky, halo, disc, discColor }) => {
    const scene = createScene(record, skyPalette(record), W, H);
    const { ctx, fake } = context();
    drawFrame(ctx, scene);
    // The sky gradient is created before the halo, so the order of creation tells them apart.
    const [linear, radial] = gradients();
    expect(linear?.kind).toBe('linear');
    expect(linear?.args).toEqual([0, 0, 0, H]);
    expect(linear?.stops).toEqual([
      { offset: 0, color: sky[0] },
      { offset: 0.6, color: sky[1] },
      { offset: 1, color: sky[2] },
    ]);
    expect(fake.argsOf('fillRect')[0]).toEqual([0, 0, W, H]);
    const [x, y, r] = disc as [number, number, number];
    // The centre follows from the time of day: 0.7 × 400 = 280 and 0.15 × 300 = 45 in the
    // afternoon and at night, 0.2 × 400 = 80 and 0.7 × 300 = 210 in the morning.
    expect(radial?.args).toEqual([x, y, 0, x, y, 200]);
    // Alphas scale with the sun intensity. At night it is 0.1, so the first stop is 0.3 × 0.1 =
    // 0.03 and the second 0.05 × 0.1 = 0.005.
    expect(radial?.stops.map((s) => s.color)).toEqual(halo);
    expect(fake.argsOf('fillRect')[1]).toEqual([x - 200, y - 200, 400, 400]);
    expect(fake.argsOf('arc')[0]).toEqual([x, y, r, 0, Math.PI * 2]);
    const colours = fake.calls.flatMap((c) => (c.kind === 'set' && c.name === 'fillStyle' ? [c.value] : []));
    expect(colours).toContain(discColor);
  });

  it('veils the sky in fog before the sun is drawn', () => {
    const record = weatherRecord(2, 45, true, 14);
    const { ctx, fake } = context();
    drawFrame(ctx, createScene(record, skyPalette(record), W, H));
    const fills = fake.calls.flatMap((c) => (c.kind === 'set' && c.name === 'fillStyle' ? [c.value] : []));
    // Fill 0 is the sky gradient and fill 1 the veil, with alpha 0.3 × 0.7 = 0.21. Fog leaves a
    // sun intensity of 0.15, above the 0.05 cut-off, so the halo still follows.
    expect(fills[1]).toBe('rgba(180,180,190,0.21)');
    expect(fake.argsOf('fillRect')[1]).toEqual([0, 0, W, H]);
  });
});

describe('the animation', () => {
  it('draws a frame on every display frame until stopped, then cancels the pending one', () => {
    const queued: FrameRequestCallback[] = [];
    const cancelled: number[] = [];
    const frames = {
      // push returns the new length, which serves as the request id: 1, 2, 3.
      request: (callback: FrameRequestCallback) => queued.push(callback),
      cancel: (id: number) => cancelled.push(id),
    };
    const record = weatherRecord(2, 0, true, 14);
    const { ctx, fake } = context();
    const stop = animate(ctx, createScene(record, skyPalette(record), W, H), Math.random, frames);
    const skies = () => fake.methodNames().filter((name) => name === 'createLinearGradient').length;
    // Each frame makes one linear gradient, so counting them counts frames. The first is drawn
    // inside animate itself, before any callback runs.
    expect(skies()).toBe(1);
    queued.at(-1)!(0);
    queued.at(-1)!(16);
    expect(skies()).toBe(3);
    stop();
    expect(cancelled).toEqual([3]);
    // A frame the platform had already started runs no more.
    queued.at(-1)!(32);
    expect(skies()).toBe(3);
  });
});
