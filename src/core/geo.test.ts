/*
 * Checks one-time positioning, continuous watching and the distance functions. The positioning
 * tests start a request or a watch, make the fake geolocation answer by hand, then look at what
 * reached the caller. The fake is shared by the whole file and records calls and watches, and the
 * tests read those records as if they start empty. Tests that take geolocation away must put it
 * back for the ones that follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { fix, geoError, removeGeolocation, setupFakeGeolocation } from '../test/fakeGeo.ts';
import { distanceKm, distanceM, type GeoFailure, requestPosition, watchPosition } from './geo.ts';

const geo = setupFakeGeolocation();

describe('requestPosition', () => {
  it('resolves with the fix in plain form and passes only the options given', async () => {
    // The promise is kept rather than awaited here, because the fake answers when `respond` is
    // called further down; awaiting first would hang.
    const result = requestPosition({ enableHighAccuracy: true, timeout: 5000 });
    expect(geo.calls).toEqual([{ options: { enableHighAccuracy: true, timeout: 5000 } }]);
    geo.respond(fix(55.75, 37.61, { accuracy: 12, speed: 1.5, heading: 90, timestamp: 1700000000000 }));
    await expect(result).resolves.toEqual({
      ok: true,
      fix: { lat: 55.75, lng: 37.61, accuracy: 12, speed: 1.5, heading: 90, timestamp: 1700000000000 },
    });
  });

  it('reports missing and not-a-number speed and heading as null', async () => {
    const result = requestPosition();
    // Browsers report a heading of NaN while the device stands still. A speed of 0 is a real
    // reading and has to survive, so a plain truthiness test on these fields would be wrong.
    geo.respond(fix(1, 2, { speed: 0, heading: Number.NaN }));
    const outcome = await result;
    // `outcome.ok &&` narrows the type to the success case; a failure would yield `false` and not
    // match the array.
    expect(outcome.ok && [outcome.fix.speed, outcome.fix.heading]).toEqual([0, null]);

    const second = requestPosition();
    geo.respond(fix(1, 2));
    const other = await second;
    expect(other.ok && [other.fix.speed, other.fix.heading]).toEqual([null, null]);
  });

  // Codes 2 and 3 are the platform's own numbers for an unavailable position and a time-out; a
  // refusal is code 1.
  it.each([
    ['a refused permission', () => geo.refuse(), 'denied'],
    ['an unavailable position', () => geo.fail(2), 'unavailable'],
    ['a time-out', () => geo.fail(3), 'timeout'],
  ] as const)('tells %s apart', async (_label, answer, reason) => {
    const result = requestPosition({ timeout: 1000 });
    answer();
    await expect(result).resolves.toEqual({ ok: false, reason });
  });

  it('says "unsupported" without positioning and asks nothing', async () => {
    const restore = removeGeolocation();
    try {
      await expect(requestPosition()).resolves.toEqual({ ok: false, reason: 'unsupported' });
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving later tests without
      // geolocation.
      restore();
    }
    expect(geo.calls).toHaveLength(0);
  });

  it('turns a platform that throws instead of calling back into "unavailable"', async () => {
    // The throw happens inside the call itself, before any callback, and must still end as a
    // resolved failure rather than a rejected promise.
    vi.spyOn(navigator.geolocation, 'getCurrentPosition').mockImplementation(() => {
      throw new Error('insecure origin');
    });
    await expect(requestPosition()).resolves.toEqual({ ok: false, reason: 'unavailable' });
  });
});

describe('watchPosition', () => {
  // Starts a watch whose fixes and failures are collected in order, so a test can compare the full
  // sequence afterwards.
  function start(opts = {}) {
    const fixes: unknown[] = [];
    const errors: GeoFailure[] = [];
    const stop = watchPosition(
      opts,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    return { fixes, errors, stop };
  }

  it('delivers every fix and keeps watching after a failure', () => {
    const { fixes, errors } = start({ enableHighAccuracy: true, maximumAge: 0 });
    expect(geo.watches[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });

    geo.push(fix(10, 20, { timestamp: 1 }));
    // Two failures sit between two fixes: even a refusal (code 1) does not end the watch, and the
    // second fix still arrives.
    geo.pushError(3);
    geo.pushError(1);
    geo.push(fix(10.001, 20, { timestamp: 2, speed: 3 }));

    expect(fixes).toEqual([
      { lat: 10, lng: 20, accuracy: 10, speed: null, heading: null, timestamp: 1 },
      { lat: 10.001, lng: 20, accuracy: 10, speed: 3, heading: null, timestamp: 2 },
    ]);
    expect(errors).toEqual(['timeout', 'denied']);
  });

  it('clears the platform watch on stop and ignores a callback the platform still had queued', () => {
    const { fixes, errors, stop } = start();
    // The watch record is taken before stopping, so its callbacks can be called by hand once the
    // platform no longer lists it.
    const watch = geo.watches[0]!;
    expect(geo.watchers).toBe(1);
    stop();
    // A second stop must be harmless: no throw, and the count stays at 0.
    stop();
    expect(geo.watchers).toBe(0);

    watch.success(fix(1, 1));
    watch.error?.(geoError(2));
    expect(fixes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports "unsupported" once, after returning, and not at all when stopped at once', async () => {
    const restore = removeGeolocation();
    try {
      const onError = vi.fn();
      watchPosition({}, vi.fn(), onError);
      expect(onError).not.toHaveBeenCalled();
      // Awaiting a resolved promise lets queued microtasks run, so the report must come that soon
      // but not during the call.
      await Promise.resolve();
      expect(onError.mock.calls).toEqual([['unsupported']]);

      const silent = vi.fn();
      const stop = watchPosition({}, vi.fn(), silent);
      // Stopping in the same turn comes before the queued report, which must then be dropped.
      stop();
      await Promise.resolve();
      expect(silent).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });

  it('lets the error handler stop the watch it belongs to', async () => {
    const restore = removeGeolocation();
    try {
      const reasons: GeoFailure[] = [];
      // Called synchronously, the handler would reach `stop` before it is assigned.
      const stop: () => void = watchPosition({}, vi.fn(), (reason) => {
        reasons.push(reason);
        stop();
      });
      await Promise.resolve();
      // A single entry shows that stopping from inside the handler neither fails nor brings a
      // second report.
      expect(reasons).toEqual(['unsupported']);
    } finally {
      restore();
    }
  });
});

describe('distances', () => {
  // Expected values from geometry, not from the formula: a degree of a great circle is π·D/360, a
  // quarter of one π·D/4, half of one π·D/2; along a parallel, D·asin(cos φ·sin(Δλ/2)).
  const D = 12742;
  // Each row ends with the distance in kilometres and the number of decimals to compare. One
  // degree of latitude is π·12742/360 ≈ 111.19493 km. The city pair uses 0 decimals, which allows
  // a difference of less than half a kilometre.
  it.each([
    ['identical points', { lat: 55.75, lng: 37.61 }, { lat: 55.75, lng: 37.61 }, 0, 9],
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, (Math.PI * D) / 360, 6],
    ['one degree of latitude up north', { lat: 59.5, lng: 30 }, { lat: 60.5, lng: 30 }, 111.19493, 4],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.19493, 4],
    ['one degree of longitude at 60° north', { lat: 60, lng: 30 }, { lat: 60, lng: 31 }, 55.59693, 4],
    ['a quarter of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 90 }, (Math.PI * D) / 4, 6],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, (Math.PI * D) / 2, 6],
    // Rounding puts the haversine term a hair above 1 here; unclamped, the distance would be NaN.
    ['antipodes off the equator', { lat: 12, lng: 10 }, { lat: -12, lng: -170 }, (Math.PI * D) / 2, 6],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.19493, 4],
    ['Moscow to Saint Petersburg', { lat: 55.7558, lng: 37.6173 }, { lat: 59.9343, lng: 30.3351 }, 633, 0],
  ])('%s', (_label, a, b, km, digits) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, digits);
    // Metres are 1000 times larger, so three decimals fewer give the same tolerance: 4 decimals in
    // kilometres become 1 in metres, and 0 becomes -3, which is 500 m.
    expect(distanceM(a, b)).toBeCloseTo(km * 1000, digits - 3);
    // Swapping the two points must not change the result.
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });

  it('measures short hops in metres around a check-in radius', () => {
    // 0.00045° of latitude is about 50 m on this sphere.
    const here = { lat: 55.75, lng: 37.61 };
    // 0.00045 × 111194.93 m ≈ 50.0377 m.
    expect(distanceM(here, { lat: 55.75045, lng: 37.61 })).toBeCloseTo(50.0377, 3);
    expect(distanceM(here, { lat: 55.75, lng: 37.61 })).toBe(0);
  });
});
