/*
 * These tests run the fake canvas against real `HTMLCanvasElement` objects: each installs the
 * patch, draws or exports through the ordinary canvas API, then compares what was recorded or
 * encoded. The handle is shared through `fake` so that cleanup can undo the patch after each test.
 * Installing has to come before the canvas calls, because it replaces methods on the prototype.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeFakeBlob, decodeFakeImage, type FakeCanvas, installFakeCanvas } from './fakeCanvas.ts';

let fake: FakeCanvas | null = null;

// The patch sits on a prototype shared by all canvases; left in place, the next install would save
// the fake methods as the originals. Tests that never set `fake` pass through the optional call.
afterEach(() => {
  fake?.uninstall();
  fake = null;
});

function canvas(width: number, height: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element;
}

describe('installFakeCanvas', () => {
  it('records drawing calls, style writes and gradients of a 2-D context', () => {
    fake = installFakeCanvas();
    const element = canvas(300, 150);
    const ctx = element.getContext('2d');
    if (!ctx) throw new Error('no 2-D context');

    const sky = ctx.createLinearGradient(0, 0, 0, 150);
    sky.addColorStop(0, '#123456');
    sky.addColorStop(1, '#abcdef');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 300, 150);
    ctx.globalAlpha = 0.5;
    ctx.beginPath();
    ctx.arc(10, 20, 5, 0, Math.PI * 2);
    ctx.fill();

    // Contexts are cached per canvas, so asking again adds nothing to `contexts`.
    expect(element.getContext('2d')).toBe(ctx);
    expect(fake.contexts).toHaveLength(1);
    const recorded = fake.contexts[0];
    expect(recorded?.canvas).toBe(element);
    // Creating a gradient counts as a method call, while style writes and colour stops have other
    // kinds and are left out.
    expect(recorded?.methodNames()).toEqual(['createLinearGradient', 'fillRect', 'beginPath', 'arc', 'fill']);
    expect(recorded?.argsOf('arc')).toEqual([[10, 20, 5, 0, Math.PI * 2]]);
    expect(ctx.fillStyle).toBe(sky);
    expect(ctx.globalAlpha).toBe(0.5);
    expect(fake.calls.filter((call) => call.kind === 'set').map((call) => call.name)).toEqual([
      'fillStyle',
      'globalAlpha',
    ]);
    // Colour stops go only to the shared `calls`, not to the context's own list.
    expect(fake.calls.filter((call) => call.kind === 'colorStop')).toHaveLength(2);
    expect((sky as unknown as { stops: unknown }).stops).toEqual([
      { offset: 0, color: '#123456' },
      { offset: 1, color: '#abcdef' },
    ]);
  });

  it('save and restore bring back the styles in force', () => {
    fake = installFakeCanvas();
    const ctx = canvas(10, 10).getContext('2d');
    if (!ctx) throw new Error('no 2-D context');
    ctx.lineWidth = 3;
    ctx.save();
    ctx.lineWidth = 8;
    ctx.strokeStyle = 'red';
    ctx.restore();
    // `save` copied the styles while the width was 3, so the later 8 is dropped; `strokeStyle` was
    // still at its default then.
    expect(ctx.lineWidth).toBe(3);
    expect(ctx.strokeStyle).toBe('#000000');
  });

  // Quality survives only for lossy types within 0..1: 0.85 is kept, 7 is out of range, and PNG
  // discards 0.5.
  it.each<{ args: [string?, number?]; image: { type: string; quality: number | null } }>([
    { args: ['image/jpeg', 0.85], image: { type: 'image/jpeg', quality: 0.85 } },
    { args: ['image/jpeg', 7], image: { type: 'image/jpeg', quality: null } },
    { args: ['image/png', 0.5], image: { type: 'image/png', quality: null } },
    { args: [], image: { type: 'image/png', quality: null } },
  ])('toDataURL($args) encodes the size, type and quality', ({ args, image }) => {
    fake = installFakeCanvas();
    const url = canvas(128, 128).toDataURL(...args);
    expect(url.startsWith(`data:${image.type};base64,`)).toBe(true);
    expect(decodeFakeImage(url)).toEqual({ width: 128, height: 128, ...image });
  });

  it('toBlob delivers the same encoding', async () => {
    fake = installFakeCanvas();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas(64, 32).toBlob(resolve, 'image/jpeg', 0.9),
    );
    if (!blob) throw new Error('no blob');
    expect(blob.type).toBe('image/jpeg');
    expect(await decodeFakeBlob(blob)).toEqual({ width: 64, height: 32, type: 'image/jpeg', quality: 0.9 });
  });

  it('decodeFakeImage rejects data URLs it did not make', () => {
    // This one matches the data URL pattern and fails on its payload; the next fails at the
    // pattern itself.
    expect(decodeFakeImage('data:image/png;base64,aGVsbG8=')).toBeNull();
    expect(decodeFakeImage('not a url')).toBeNull();
  });

  it('can stand for a platform without 2-D support', () => {
    fake = installFakeCanvas({ unsupported: true });
    const element = canvas(10, 10);
    expect(element.getContext('2d')).toBeNull();
    // Support is checked on every call, so a canvas that was refused earlier can still get a
    // context.
    fake.setSupported(true);
    expect(element.getContext('2d')).not.toBeNull();
    fake.setSupported(false);
    expect(canvas(5, 5).getContext('2d')).toBeNull();
    expect(element.getContext('webgl')).toBeNull();
  });

  it('uninstall restores the original canvas methods', () => {
    const original = HTMLCanvasElement.prototype.toDataURL;
    // A local handle leaves `fake` null, so `afterEach` does not uninstall a second time.
    const installed = installFakeCanvas();
    expect(HTMLCanvasElement.prototype.toDataURL).not.toBe(original);
    installed.uninstall();
    expect(HTMLCanvasElement.prototype.toDataURL).toBe(original);
  });
});
