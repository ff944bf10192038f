/*
 * Drives the queue with work that finishes only on command, so running, waiting and refused calls
 * can be told apart without real hashing. The main case opens gates one by one, lets promise
 * callbacks settle, then reads the start order and `load`.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from './hash-queue.ts';

/** A piece of work that finishes when the test says so. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((resolve) => {
    // The executor runs synchronously, so `open` is assigned before `gate` returns; hence the `!`
    // above.
    open = resolve;
  });
  return { open, work: () => done };
}

/**
 * `setImmediate` fires after pending promise callbacks have drained, so a handed-over slot has
 * already started its next work.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('HashQueue', () => {
  it('runs up to its concurrency, lets a bounded line wait in order, and refuses the rest at once', async () => {
    const queue = new HashQueue(2, 2);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    const outcomes = gates.map((g, i) =>
      queue
        .run(async () => {
          started.push(i);
          await g.work();
          return i;
        })
        .then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect(queue.load).toEqual({ running: 2, waiting: 2 });
    // Two running plus two waiting take calls 0 to 3, so call 4 settles although no gate is open
    // yet.
    const refused = await outcomes[4];
    expect(refused).toMatchObject({ ok: false });
    expect((refused as { error: unknown }).error).toBeInstanceOf(HashQueueFull);

    gates[1]?.open();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[0]?.open();
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(queue.load).toEqual({ running: 2, waiting: 0 });

    gates[2]?.open();
    gates[3]?.open();
    expect(await Promise.all(outcomes.slice(0, 4))).toEqual(
      [0, 1, 2, 3].map((value) => ({ ok: true, value })),
    );
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of work that fails', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('with no waiting room, refuses whatever arrives while the one slot is busy', async () => {
    const queue = new HashQueue(1, 0);
    const busy = gate();
    // `run` takes the free slot before its first await, so the next call finds it busy without a
    // tick.
    const first = queue.run(busy.work);
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(HashQueueFull);
    busy.open();
    await first;
  });
});
