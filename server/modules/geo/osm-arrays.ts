/**
 * Growable typed arrays: a city's street refs and node ids are millions of numbers, which as JS arrays
 * (or strings) would cost many times their 4 or 8 bytes each.
 */
type Typed = Float64Array | Int32Array | Uint8Array;

class Growable<T extends Typed> {
  protected data: T;
  length = 0;
  constructor(
    private readonly make: (size: number) => T,
    initial = 1024,
  ) {
    this.data = make(initial);
  }
  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = this.make(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }
  at(index: number): number {
    return this.data[index]!;
  }
  /** The values pushed so far (a view: it changes if more are pushed). */
  view(): T {
    return this.data.subarray(0, this.length) as T;
  }
  /** A copy of exactly the values pushed, and the buffer given up. */
  take(): T {
    const copy = this.data.slice(0, this.length) as T;
    this.data = this.make(0);
    this.length = 0;
    return copy;
  }
}

export class GrowableFloat64 extends Growable<Float64Array> {
  constructor(initial?: number) {
    super((n) => new Float64Array(n), initial);
  }
}
export class GrowableInt32 extends Growable<Int32Array> {
  constructor(initial?: number) {
    super((n) => new Int32Array(n), initial);
  }
}
export class GrowableUint8 extends Growable<Uint8Array> {
  constructor(initial?: number) {
    super((n) => new Uint8Array(n), initial);
  }
}

/** The sorted values without repeats (sorts `values` in place). */
export function sortedUnique(values: Float64Array): Float64Array {
  values.sort();
  let n = 0;
  for (let i = 0; i < values.length; i++) {
    if (i === 0 || values[i] !== values[n - 1]) values[n++] = values[i]!;
  }
  return values.slice(0, n);
}

/** Where `value` is in the sorted `values`, or -1. */
export function indexOf(values: Float64Array, value: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = values[mid]!;
    if (at < value) lo = mid + 1;
    else if (at > value) hi = mid - 1;
    else return mid;
  }
  return -1;
}
