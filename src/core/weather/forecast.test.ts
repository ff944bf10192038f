/*
 * Checks the weather lookup stage by stage: the address, the position, the record with its cache
 * and fallbacks, and finally `loadWeather`, which chains them and can be cancelled. The server and
 * geolocation are fakes, while the cache is the real `localStorage` entry, written and read
 * directly to set up or inspect a case. The date is fixed at noon because both the age of the
 * cache and the time of day in a record depend on it. Tests that move the clock do so by setting
 * the system time, except the one that must also run a timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fix, installFakeGeolocation, removeGeolocation, TIMEOUT } from '../../test/fakeGeo.ts';
import { type AnyReply, respond, setupFakeServer } from '../../test/fakeServer.ts';
import { SETTINGS } from '../settings.ts';
import { findPosition, forecastUrl, getWeather, loadWeather } from './forecast.ts';
import type { WeatherRecord } from './palette.ts';

const server = setupFakeServer();
const CACHE = 'zorvel_weather_cache';
const FORECAST = '/v1/forecast';
/**
 * Local time, with months counted from zero: 23 December at 12:00, which a record reports as
 * 'afternoon'.
 */
const NOON = new Date(2026, 11, 23, 12, 0);

/**
 * Wraps `current` the way the service does. The coordinates beside it are not read by the code, so
 * they need not match the position asked for.
 */
function forecast(current: object): AnyReply {
  return { body: { latitude: 55.75, longitude: 37.625, current } };
}

/**
 * Reads the stored entry directly instead of through `cachedRecord`, which would hide the
 * timestamp and return nothing for a stale entry.
 */
function cacheOf(): { ts: number; data: WeatherRecord } | null {
  const raw = localStorage.getItem(CACHE);
  return raw === null ? null : JSON.parse(raw);
}

beforeEach(() => {
  // Timers stay real, so `vi.waitFor` and the position limit run normally while the date stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
});

describe('the forecast address', () => {
  // `String(1e-7)` gives '1e-7', so that value goes through `toFixed(12)`: '0.000000100000', then
  // '0.0000001' once the trailing zeros are cut. -0.5 has no exponent and is used as it is.
  it.each([
    ['a position', { lat: 59.9386, lng: 30.3141 }, 'latitude=59.9386&longitude=30.3141'],
    [
      'tiny and negative degrees in plain decimals',
      { lat: 1e-7, lng: -0.5 },
      'latitude=0.0000001&longitude=-0.5',
    ],
  ])('%s', (_what, position, coordinates) => {
    // Compared as one string, since parsing the query would hide a change in key order or commas
    // turned into escapes.
    expect(forecastUrl(position)).toBe(
      `https://${SETTINGS.weatherHost}/v1/forecast?${coordinates}&current=temperature_2m,weather_code,is_day&timezone=auto`,
    );
  });
});

describe('finding the position', () => {
  it('asks once with a 5000 ms limit and uses the fix', async () => {
    const geo = installFakeGeolocation();
    geo.autoRespond(fix(59.93, 30.31));
    expect(await findPosition()).toEqual({ lat: 59.93, lng: 30.31 });
    expect(geo.calls).toEqual([{ options: { timeout: 5000 } }]);
  });

  it('does not wait past 5000 ms for a prompt nobody answers', async () => {
    // Replaces the date-only clock of `beforeEach`: here the `setTimeout` behind the limit has to
    // be advanced by hand.
    vi.useFakeTimers();
    const geo = installFakeGeolocation();
    let found: unknown = null;
    void findPosition().then((position) => {
      found = position;
    });
    // The async form also lets promise callbacks run, so `found` would already be set if the
    // position had been settled early.
    await vi.advanceTimersByTimeAsync(4999);
    expect(found).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toEqual({ lat: 55.75, lng: 37.62 });
    // The request is still unanswered, so the fixed point came from the module's own timer and not
    // from a reported failure.
    expect(geo.pending).toHaveLength(1);
  });

  // Code 1 is the Geolocation API's refusal of permission. Each setup is a function, so the fake
  // is installed when its own test runs and not while the table is built.
  it.each<[string, () => void]>([
    ['refused', () => installFakeGeolocation().autoFail(1)],
    ['timed out', () => installFakeGeolocation().autoFail(TIMEOUT)],
    ['missing', () => removeGeolocation()],
  ])('falls back to 55.75, 37.62 when positioning is %s', async (_what, arrange) => {
    arrange();
    expect(await findPosition()).toEqual({ lat: 55.75, lng: 37.62 });
  });
});

describe('the weather record', () => {
  it('reads the reply, stores it with the time, and answers from the cache for 15 minutes', async () => {
    server.on('GET', FORECAST, forecast({ temperature_2m: -2.5, weather_code: 71, is_day: 1 }));
    const record = await getWeather({ lat: 56.48, lng: 84.95 });
    // -2.5 becomes -2 because a half is rounded up, not away from zero to -3.
    expect(record).toEqual({
      temp: -2,
      weatherCode: 71,
      isDay: true,
      description: 'snow',
      icon: 'snow',
      time: 'afternoon',
    });
    expect(server.last('GET', FORECAST)?.query).toMatchObject({ latitude: '56.48', longitude: '84.95' });
    expect(cacheOf()).toEqual({ ts: NOON.getTime(), data: record });

    // 14 minutes later, somewhere else and in the evening by the clock: the cached record unchanged.
    vi.setSystemTime(NOON.getTime() + 14 * 60_000 + 59_999);
    // At 14 min 59.999 s the entry is 899,999 ms old, one below the limit. The position differs
    // from the first call on purpose, as the cache does not take it into account.
    expect(await getWeather({ lat: 55.75, lng: 37.62 })).toEqual(record);
    expect(server.requestsTo('GET', FORECAST)).toHaveLength(1);

    // The age is now exactly 900,000 ms, and the check is a strict less-than, so the entry has
    // expired.
    vi.setSystemTime(NOON.getTime() + 15 * 60_000);
    server.on('GET', FORECAST, forecast({ temperature_2m: 1, weather_code: 3, is_day: 1 }));
    expect((await getWeather({ lat: 55.75, lng: 37.62 })).description).toBe('overcast');
    expect(server.requestsTo('GET', FORECAST)).toHaveLength(2);
    // The new record gets its own timestamp, which starts another 15 minutes.
    expect(cacheOf()?.ts).toBe(NOON.getTime() + 15 * 60_000);
  });

  it('keeps the cached time of day even when the clock now says otherwise', async () => {
    // Deliberately at odds with the noon clock: were the time of day worked out again on reading,
    // it would come back as 'afternoon'.
    const evening: WeatherRecord = {
      temp: 9,
      weatherCode: 0,
      isDay: true,
      description: 'clear',
      icon: 'sun',
      time: 'evening',
    };
    localStorage.setItem(CACHE, JSON.stringify({ ts: NOON.getTime() - 60_000, data: evening }));
    expect(await getWeather({ lat: 1, lng: 2 })).toEqual(evening);
    expect(server.requests).toHaveLength(0);
  });

  // The code is kept when it is an integer and becomes 0 otherwise, so null turns into 0 but the
  // unknown 7 survives, described as clear. Daytime needs the number 1 exactly, which is why
  // `true` reads as night.
  it.each([
    [
      'a missing code as 0 and a night',
      { temperature_2m: 4.4, is_day: 0 },
      { weatherCode: 0, isDay: false, time: 'night', temp: 4 },
    ],
    [
      'a null code as 0',
      { temperature_2m: 4, weather_code: null, is_day: 1 },
      { weatherCode: 0, description: 'clear' },
    ],
    [
      'an unknown code kept as reported',
      { temperature_2m: 4, weather_code: 7, is_day: 1 },
      { weatherCode: 7, description: 'clear', icon: 'sun' },
    ],
    [
      'is_day other than 1 as night',
      { temperature_2m: 4, weather_code: 0, is_day: true },
      { isDay: false, time: 'night' },
    ],
  ])('reads %s', async (_what, current, expected) => {
    server.on('GET', FORECAST, forecast(current));
    expect(await getWeather({ lat: 1, lng: 2 })).toMatchObject(expected);
  });

  // Each entry fails at a different check: parsing, the numeric timestamp, then the shape of the
  // record. The last one has an age of 0, so it is turned down for its text temperature and not
  // for being old.
  it.each([
    ['not JSON', '{"ts":'],
    ['without a time', JSON.stringify({ data: { temp: 1 } })],
    ['holding something else', JSON.stringify({ ts: NOON.getTime(), data: { temp: 'warm' } })],
  ])('asks the service when the cache is %s', async (_what, stored) => {
    localStorage.setItem(CACHE, stored);
    server.on('GET', FORECAST, forecast({ temperature_2m: 20, weather_code: 0, is_day: 1 }));
    expect((await getWeather({ lat: 1, lng: 2 })).temp).toBe(20);
    expect(server.requestsTo('GET', FORECAST)).toHaveLength(1);
  });

  // The failures come from different points: the request itself, the status check, reading the
  // body as JSON, and `readCurrent` returning null for the last two. They all end in the clock's
  // record.
  it.each<[string, AnyReply]>([
    ['no connection', respond.networkError()],
    ['an error status', { status: 503, body: { error: 'busy' } }],
    ['a reply that is not JSON', respond.notJson()],
    ['a reply without current', { body: { latitude: 1 } }],
    ['a reply without a temperature', forecast({ weather_code: 61, is_day: 1 })],
  ])('falls back to the clock on %s and caches nothing', async (_what, reply) => {
    server.on('GET', FORECAST, reply);
    expect(await getWeather({ lat: 1, lng: 2 })).toEqual({
      temp: 0,
      weatherCode: 0,
      isDay: true,
      description: 'clear',
      icon: 'sun',
      time: 'afternoon',
    });
    // Had the fallback been stored, it would stand in for the real weather for 15 minutes; with
    // nothing stored, the next call asks the service again.
    expect(localStorage.getItem(CACHE)).toBeNull();
  });

  // Pairs on either side of the two limits of the day: 07:00 is already day and 20:00 is already
  // night.
  it.each([
    ['06:59', 6, 59, false, 'night'],
    ['07:00', 7, 0, true, 'morning'],
    ['19:59', 19, 59, true, 'evening'],
    ['20:00', 20, 0, false, 'night'],
  ] as const)(
    'a failed forecast at %s gives the clock’s time of day',
    async (_at, hour, minute, isDay, time) => {
      vi.setSystemTime(new Date(2026, 11, 23, hour, minute));
      server.on('GET', FORECAST, respond.networkError());
      expect(await getWeather({ lat: 1, lng: 2 })).toMatchObject({ isDay, time, description: 'clear' });
    },
  );

  it('a storage that refuses the write still gives the record', async () => {
    server.on('GET', FORECAST, forecast({ temperature_2m: 3, weather_code: 61, is_day: 1 }));
    // The spy sits on the prototype because `localStorage` inherits `setItem` from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect((await getWeather({ lat: 1, lng: 2 })).description).toBe('rain');
  });
});

describe('loading once for the ambience', () => {
  it('asks at the player’s position and hands over the record', async () => {
    installFakeGeolocation().autoRespond(fix(43.1, 131.9));
    server.on('GET', FORECAST, forecast({ temperature_2m: 30, weather_code: 0, is_day: 1 }));
    // `loadWeather` reports through a callback and returns its cancel function, so the callback is
    // wrapped in a promise to be awaited.
    const got = await new Promise<WeatherRecord>((resolve) => loadWeather(resolve));
    expect(got.temp).toBe(30);
    // Mapping all the requests checks their number as well as the coordinates: a second lookup
    // would add a row.
    expect(server.requestsTo('GET', FORECAST).map((r) => [r.query.latitude, r.query.longitude])).toEqual([
      ['43.1', '131.9'],
    ]);
  });

  it('drops a record that arrives after it was cancelled', async () => {
    removeGeolocation();
    const reply = respond.hold();
    server.on('GET', FORECAST, reply);
    const onRecord = vi.fn();
    const cancel = loadWeather(onRecord);
    // Cancelling once the request is on its way exercises the later of the two `live` checks, the
    // one just before `onRecord`.
    await vi.waitFor(() => expect(server.pending).toHaveLength(1));
    cancel();
    reply.reply(forecast({ temperature_2m: 1, weather_code: 0, is_day: 1 }));
    // A cancelled lookup still stores what it fetched. Waiting for that write shows the reply was
    // processed, so the check below does not pass merely for being early.
    await vi.waitFor(() => expect(localStorage.getItem(CACHE)).not.toBeNull());
    expect(onRecord).not.toHaveBeenCalled();
  });

  it('asks nothing when cancelled while positioning', async () => {
    const geo = installFakeGeolocation();
    const onRecord = vi.fn();
    const cancel = loadWeather(onRecord);
    // Cancelled before the fix arrives, so the first `live` check yields null in place of a call
    // to `getWeather`.
    cancel();
    geo.respond(fix(50, 50));
    // Let every promise step after the fix run; a request would be on its way by then.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(server.requests).toHaveLength(0);
    expect(onRecord).not.toHaveBeenCalled();
  });
});
