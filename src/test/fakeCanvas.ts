/**
 * A recording stand-in for the canvas 2-D drawing surface (jsdom has none). `installFakeCanvas()`
 * patches `HTMLCanvasElement.prototype` so that `getContext('2d')` returns a context that records every
 * drawing call and style write, and `toDataURL` / `toBlob` return a recognisable encoding of the
 * canvas size and the requested image type and quality (see `decodeFakeImage`).
 */

export interface FakeGradient {
  readonly kind: 'linear' | 'radial';
  /** The numbers given to createLinearGradient / createRadialGradient. */
  readonly args: readonly number[];
  readonly stops: Array<{ offset: number; color: string }>;
  addColorStop(offset: number, color: string): void;
}

export type CanvasCall =
  | { kind: 'method'; name: string; args: unknown[]; context: FakeContext2D }
  | { kind: 'set'; name: string; value: unknown; context: FakeContext2D }
  | { kind: 'colorStop'; gradient: FakeGradient; offset: number; color: string }
  | { kind: 'export'; canvas: HTMLCanvasElement; type: string; quality: number | null };

export interface FakeContext2D {
  readonly canvas: HTMLCanvasElement;
  /** This context's own calls and style writes, in order (also found in the recorder's `calls`). */
  readonly calls: CanvasCall[];
  /** Names of the methods called, in order; handy for `toEqual([...])`. */
  methodNames(): string[];
  /** The arguments of every call of one method. */
  argsOf(name: string): unknown[][];
  /** Any recorded method and style property, typed loosely; cast to CanvasRenderingContext2D to draw. */
  [member: string]: unknown;
}

/** What a fake data URL carries. */
export interface FakeImage {
  width: number;
  height: number;
  type: string;
  quality: number | null;
}

export interface FakeCanvasOptions {
  /** Start with getContext('2d') returning null (a platform without 2-D support). */
  unsupported?: boolean;
}

export interface FakeCanvas {
  /** Every 2-D context handed out since install, in order (one per canvas). */
  readonly contexts: FakeContext2D[];
  /** Every call of every context, gradient and export, in order. */
  readonly calls: CanvasCall[];
  /** Switch 2-D support off (getContext returns null) or back on. */
  setSupported(supported: boolean): void;
  uninstall(): void;
}

/** Drawing operations recorded with their arguments; they return nothing. */
const RECORDED_METHODS = [
  'fillRect',
  'strokeRect',
  'clearRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'arcTo',
  'ellipse',
  'rect',
  'roundRect',
  'quadraticCurveTo',
  'bezierCurveTo',
  'fill',
  'stroke',
  'clip',
  'fillText',
  'strokeText',
  'drawImage',
  'putImageData',
  'translate',
  'rotate',
  'scale',
  'transform',
  'setTransform',
  'resetTransform',
  'setLineDash',
] as const;

/** Style properties whose writes are recorded, with the value a fresh context reports. */
const STYLE_DEFAULTS: Record<string, unknown> = {
  fillStyle: '#000000',
  strokeStyle: '#000000',
  globalAlpha: 1,
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  miterLimit: 10,
  lineDashOffset: 0,
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  direction: 'inherit',
  shadowBlur: 0,
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  globalCompositeOperation: 'source-over',
  imageSmoothingEnabled: true,
  imageSmoothingQuality: 'low',
  filter: 'none',
};

const FAKE_IMAGE_MARK = 'fake-canvas';

function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function decodeBase64(data: string): string {
  const binary = atob(data);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

function exportedType(type: unknown): string {
  return typeof type === 'string' && type !== '' ? type.toLowerCase() : 'image/png';
}

/** Quality counts only for lossy types and only within 0..1, as in browsers. */
function exportedQuality(type: string, quality: unknown): number | null {
  if (type !== 'image/jpeg' && type !== 'image/webp') return null;
  return typeof quality === 'number' && quality >= 0 && quality <= 1 ? quality : null;
}

function imageText(canvas: HTMLCanvasElement, type: string, quality: number | null): string {
  return JSON.stringify({
    [FAKE_IMAGE_MARK]: true,
    width: canvas.width,
    height: canvas.height,
    type,
    quality,
  });
}

/** Reads back what a fake `toDataURL` produced; null for any other text. */
export function decodeFakeImage(dataUrl: string): FakeImage | null {
  const match = /^data:([^;,]+);base64,(.*)$/.exec(dataUrl);
  if (!match?.[2]) return null;
  try {
    const parsed = JSON.parse(decodeBase64(match[2])) as Record<string, unknown>;
    if (parsed[FAKE_IMAGE_MARK] !== true) return null;
    return {
      width: Number(parsed.width),
      height: Number(parsed.height),
      type: String(parsed.type),
      quality: typeof parsed.quality === 'number' ? parsed.quality : null,
    };
  } catch {
    return null;
  }
}

/** Reads back what a fake `toBlob` produced. */
export async function decodeFakeBlob(blob: Blob): Promise<FakeImage | null> {
  // jsdom's Blob has no text(); FileReader works in jsdom and browsers alike.
  const text = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
  return decodeFakeImage(`data:${blob.type || 'image/png'};base64,${encodeBase64(text)}`);
}

function createContext(canvas: HTMLCanvasElement, sink: CanvasCall[]): FakeContext2D {
  const calls: CanvasCall[] = [];
  const record = (call: CanvasCall) => {
    calls.push(call);
    sink.push(call);
  };
  let style: Record<string, unknown> = { ...STYLE_DEFAULTS };
  const saved: Array<Record<string, unknown>> = [];
  let lineDash: number[] = [];

  const ctx = {
    canvas,
    calls,
    methodNames: () => calls.flatMap((call) => (call.kind === 'method' ? [call.name] : [])),
    argsOf: (name: string) =>
      calls.flatMap((call) => (call.kind === 'method' && call.name === name ? [call.args] : [])),
  } as FakeContext2D;

  for (const name of RECORDED_METHODS) {
    ctx[name] = (...args: unknown[]) => {
      record({ kind: 'method', name, args, context: ctx });
      if (name === 'setLineDash' && Array.isArray(args[0])) lineDash = [...(args[0] as number[])];
    };
  }
  for (const name of Object.keys(STYLE_DEFAULTS)) {
    Object.defineProperty(ctx, name, {
      enumerable: true,
      get: () => style[name],
      set: (value: unknown) => {
        record({ kind: 'set', name, value, context: ctx });
        style[name] = value;
      },
    });
  }

  const gradient = (kind: FakeGradient['kind'], args: number[]): FakeGradient => {
    record({
      kind: 'method',
      name: kind === 'linear' ? 'createLinearGradient' : 'createRadialGradient',
      args,
      context: ctx,
    });
    const made: FakeGradient = {
      kind,
      args,
      stops: [],
      addColorStop(offset: number, color: string) {
        made.stops.push({ offset, color });
        sink.push({ kind: 'colorStop', gradient: made, offset, color });
      },
    };
    return made;
  };
  ctx.createLinearGradient = (...args: number[]) => gradient('linear', args);
  ctx.createRadialGradient = (...args: number[]) => gradient('radial', args);
  ctx.createPattern = (...args: unknown[]) => {
    record({ kind: 'method', name: 'createPattern', args, context: ctx });
    return { kind: 'pattern', args, setTransform() {} };
  };
  ctx.save = () => {
    record({ kind: 'method', name: 'save', args: [], context: ctx });
    saved.push({ ...style });
  };
  ctx.restore = () => {
    record({ kind: 'method', name: 'restore', args: [], context: ctx });
    const previous = saved.pop();
    if (previous) style = previous;
  };
  ctx.getLineDash = () => [...lineDash];
  ctx.measureText = (text: string) => {
    record({ kind: 'method', name: 'measureText', args: [text], context: ctx });
    // A fixed advance per character keeps layout arithmetic predictable in tests.
    return { width: String(text).length * 6 };
  };
  ctx.createImageData = (width: number, height: number) => ({
    width,
    height,
    data: new Uint8ClampedArray(Math.max(0, width * height * 4)),
  });
  ctx.getImageData = (...args: number[]) => {
    record({ kind: 'method', name: 'getImageData', args, context: ctx });
    const width = args[2] ?? 0;
    const height = args[3] ?? 0;
    return { width, height, data: new Uint8ClampedArray(Math.max(0, width * height * 4)) };
  };
  ctx.isPointInPath = () => false;
  ctx.isPointInStroke = () => false;
  return ctx;
}

export function installFakeCanvas(options: FakeCanvasOptions = {}): FakeCanvas {
  const proto = HTMLCanvasElement.prototype;
  const patched = ['getContext', 'toDataURL', 'toBlob'] as const;
  const originals = patched.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const contexts: FakeContext2D[] = [];
  const calls: CanvasCall[] = [];
  const byCanvas = new WeakMap<HTMLCanvasElement, FakeContext2D>();
  let supported = !options.unsupported;

  const exportImage = (canvas: HTMLCanvasElement, type: unknown, quality: unknown) => {
    const chosen = exportedType(type);
    const q = exportedQuality(chosen, quality);
    calls.push({ kind: 'export', canvas, type: chosen, quality: q });
    return { type: chosen, text: imageText(canvas, chosen, q) };
  };

  const define = (name: (typeof patched)[number], value: unknown) =>
    Object.defineProperty(proto, name, { configurable: true, writable: true, value });

  define('getContext', function getContext(this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d' || !supported) return null;
    let ctx = byCanvas.get(this);
    if (!ctx) {
      ctx = createContext(this, calls);
      byCanvas.set(this, ctx);
      contexts.push(ctx);
    }
    return ctx;
  });
  define('toDataURL', function toDataURL(this: HTMLCanvasElement, type?: string, quality?: unknown) {
    const image = exportImage(this, type, quality);
    return `data:${image.type};base64,${encodeBase64(image.text)}`;
  });
  define(
    'toBlob',
    function toBlob(this: HTMLCanvasElement, callback: BlobCallback, type?: string, quality?: unknown) {
      const image = exportImage(this, type, quality);
      const blob = new Blob([image.text], { type: image.type });
      // Browsers deliver the blob asynchronously; a microtask keeps it independent of fake timers.
      void Promise.resolve().then(() => callback(blob));
    },
  );

  return {
    contexts,
    calls,
    setSupported(value: boolean) {
      supported = value;
    },
    uninstall() {
      for (const [name, descriptor] of originals) {
        if (descriptor) Object.defineProperty(proto, name, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[name];
      }
    },
  };
}
