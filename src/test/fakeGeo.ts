/**
 * A positioning source for screen tests, put in place of `navigator.geolocation`.
 *
 *   const geo = installFakeGeolocation();      // or: const geo = setupFakeGeolocation(); at file level
 *   render(<Screen />);
 *   expect(geo.calls[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 10000 });
 *   act(() => geo.respond(fix(55.75, 37.61)));  // answers the oldest pending one-shot request
 *   act(() => geo.push(fix(55.751, 37.612, { speed: 1.4 })));  // every live watcher gets it
 *   geo.uninstall();
 *
 * Called inside a test or a `beforeEach`, the fake (and `removeGeolocation`) is undone when the test
 * finishes; called elsewhere, undo it yourself.
 *
 * One-shot requests wait until the test answers them (`respond`, `refuse`, `fail`), unless
 * `autoRespond` is on. Answers and pushes are delivered synchronously, so wrap them in `act`.
 * `removeGeolocation()` takes positioning away altogether, as on a device without it.
 */
import { afterEach, beforeEach, onTestFinished } from 'vitest';

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export type GeoErrorCode = typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT;

export interface FixExtra {
  accuracy?: number;
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  /** Defaults to `Date.now()` when the fix is built (so fake timers apply). */
  timestamp?: number;
}

/** A GeolocationPosition-like object: accuracy 10 m, no speed, heading or altitude unless given. */
export function fix(lat: number, lng: number, extra: FixExtra = {}): GeolocationPosition {
  const coords = {
    latitude: lat,
    longitude: lng,
    accuracy: extra.accuracy ?? 10,
    altitude: extra.altitude ?? null,
    altitudeAccuracy: extra.altitudeAccuracy ?? null,
    heading: extra.heading ?? null,
    speed: extra.speed ?? null,
  };
  const timestamp = extra.timestamp ?? Date.now();
  return {
    coords: { ...coords, toJSON: () => coords },
    timestamp,
    toJSON: () => ({ coords, timestamp }),
  } as GeolocationPosition;
}

const MESSAGES: Record<GeoErrorCode, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

/** A GeolocationPositionError-like object. */
export function geoError(code: GeoErrorCode): GeolocationPositionError {
  return {
    code,
    message: MESSAGES[code],
    PERMISSION_DENIED,
    POSITION_UNAVAILABLE,
    TIMEOUT,
  } as GeolocationPositionError;
}

export interface OneShotRequest {
  options: PositionOptions | undefined;
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
}

export interface FakeWatch {
  id: number;
  options: PositionOptions | undefined;
  /** False once cleared. */
  live: boolean;
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
}

type Which = 'oldest' | 'all';

type AutoAnswer = { kind: 'fix'; position: GeolocationPosition } | { kind: 'error'; code: GeoErrorCode };

export interface FakeGeolocation {
  /** Every getCurrentPosition call, in order, with the options it was given. */
  readonly calls: ReadonlyArray<{ options: PositionOptions | undefined }>;
  /** One-shot requests not answered yet, oldest first. */
  readonly pending: ReadonlyArray<OneShotRequest>;
  /** Every watch ever started, cleared ones included, in order. */
  readonly watches: ReadonlyArray<FakeWatch>;
  /** How many watches are live. */
  readonly watchers: number;
  /** Answers the oldest pending request (or all of them) with a fix. Throws when none is pending. */
  respond(position: GeolocationPosition, which?: Which): void;
  /** Answers with a refused permission (code 1). Throws when none is pending. */
  refuse(which?: Which): void;
  /** Answers with "position unavailable" (2) or "timeout" (3). Throws when none is pending. */
  fail(code: typeof POSITION_UNAVAILABLE | typeof TIMEOUT, which?: Which): void;
  /** From now on answer every one-shot request at once (in a microtask) with this fix; null: stop. */
  autoRespond(position: GeolocationPosition | null): void;
  /** From now on answer every one-shot request at once with this error. */
  autoFail(code: GeoErrorCode): void;
  /** Delivers a fix to every live watcher; returns how many received it. */
  push(position: GeolocationPosition): number;
  /** Delivers an error to every live watcher; returns how many received it. */
  pushError(code: GeoErrorCode): number;
  /** Puts the previous `navigator.geolocation` back. */
  uninstall(): void;
}

function replaceGeolocation(value: Geolocation | undefined): () => void {
  const own = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => value });
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    if (own) Object.defineProperty(navigator, 'geolocation', own);
    else delete (navigator as unknown as Record<string, unknown>).geolocation;
  };
  try {
    onTestFinished(restore);
  } catch {
    // Not inside a test: the caller restores.
  }
  return restore;
}

/** Replaces `navigator.geolocation` with a fake that the test drives. */
export function installFakeGeolocation(): FakeGeolocation {
  const calls: Array<{ options: PositionOptions | undefined }> = [];
  const pending: OneShotRequest[] = [];
  const watches: FakeWatch[] = [];
  let auto: AutoAnswer | null = null;
  let nextId = 1;

  function answer(request: OneShotRequest, reply: AutoAnswer): void {
    if (reply.kind === 'fix') request.success(reply.position);
    else request.error?.(geoError(reply.code));
  }

  function take(which: Which, what: string): OneShotRequest[] {
    if (pending.length === 0) throw new Error(`fake geolocation: ${what} with no pending position request`);
    return which === 'all' ? pending.splice(0) : pending.splice(0, 1);
  }

  const platform: Geolocation = {
    getCurrentPosition(success, error, options) {
      calls.push({ options });
      const request: OneShotRequest = { options, success, error };
      const reply = auto;
      if (reply) queueMicrotask(() => answer(request, reply));
      else pending.push(request);
    },
    watchPosition(success, error, options) {
      const id = nextId++;
      watches.push({ id, options, live: true, success, error });
      return id;
    },
    clearWatch(id) {
      const watch = watches.find((w) => w.id === id);
      if (watch) watch.live = false;
    },
  };

  const restore = replaceGeolocation(platform);
  const live = () => watches.filter((w) => w.live);

  function deliver(send: (watch: FakeWatch) => void): number {
    let delivered = 0;
    for (const watch of live()) {
      // A watcher cleared by an earlier callback of this same delivery is skipped.
      if (!watch.live) continue;
      send(watch);
      delivered++;
    }
    return delivered;
  }

  return {
    calls,
    pending,
    watches,
    get watchers() {
      return live().length;
    },
    respond(position, which = 'oldest') {
      for (const request of take(which, 'respond')) answer(request, { kind: 'fix', position });
    },
    refuse(which = 'oldest') {
      for (const request of take(which, 'refuse'))
        answer(request, { kind: 'error', code: PERMISSION_DENIED });
    },
    fail(code, which = 'oldest') {
      for (const request of take(which, 'fail')) answer(request, { kind: 'error', code });
    },
    autoRespond(position) {
      auto = position ? { kind: 'fix', position } : null;
    },
    autoFail(code) {
      auto = { kind: 'error', code };
    },
    push(position) {
      return deliver((watch) => watch.success(position));
    },
    pushError(code) {
      return deliver((watch) => watch.error?.(geoError(code)));
    },
    uninstall: restore,
  };
}

/** Takes positioning away altogether (`navigator.geolocation` is undefined). Returns the undo. */
export function removeGeolocation(): () => void {
  return replaceGeolocation(undefined);
}

/**
 * File- or describe-level form: a fresh fake before each test, removed after it. The returned object
 * always speaks for the current test's fake.
 */
export function setupFakeGeolocation(): FakeGeolocation {
  let current: FakeGeolocation | null = null;
  beforeEach(() => {
    current = installFakeGeolocation();
  });
  afterEach(() => {
    current?.uninstall();
    current = null;
  });
  const now = (): FakeGeolocation => {
    if (!current) throw new Error('fake geolocation: used outside a test');
    return current;
  };
  return {
    get calls() {
      return now().calls;
    },
    get pending() {
      return now().pending;
    },
    get watches() {
      return now().watches;
    },
    get watchers() {
      return now().watchers;
    },
    respond: (position, which) => now().respond(position, which),
    refuse: (which) => now().refuse(which),
    fail: (code, which) => now().fail(code, which),
    autoRespond: (position) => now().autoRespond(position),
    autoFail: (code) => now().autoFail(code),
    push: (position) => now().push(position),
    pushError: (code) => now().pushError(code),
    uninstall: () => now().uninstall(),
  };
}
