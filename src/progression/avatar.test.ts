/*
 * Checks the avatar chain from crop arithmetic to encoded picture, with fakes standing in for the
 * canvas and the image decoder. The crop is compared as plain numbers, the drawing step gets a
 * hand-made image object, and the whole chain starts from a real File whose decoding the fake
 * answers. A test that needs a fake puts it in the shared variables, and the hook after each test
 * uninstalls and clears whatever it finds there, so a failed assertion cannot leave a fake behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeFakeImage, type FakeCanvas, installFakeCanvas } from '../test/fakeCanvas.ts';
import { type FakeImageDecoder, installFakeImage } from '../test/fakeImage.ts';
import { centredSquare, processAvatarFile, renderAvatar } from './avatar.ts';

let canvas: FakeCanvas | null = null;
let images: FakeImageDecoder | null = null;

afterEach(() => {
  canvas?.uninstall();
  images?.uninstall();
  canvas = null;
  images = null;
});

/**
 * Holds just the size fields that renderAvatar reads itself; the cast hides that everything else
 * an image element has is absent.
 */
function decodedImage(width: number, height: number): HTMLImageElement {
  return { width, height, naturalWidth: width, naturalHeight: height } as HTMLImageElement;
}

describe('centredSquare', () => {
  // An odd difference gives a half-pixel edge, (101 − 100) / 2 = 0.5, because centredSquare does
  // not round.
  it.each([
    { width: 4000, height: 3000, crop: { x: 500, y: 0, side: 3000 } },
    { width: 3000, height: 4000, crop: { x: 0, y: 500, side: 3000 } },
    { width: 128, height: 128, crop: { x: 0, y: 0, side: 128 } },
    { width: 101, height: 100, crop: { x: 0.5, y: 0, side: 100 } },
    { width: 40, height: 90, crop: { x: 0, y: 25, side: 40 } },
  ])('$width × $height → $crop', ({ width, height, crop }) => {
    expect(centredSquare(width, height)).toEqual(crop);
  });
});

describe('renderAvatar', () => {
  it('draws the central square scaled to 128 × 128 and encodes it as JPEG 0.85', () => {
    canvas = installFakeCanvas();
    const image = decodedImage(4000, 3000);
    const url = renderAvatar(image);

    expect(canvas.contexts).toHaveLength(1);
    // The source square starts at x = (4000 − 3000) / 2 = 500; the last four numbers are the
    // destination.
    expect(canvas.contexts[0]?.argsOf('drawImage')).toEqual([[image, 500, 0, 3000, 3000, 0, 0, 128, 128]]);
    expect(decodeFakeImage(url ?? '')).toEqual({
      width: 128,
      height: 128,
      type: 'image/jpeg',
      quality: 0.85,
    });
  });

  it('gives nothing when no 2-D context can be had', () => {
    canvas = installFakeCanvas({ unsupported: true });
    expect(renderAvatar(decodedImage(640, 480))).toBeNull();
    expect(canvas.calls.filter((call) => call.kind === 'export')).toHaveLength(0);
  });
});

describe('processAvatarFile', () => {
  it('decodes the file read as a data URL and returns the small JPEG', async () => {
    canvas = installFakeCanvas();
    images = installFakeImage(() => ({ width: 300, height: 500 }));
    const file = new File(['not really a photo'], 'me.png', { type: 'image/png' });

    const url = await processAvatarFile(file);

    expect(images.sources).toEqual([`data:image/png;base64,${btoa('not really a photo')}`]);
    // The image element is created inside decodeImage, so the test has no reference to compare and
    // slices it off. For 300 × 500 the crop starts at y = (500 − 300) / 2 = 100.
    expect(canvas.contexts[0]?.argsOf('drawImage')[0]?.slice(1)).toEqual([0, 100, 300, 300, 0, 0, 128, 128]);
    expect(decodeFakeImage(url ?? '')).toMatchObject({ width: 128, height: 128, type: 'image/jpeg' });
  });

  it('gives nothing and draws nothing when the picture cannot be decoded', async () => {
    canvas = installFakeCanvas();
    images = installFakeImage(() => null);
    const url = await processAvatarFile(new File(['%PDF-1.4'], 'doc.pdf', { type: 'application/pdf' }));
    expect(url).toBeNull();
    // One source proves the file was read and decoding was tried, so the null comes from the
    // decoder and not from the reader.
    expect(images.sources).toHaveLength(1);
    expect(canvas.calls).toHaveLength(0);
  });
});
