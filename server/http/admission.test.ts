/*
 * Checks admission control at two levels: over HTTP on apps built with createTestApp, and directly
 * on AdmissionGate with timers fired by hand. The HTTP tests first fill both places with requests
 * whose handlers park their resolvers in `held`, then send further requests to see who queues, who
 * is refused and who times out. Calling a parked resolver lets its handler reply, which gives the
 * place back to the gate. `held` and `arrived` are shared between tests, so leftovers are drained
 * after each one. The last group uses an app of its own, where blocking the event loop causes the
 * refusals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { AdmissionGate, type AdmissionTimers } from './admission.ts';
import { TEXTS } from './envelope.ts';

const WAIT_MS = 2000;

/** Requests held inside their handler until the test lets them go, and who has arrived there. */
const held: Array<() => void> = [];
/**
 * A no-op until `occupy` swaps in its own counter; the hold handler calls whatever is set here.
 */
let arrived: () => void = () => {};

let t: TestApp;

beforeAll(async () => {
  // Two places and a queue of one: with both places held, a third request waits and a fourth is
  // refused.
  t = await createTestApp({
    settings: { admissionConcurrency: 2, admissionQueue: 1, admissionWaitMs: WAIT_MS },
    extend(app) {
      app.get('/api/v1/test/hold', async () => {
        await new Promise<void>((resolve) => {
          // Pushed before `arrived()` runs, because `occupy` counts the entries of `held`.
          held.push(resolve);
          arrived();
        });
        return { success: true, held: true };
      });
      app.get('/api/v1/test/quick', async () => ({ success: true, quick: true }));
    },
  });
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the array while handing over its resolvers, so a test that failed halfway
  // leaves nothing parked and the next `occupy` counts from zero.
  for (const release of held.splice(0)) release();
});

const get = (url: string, lang = 'en') =>
  t.app.inject({ method: 'GET', url, headers: { 'accept-language': lang } });

/** Sends `count` held requests and settles once every one of them is inside its handler. */
async function occupy(count: number) {
  // The executor runs synchronously, so `arrived` is in place before the first request goes out.
  const inside = new Promise<void>((resolve) => {
    arrived = () => {
      if (held.length >= count) resolve();
    };
  });
  const replies = Array.from({ length: count }, () => get('/api/v1/test/hold'));
  await inside;
  // The replies are still pending here. Returning them in an array keeps the async function from
  // waiting for them, which would hang while the handlers are held.
  return replies;
}

describe('admission control on the real app', () => {
  it('below the limit requests are served; past the queue a request gets a 503 with Retry-After at once', async () => {
    const holds = await occupy(2);
    // Both places taken: the next request waits its turn, the one after it finds the queue full.
    let queuedDone = false;
    const queued = get('/api/v1/test/quick').then((res) => {
      queuedDone = true;
      return res;
    });
    const refused = await get('/api/v1/test/quick');
    expect(refused.statusCode).toBe(503);
    // The 2000 ms wait divided by 1000 and rounded up gives '2'.
    expect(refused.headers['retry-after']).toBe('2');
    expect(refused.json()).toEqual({
      success: false,
      message: TEXTS.unavailable.en,
      code: API_CODES.unavailable,
    });
    const inRussian = await get('/api/v1/test/quick', 'ru');
    expect(inRussian.statusCode).toBe(503);
    expect(inRussian.json()).toMatchObject({ message: TEXTS.unavailable.ru, code: API_CODES.unavailable });
    // Liveness is never held back.
    expect((await get('/api/v1/health')).statusCode).toBe(200);
    // The refusals and the health call took no place and did not move the queue.
    expect(queuedDone).toBe(false);

    // A place comes free: the waiting request takes it and is served.
    held.shift()!();
    // The released handler's reply closes, that event calls `leave()`, and the place passes to the
    // queued request.
    const served = await queued;
    expect(served.statusCode).toBe(200);
    expect(served.json()).toEqual({ success: true, quick: true });
    held.shift()!();
    expect((await Promise.all(holds)).map((r) => r.statusCode)).toEqual([200, 200]);
    expect((await get('/api/v1/test/quick')).statusCode).toBe(200);
  });

  it('a request whose wait runs out gets the 503 then, and the ones that got in are unaffected', async () => {
    const holds = await occupy(2);
    // Faked before the request is sent, since the gate's default timers look up the global
    // `setTimeout` when called. Just these two are replaced, so `inject` can still progress on the
    // real `nextTick` and `setImmediate`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const waiting = get('/api/v1/test/quick').finally(() => {
      settled = true;
    });
    // At 1999 ms the request must still be waiting; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await waiting;
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('2');
    expect(res.json()).toMatchObject({ success: false, code: API_CODES.unavailable });
    vi.useRealTimers();
    for (const release of held.splice(0)) release();
    expect((await Promise.all(holds)).map((r) => r.statusCode)).toEqual([200, 200]);
    // The timed-out waiter is marked done, so `leave()` skips it and frees the place instead of
    // handing it to a finished request.
    expect((await get('/api/v1/test/quick')).statusCode).toBe(200);
  });
});

/** Timers the test fires by hand. */
function manualTimers(): AdmissionTimers & { fire(): void; pending: number } {
  const timers = new Map<number, () => void>();
  let next = 0;
  return {
    // Ignores the delay: a timer runs when the test calls `fire()`.
    set(fire) {
      timers.set(++next, fire);
      return next;
    },
    clear(handle) {
      timers.delete(handle as number);
    },
    fire() {
      // Iterates over a copy, so a timer set by a callback waits for the next `fire()`.
      for (const [id, fire] of [...timers]) {
        timers.delete(id);
        fire();
      }
    },
    get pending() {
      return timers.size;
    },
  };
}

describe('AdmissionGate', () => {
  it('lets in up to the limit, queues in arrival order, and hands a freed place to the longest waiting', async () => {
    const timers = manualTimers();
    const gate = new AdmissionGate({ concurrency: 2, queue: 2, waitMs: 100 }, timers);
    expect([gate.enter(), gate.enter()]).toEqual([true, true]);
    const order: string[] = [];
    const first = (gate.enter() as Promise<boolean>).then((ok) => order.push(`first ${ok}`));
    const second = (gate.enter() as Promise<boolean>).then((ok) => order.push(`second ${ok}`));
    // Two are already waiting and the queue limit is 2, so the fifth call gets a plain false, not
    // a promise.
    expect(gate.enter()).toBe(false);
    expect(gate.counts).toEqual({ active: 2, waiting: 2 });
    gate.leave();
    await first;
    expect(order).toEqual(['first true']);
    // `active` stays at 2 because the place is handed over, not freed and retaken.
    expect(gate.counts).toEqual({ active: 2, waiting: 1 });
    // Admission cleared the first waiter's timer; the second's remains.
    expect(timers.pending).toBe(1);
    gate.leave();
    await second;
    expect(order).toEqual(['first true', 'second true']);
    gate.leave();
    gate.leave();
    expect(gate.counts).toEqual({ active: 0, waiting: 0 });
  });

  it('a wait that runs out leaves the queue, and a freed place then goes back to the pool', async () => {
    const timers = manualTimers();
    const gate = new AdmissionGate({ concurrency: 1, queue: 5, waitMs: 100 }, timers);
    expect(gate.enter()).toBe(true);
    const late = gate.enter() as Promise<boolean>;
    timers.fire();
    expect(await late).toBe(false);
    expect(gate.counts).toEqual({ active: 1, waiting: 0 });
    // The expired waiter still sits in the queue array. `leave()` steps over it, finds nobody else
    // and lowers `active` from 1 to 0.
    gate.leave();
    expect(gate.counts).toEqual({ active: 0, waiting: 0 });
    expect(gate.enter()).toBe(true);
  });

  it('with no queue, the first request past the limit is refused at once', () => {
    const gate = new AdmissionGate({ concurrency: 1, queue: 0, waitMs: 100 }, manualTimers());
    expect(gate.enter()).toBe(true);
    // Zero waiting already meets a limit of zero, so no promise or timer is created.
    expect(gate.enter()).toBe(false);
  });
});

describe('shedding while the event loop lags', () => {
  let lagging: TestApp;
  beforeAll(async () => {
    lagging = await createTestApp({
      settings: { maxEventLoopDelayMs: 20 },
      extend(app) {
        app.get('/api/v1/test/quick', async () => ({ success: true, quick: true }));
      },
    });
  });
  afterAll(async () => {
    await lagging.close();
  });

  const send = (url: string) =>
    lagging.app.inject({ method: 'GET', url, headers: { 'accept-language': 'ru' } });

  /** Holds the event loop the way a long synchronous piece of work does (no timer involved). */
  function block(ms: number) {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy on purpose
    }
  }

  it('answers the API 503 with Retry-After at once while it lags, never health, and serves again after', async () => {
    expect((await send('/api/v1/test/quick')).statusCode).toBe(200);
    // The lag is sampled about once a second: hold the loop for most of one sample, and again
    // until the sample that saw it has been taken.
    let refused: Awaited<ReturnType<typeof send>> | undefined;
    await expect
      .poll(
        async () => {
          block(800);
          const res = await send('/api/v1/test/quick');
          // `poll` checks the status alone, so the refused reply is kept for the assertions on its
          // body and header.
          if (res.statusCode !== 200) refused = res;
          return res.statusCode;
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBe(503);
    expect(refused?.json()).toEqual({
      success: false,
      message: TEXTS.unavailable.ru,
      code: API_CODES.unavailable,
    });
    // The pressure handler passes 1000 ms, which comes out as '1'.
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await send('/api/v1/health')).statusCode).toBe(200);
    // Once the loop runs freely again, the next samples clear the pressure.
    await expect
      .poll(async () => (await send('/api/v1/test/quick')).statusCode, { timeout: 10_000 })
      .toBe(200);
  });
});
