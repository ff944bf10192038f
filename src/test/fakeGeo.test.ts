/*
 * The first group checks that replacements of `navigator.geolocation` are undone when a test
 * finishes; its second test relies on the first having run. The second group drives requests and
 * watches through one `geo` object, which forwards to the fake installed before each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { fix, installFakeGeolocation, removeGeolocation, setupFakeGeolocation } from './fakeGeo.ts';

describe('installing', () => {
  // Read while tests are being collected, before anything is replaced.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');

  it('replaces positioning for the test that installed it', () => {
    installFakeGeolocation();
    removeGeolocation();
    expect(navigator.geolocation).toBeUndefined();
  });

  it('has put positioning back once that test finished', () => {
    expect(Object.getOwnPropertyDescriptor(navigator, 'geolocation')).toEqual(original);
  });
});

describe('fake positioning', () => {
  const geo = setupFakeGeolocation();

  it('answers the oldest request first, or all at once', () => {
    const answers: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      navigator.geolocation.getCurrentPosition(
        (p) => answers.push(`${name}:${p.coords.latitude}`),
        (e) => answers.push(`${name}:error ${e.code}`),
      );
    }
    geo.respond(fix(1, 1));
    expect(answers).toEqual(['a:1']);
    // Request a is already answered, so `all` covers just b and c, in order, and empties the
    // queue.
    geo.refuse('all');
    expect(answers).toEqual(['a:1', 'b:error 1', 'c:error 1']);
    expect(geo.pending).toHaveLength(0);
    expect(() => geo.respond(fix(2, 2))).toThrow(/no pending/);
  });

  it('answers by itself in auto mode, after the call returns', async () => {
    geo.autoRespond(fix(5, 6));
    const success = vi.fn();
    navigator.geolocation.getCurrentPosition(success);
    expect(success).not.toHaveBeenCalled();
    // The answer was queued as a microtask during the call, so it runs before this await resumes.
    await Promise.resolve();
    expect(success.mock.calls[0]?.[0].coords).toMatchObject({ latitude: 5, longitude: 6 });
    expect(geo.pending).toHaveLength(0);

    geo.autoFail(3);
    const failure = vi.fn();
    navigator.geolocation.getCurrentPosition(vi.fn(), failure);
    await Promise.resolve();
    expect(failure.mock.calls[0]?.[0].code).toBe(3);
  });

  it('stops delivering to a watcher cleared by another watcher during the same push', () => {
    const second = vi.fn();
    // Assigned after the first watcher is registered; its callback reads the value only at push
    // time.
    let secondId = 0;
    navigator.geolocation.watchPosition(() => navigator.geolocation.clearWatch(secondId));
    secondId = navigator.geolocation.watchPosition(second);
    expect(geo.watchers).toBe(2);
    // Both watches are live when the push starts, but the first callback clears the second before
    // its turn, giving a count of 1.
    expect(geo.push(fix(1, 2))).toBe(1);
    expect(second).not.toHaveBeenCalled();
    expect(geo.watchers).toBe(1);
  });
});
