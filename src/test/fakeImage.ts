/**
 * A stand-in for the platform's image decoder (jsdom does not decode pictures). While installed,
 * `new Image()` gives an element whose `src` setter "decodes" on a microtask: `decide(src)` returns the
 * picture's size, which fires `onload` with width/height (and naturalWidth/naturalHeight) set, or null,
 * which fires `onerror`.
 *
 *   const images = installFakeImage(() => ({ width: 4000, height: 3000 }));
 *   ...
 *   expect(images.sources).toEqual(['data:image/jpeg;base64,...']);
 *   images.uninstall();
 */

export interface FakeImageSize {
  width: number;
  height: number;
}

export interface FakeImageDecoder {
  /** Every `src` given to a fake image, in order. */
  readonly sources: string[];
  /** Changes how later images decode. */
  setDecide(decide: (src: string) => FakeImageSize | null): void;
  uninstall(): void;
}

export function installFakeImage(decide: (src: string) => FakeImageSize | null): FakeImageDecoder {
  const sources: string[] = [];
  let current = decide;

  class FakeImageElement {
    onload: ((event: Event) => void) | null = null;
    onerror: ((event: Event | string) => void) | null = null;
    width = 0;
    height = 0;
    naturalWidth = 0;
    naturalHeight = 0;
    complete = false;
    #src = '';

    get src(): string {
      return this.#src;
    }

    set src(value: string) {
      this.#src = value;
      sources.push(value);
      const size = current(value);
      queueMicrotask(() => {
        this.complete = true;
        if (size) {
          this.width = size.width;
          this.height = size.height;
          this.naturalWidth = size.width;
          this.naturalHeight = size.height;
          this.onload?.(new Event('load'));
        } else {
          this.onerror?.(new Event('error'));
        }
      });
    }
  }

  const target = globalThis as unknown as { Image: unknown };
  const previous = target.Image;
  target.Image = FakeImageElement;
  return {
    sources,
    setDecide(next) {
      current = next;
    },
    uninstall() {
      target.Image = previous;
    },
  };
}
