/**
 * The animated sky: motes, rain drops and snowflakes created once per weather record and moved in
 * place every frame. Particle state lives in typed arrays and every colour string is built at set-up,
 * so a frame allocates nothing but its gradients (per-particle transparency goes through
 * `globalAlpha` rather than a new rgba() string).
 */
import type { SkyPalette, WeatherRecord } from './palette.ts';

/** A uniform random number in [0, 1). */
export type Random = () => number;

export const MAX_DROPS = 120;
export const MAX_FLAKES = 80;
/** Chance per frame of a lightning flash in a thunderstorm. */
export const LIGHTNING_CHANCE = 0.003;

// Fields of one particle, laid out side by side in its kind's array (particle i starts at i × n).
export const MOTE = { x: 0, y: 1, vx: 2, vy: 3, size: 4, alpha: 5, speed: 6, n: 7 } as const;
export const DROP = { x: 0, y: 1, length: 2, speed: 3, alpha: 4, n: 5 } as const;
export const FLAKE = { x: 0, y: 1, size: 2, speed: 3, drift: 4, alpha: 5, wobble: 6, n: 7 } as const;

const TAU = Math.PI * 2;
const NIGHT_FLOOR = '#020612';
const RAIN_COLOR = 'rgb(180,200,255)';
const SNOW_COLOR = 'rgb(255,255,255)';
const FLASH_COLOR = 'rgba(255,255,255,0.6)';

/** An alpha for a colour string, without the float noise of the products (0.3 × 0.7 and the like). */
function alpha(value: number): number {
  return Math.round(value * 1000) / 1000;
}

interface Glow {
  x: number;
  y: number;
  /** Colour stops at 0, 0.5 and 1 of the radial gradient, then the disc's radius and colour. */
  stops: [string, string, string];
  discRadius: number;
  discColor: string;
}

export interface Scene {
  readonly width: number;
  readonly height: number;
  readonly skyTop: string;
  readonly skyBottom: string;
  /** Colour at the bottom of the sky gradient: the top colour again by day, near black at night. */
  readonly skyFloor: string;
  /** Fill of the fog veil, or null without fog. */
  readonly fog: string | null;
  /** The sun or moon, or null when too faint to draw. */
  readonly glow: Glow | null;
  readonly moteColor: string;
  readonly lightning: boolean;
  readonly motes: Float64Array;
  readonly drops: Float64Array;
  readonly flakes: Float64Array;
  readonly moteCount: number;
  readonly dropCount: number;
  readonly flakeCount: number;
}

/** Where the sun or moon stands: low left in the morning, low right in the evening, else high right. */
export function glowCentre(time: WeatherRecord['time'], width: number, height: number): [number, number] {
  if (time === 'morning') return [0.2 * width, 0.7 * height];
  if (time === 'evening') return [0.8 * width, 0.65 * height];
  return [0.7 * width, 0.15 * height];
}

function glowFor(record: WeatherRecord, f: number, width: number, height: number): Glow | null {
  if (!(f > 0.05)) return null;
  const [x, y] = glowCentre(record.time, width, height);
  if (record.isDay) {
    return {
      x,
      y,
      stops: [
        `rgba(255,220,100,${alpha(0.4 * f)})`,
        `rgba(255,180,50,${alpha(0.1 * f)})`,
        'rgba(255,180,50,0)',
      ],
      discRadius: 20,
      discColor: `rgba(255,220,100,${alpha(0.6 * f)})`,
    };
  }
  return {
    x,
    y,
    stops: [
      `rgba(200,200,255,${alpha(0.3 * f)})`,
      `rgba(200,200,255,${alpha(0.05 * f)})`,
      'rgba(200,200,255,0)',
    ],
    discRadius: 12,
    discColor: `rgba(220,220,255,${alpha(0.3 * f)})`,
  };
}

/** Everything one weather record draws, at a surface of `width` × `height`. */
export function createScene(
  record: WeatherRecord,
  palette: SkyPalette,
  width: number,
  height: number,
  random: Random = Math.random,
): Scene {
  const moteCount = Math.max(0, Math.round(palette.particleCount));
  const dropCount = Math.min(MAX_DROPS, Math.max(0, Math.round(MAX_DROPS * palette.rainIntensity)));
  const flakeCount = Math.min(MAX_FLAKES, Math.max(0, Math.round(MAX_FLAKES * palette.snowIntensity)));

  const motes = new Float64Array(moteCount * MOTE.n);
  for (let i = 0; i < moteCount; i++) {
    const o = i * MOTE.n;
    motes[o + MOTE.x] = random() * width;
    motes[o + MOTE.y] = random() * height;
    motes[o + MOTE.vx] = (random() - 0.5) * 0.2;
    motes[o + MOTE.vy] = (random() - 0.5) * 0.2 - 0.05;
    motes[o + MOTE.size] = 2 * random() + 0.5;
    motes[o + MOTE.alpha] = 0.3 * random() + 0.1;
    motes[o + MOTE.speed] = 0.3 * random() + 0.1;
  }
  const drops = new Float64Array(dropCount * DROP.n);
  for (let i = 0; i < dropCount; i++) {
    const o = i * DROP.n;
    drops[o + DROP.x] = random() * width;
    drops[o + DROP.y] = -(random() * height);
    drops[o + DROP.length] = 8 * random() + 4;
    drops[o + DROP.speed] = 4 * random() + 6;
    drops[o + DROP.alpha] = 0.15 * random() + 0.05;
  }
  const flakes = new Float64Array(flakeCount * FLAKE.n);
  for (let i = 0; i < flakeCount; i++) {
    const o = i * FLAKE.n;
    flakes[o + FLAKE.x] = random() * width;
    flakes[o + FLAKE.y] = -(random() * height);
    flakes[o + FLAKE.size] = 3 * random() + 1.5;
    flakes[o + FLAKE.speed] = 0.5 * random() + 0.3;
    flakes[o + FLAKE.drift] = (random() - 0.5) * 0.3;
    flakes[o + FLAKE.alpha] = 0.4 * random() + 0.2;
    flakes[o + FLAKE.wobble] = random() * TAU;
  }

  return {
    width,
    height,
    skyTop: palette.skyTop,
    skyBottom: palette.skyBottom,
    skyFloor: record.isDay ? palette.skyTop : NIGHT_FLOOR,
    fog: palette.fogIntensity > 0 ? `rgba(180,180,190,${alpha(0.3 * palette.fogIntensity)})` : null,
    glow: glowFor(record, palette.sunIntensity, width, height),
    moteColor: `rgb(${palette.particleColor})`,
    lightning: record.weatherCode >= 95,
    motes,
    drops,
    flakes,
    moteCount,
    dropCount,
    flakeCount,
  };
}

/** The still part of the picture: sky gradient, fog veil, sun or moon. */
export function drawSky(ctx: CanvasRenderingContext2D, scene: Scene): void {
  const { width: w, height: h } = scene;
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, scene.skyTop);
  sky.addColorStop(0.6, scene.skyBottom);
  sky.addColorStop(1, scene.skyFloor);
  ctx.globalAlpha = 1;
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);

  if (scene.fog !== null) {
    ctx.fillStyle = scene.fog;
    ctx.fillRect(0, 0, w, h);
  }

  const glow = scene.glow;
  if (glow !== null) {
    const halo = ctx.createRadialGradient(glow.x, glow.y, 0, glow.x, glow.y, 200);
    halo.addColorStop(0, glow.stops[0]);
    halo.addColorStop(0.5, glow.stops[1]);
    halo.addColorStop(1, glow.stops[2]);
    ctx.fillStyle = halo;
    ctx.fillRect(glow.x - 200, glow.y - 200, 400, 400);
    ctx.fillStyle = glow.discColor;
    ctx.beginPath();
    ctx.arc(glow.x, glow.y, glow.discRadius, 0, TAU);
    ctx.fill();
  }
}

/** Moves every particle one step and draws it. */
function drawParticles(ctx: CanvasRenderingContext2D, scene: Scene, random: Random): void {
  const { width: w, height: h } = scene;

  const motes = scene.motes;
  ctx.fillStyle = scene.moteColor;
  for (let i = 0; i < scene.moteCount; i++) {
    const o = i * MOTE.n;
    const speed = motes[o + MOTE.speed]!;
    let x = motes[o + MOTE.x]! + motes[o + MOTE.vx]! * speed;
    let y = motes[o + MOTE.y]! + motes[o + MOTE.vy]! * speed;
    if (x < 0) x = w;
    else if (x > w) x = 0;
    if (y < -10) y = h + 10;
    else if (y > h + 10) y = -10;
    motes[o + MOTE.x] = x;
    motes[o + MOTE.y] = y;
    ctx.globalAlpha = motes[o + MOTE.alpha]!;
    ctx.beginPath();
    ctx.arc(x, y, motes[o + MOTE.size]!, 0, TAU);
    ctx.fill();
  }

  const drops = scene.drops;
  if (scene.dropCount > 0) {
    ctx.strokeStyle = RAIN_COLOR;
    ctx.lineWidth = 1;
  }
  for (let i = 0; i < scene.dropCount; i++) {
    const o = i * DROP.n;
    let x = drops[o + DROP.x]! - 0.5;
    let y = drops[o + DROP.y]! + drops[o + DROP.speed]!;
    if (y > h + 10) {
      y = -10;
      x = random() * w;
    }
    drops[o + DROP.x] = x;
    drops[o + DROP.y] = y;
    ctx.globalAlpha = drops[o + DROP.alpha]!;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x - 1, y + drops[o + DROP.length]!);
    ctx.stroke();
  }

  const flakes = scene.flakes;
  if (scene.flakeCount > 0) ctx.fillStyle = SNOW_COLOR;
  for (let i = 0; i < scene.flakeCount; i++) {
    const o = i * FLAKE.n;
    const wobble = flakes[o + FLAKE.wobble]!;
    let x = flakes[o + FLAKE.x]! + 0.3 * Math.sin(wobble) + flakes[o + FLAKE.drift]!;
    let y = flakes[o + FLAKE.y]! + flakes[o + FLAKE.speed]!;
    flakes[o + FLAKE.wobble] = wobble + 0.02;
    if (y > h + 10) {
      y = -10;
      x = random() * w;
    }
    flakes[o + FLAKE.x] = x;
    flakes[o + FLAKE.y] = y;
    ctx.globalAlpha = flakes[o + FLAKE.alpha]!;
    ctx.beginPath();
    ctx.arc(x, y, flakes[o + FLAKE.size]!, 0, TAU);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** One display frame: sky, fog, glow, motes, rain, snow, and now and then lightning in a storm. */
export function drawFrame(ctx: CanvasRenderingContext2D, scene: Scene, random: Random = Math.random): void {
  drawSky(ctx, scene);
  drawParticles(ctx, scene, random);
  if (scene.lightning && random() < LIGHTNING_CHANCE) {
    ctx.fillStyle = FLASH_COLOR;
    ctx.fillRect(0, 0, scene.width, scene.height);
  }
}

export interface FrameClock {
  request(callback: FrameRequestCallback): number;
  cancel(id: number): void;
}

const WINDOW_FRAMES: FrameClock = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (id) => window.cancelAnimationFrame(id),
};

/** Draws a frame on every display frame until the returned function is called. */
export function animate(
  ctx: CanvasRenderingContext2D,
  scene: Scene,
  random: Random = Math.random,
  frames: FrameClock = WINDOW_FRAMES,
): () => void {
  let pending = 0;
  let running = true;
  // One callback object for the whole animation, so asking for the next frame allocates nothing.
  const step = () => {
    if (!running) return;
    drawFrame(ctx, scene, random);
    pending = frames.request(step);
  };
  step();
  return () => {
    running = false;
    frames.cancel(pending);
  };
}
