/**
 * Password hashing is deliberately slow (scrypt, ~100 ms and 128 MiB each) and runs on libuv's small
 * thread pool, which everything else that touches files or name look-ups shares. This queue bounds
 * how many hashes run at once and how many may wait; past that a sign-in is refused at once (429)
 * instead of piling up, so a burst of sign-ins can neither starve the rest of the server nor its
 * memory.
 */
export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
}

export class HashQueue {
  readonly #concurrency: number;
  readonly #maxWaiting: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(concurrency: number, maxWaiting: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be ≥ 1');
    if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be ≥ 0');
    this.#concurrency = concurrency;
    this.#maxWaiting = maxWaiting;
  }

  /** Hashes running now and hashes waiting for a slot. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /**
   * Runs `work` when a slot is free, first come first served. Throws `HashQueueFull` without running
   * it when every slot is busy and the waiting line is full.
   */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#concurrency) {
      if (this.#waiting.length >= this.#maxWaiting) throw new HashQueueFull('password hash queue is full');
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next in line, so `running` never dips while people wait.
      if (next) next();
      else this.#running -= 1;
    }
  }
}
