// The bench page: the ambience's frame function on a full-window surface with every particle the
// ambience can have at once, timed with the page's own clock. Built and driven by bench/weather-frame.ts.
import { skyPalette, type WeatherRecord } from '../../src/core/weather/palette.ts';
import { createScene, drawFrame, drawSky, MAX_DROPS, MAX_FLAKES } from '../../src/core/weather/particles.ts';

export interface FrameRun {
  /** Milliseconds spent in the frame function, one per timed frame. */
  times: number[];
  counts: { motes: number; drops: number; flakes: number; fog: boolean; glow: boolean; lightning: boolean };
  /** JS heap in use before the first timed frame and after the last (precise only with the flag). */
  heapBefore: number | null;
  heapAfter: number | null;
}

/**
 * What each animation frame runs: the whole frame, only its still sky (the part that makes the
 * gradients), or nothing (the floor: the timing and frame requests themselves).
 */
export type Mode = 'frame' | 'sky' | 'idle';

declare global {
  interface Window {
    weatherBench: { run(frames: number, warmup: number, mode: Mode): Promise<FrameRun> };
    gc?: () => void;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

// No weather report gives all of it together; the worst case the frame can meet is built by hand.
const record: WeatherRecord = {
  temp: 0,
  weatherCode: 96,
  isDay: true,
  description: 'thunderstorm',
  icon: 'thunderstorm',
  time: 'afternoon',
};
const palette = {
  ...skyPalette(record),
  particleCount: 50,
  rainIntensity: 1,
  snowIntensity: 1,
  fogIntensity: 0.7,
  sunIntensity: 1,
};

const canvas = document.getElementById('sky') as HTMLCanvasElement;
const width = window.innerWidth;
const height = window.innerHeight;
canvas.width = width;
canvas.height = height;
const ctx = canvas.getContext('2d')!;
const scene = createScene(record, palette, width, height);

function heap(): number | null {
  return performance.memory?.usedJSHeapSize ?? null;
}

window.weatherBench = {
  run(frames, warmup, mode) {
    const work = mode === 'frame' ? drawFrame : mode === 'sky' ? drawSky : () => {};
    const times = new Float64Array(frames);
    let index = -warmup;
    let heapBefore: number | null = null;
    return new Promise((resolve) => {
      const step = () => {
        if (index === 0) {
          window.gc?.();
          heapBefore = heap();
        }
        const start = performance.now();
        work(ctx, scene);
        const spent = performance.now() - start;
        if (index >= 0) times[index] = spent;
        index++;
        if (index < frames) {
          requestAnimationFrame(step);
          return;
        }
        resolve({
          times: Array.from(times),
          counts: {
            motes: scene.moteCount,
            drops: scene.dropCount,
            flakes: scene.flakeCount,
            fog: scene.fog !== null,
            glow: scene.glow !== null,
            lightning: scene.lightning,
          },
          heapBefore,
          heapAfter: heap(),
        });
      };
      requestAnimationFrame(step);
    });
  },
};

// Checked here so a change of the limits shows up as a failed bench rather than a smaller one.
if (scene.dropCount !== MAX_DROPS || scene.flakeCount !== MAX_FLAKES) throw new Error('not the worst case');
