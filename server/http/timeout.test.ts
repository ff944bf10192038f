/*
 * Sends injected requests to three routes added for the test (one that never settles, one the test
 * settles itself, one that answers at once) and checks both the reply and the log. Each test fakes
 * the timers before it injects, so the 15-second limit passes by advancing the clock. The app and
 * the array of parsed log lines are shared; after each test the array is emptied and real timers
 * return.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { expectUnavailableReply } from './testing.ts';

const LIMIT_MS = 15_000;
const logLines: Array<{ level: number; msg?: string }> = [];

/** Settles a late handler from the test, after its request has been answered. */
let settleLate: { answer: () => void; fail: () => void } = { answer() {}, fail() {} };

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({
    settings: { requestTimeoutMs: LIMIT_MS },
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(JSON.parse(line)) } },
    extend(app) {
      app.get('/api/v1/test/never', () => new Promise(() => {}));
      app.get('/api/v1/test/late', async () => {
        // The resolver leaves the handler through `settleLate`, so the handler must have started
        // before a test calls it; until then the no-op placeholders are in place.
        const outcome = await new Promise<'answer' | 'fail'>((resolve) => {
          settleLate = { answer: () => resolve('answer'), fail: () => resolve('fail') };
        });
        if (outcome === 'fail') throw new Error('late failure');
        return { success: true, late: true };
      });
      app.get('/api/v1/test/quick', async () => ({ success: true }));
    },
  });
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the logger's stream keeps pushing to this same array.
  logLines.length = 0;
});

/** Fastify's timer is a plain setTimeout; only timers are faked, so inject and the database run as usual. */
function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Pino's number for warn; error and fatal are higher, so `level >= WARN` catches them too.
 */
const WARN = 40;

describe('the request timeout', () => {
  it('answers a handler that never answers with a 503 envelope at the limit, not before', async () => {
    fakeTimers();
    let settled = false;
    const pending = t.app
      .inject({ method: 'GET', url: '/api/v1/test/never', headers: { 'accept-language': 'en' } })
      .finally(() => {
        settled = true;
      });
    // At 14,999 ms the reply must still be pending; one more millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expectUnavailableReply(res);
    expect(logLines.filter((line) => line.level >= WARN)).toEqual([
      expect.objectContaining({ level: WARN, msg: expect.stringContaining(String(LIMIT_MS)) }),
    ]);
  });

  // The arrow functions read `settleLate` when called; passing its members directly would capture
  // the placeholders while the table is built.
  it.each([
    ['answers', () => settleLate.answer()],
    ['fails', () => settleLate.fail()],
  ])('drops quietly what a late handler %s after the 503', async (_what, settle) => {
    fakeTimers();
    const pending = t.app.inject({ method: 'GET', url: '/api/v1/test/late' });
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    const res = await pending;
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ success: false, code: API_CODES.unavailable });

    settle();
    // Advancing by zero yields to pending promise callbacks, so the handler's late outcome is
    // processed before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    // The one warning of the timeout, and nothing about the late answer or failure.
    expect(logLines.filter((line) => line.level >= WARN)).toHaveLength(1);
    expect(logLines.some((line) => /already sent|late failure|errored/i.test(JSON.stringify(line)))).toBe(
      false,
    );
  });

  it('leaves a request that answers in time alone, and arms nothing that fires later', async () => {
    fakeTimers();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/quick' });
    expect(res.statusCode).toBe(200);
    await vi.advanceTimersByTimeAsync(LIMIT_MS * 2);
    expect(logLines.filter((line) => line.level >= WARN)).toEqual([]);
  });
});
