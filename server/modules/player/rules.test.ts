/*
 * Checks the pure rules of the player module: levels and titles, the founder mark, vehicle tables,
 * avatar validation and achievement progress. No database or server is involved; tables of inputs
 * go straight into the functions and the results are compared whole. Most tables sit on both sides
 * of a threshold, so a change from `>=` to `>` shows up as a failing row. The avatar cases share
 * small byte samples padded by `b64`, and the achievement cases share a baseline of counters that
 * earns nothing.
 */
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS, type AchievementCounters, achievementProgress } from './achievements.ts';
import { AVATAR_MAX_BYTES, checkAvatar } from './avatar.ts';
import { addXp, arenaRankForRating, founderMark, rankForLevel, vehicleTable, xpForLevel } from './rules.ts';

describe('levels', () => {
  it.each([
    [0, 200],
    [1, 280],
    [3, 440],
    [10, 1000],
  ])('level %i spans %i XP', (level, xp) => {
    expect(xpForLevel(level)).toBe(xp);
  });

  // Level 1 is 280 XP long, so 200 + 79 stays at 279 while 200 + 80 fills it and leaves 0 in level
  // 2. The two-level case gains 645: minus 280 leaves 365, minus 360 for level 2 leaves 5 in level
  // 3.
  it.each([
    ['nothing', { level: 1, xp: 0 }, 0, { level: 1, xp: 0, levelsGained: 0 }],
    ['short of the level', { level: 1, xp: 200 }, 79, { level: 1, xp: 279, levelsGained: 0 }],
    ['exactly the level', { level: 1, xp: 200 }, 80, { level: 2, xp: 0, levelsGained: 1 }],
    ['over two levels', { level: 1, xp: 0 }, 280 + 360 + 5, { level: 3, xp: 5, levelsGained: 2 }],
    ['negative gain counts as none', { level: 2, xp: 10 }, -50, { level: 2, xp: 10, levelsGained: 0 }],
    ['fractions are dropped', { level: 1, xp: 0 }, 10.9, { level: 1, xp: 10, levelsGained: 0 }],
  ])('adding XP: %s', (_what, state, gained, result) => {
    expect(addXp(state, gained)).toEqual(result);
  });
});

describe('titles', () => {
  // The lookup takes the first threshold the level reaches, going down from the highest. Level 5
  // misses 15, 10 and 6 and stops at 3; reordering `RANKS` would break these rows.
  it.each([
    [1, 'Новичок'],
    [2, 'Новичок'],
    [3, 'Бродяга'],
    [5, 'Бродяга'],
    [6, 'Сталкер'],
    [9, 'Сталкер'],
    [10, 'Ветеран'],
    [14, 'Ветеран'],
    [15, 'Легенда'],
    [99, 'Легенда'],
  ])('level %i is ranked %s', (level, title) => {
    expect(rankForLevel(level)).toBe(title);
  });

  // A rating of 0 still gets a title because the lowest entry starts at negative infinity.
  it.each([
    [0, 'Бронза'],
    [1000, 'Бронза'],
    [1099, 'Бронза'],
    [1100, 'Серебро'],
    [1300, 'Золото'],
    [1500, 'Платина'],
    [1799, 'Платина'],
    [1800, 'Алмаз'],
  ])('arena rating %i is %s', (rating, title) => {
    expect(arenaRankForRating(rating)).toBe(title);
  });

  // Both ends of the range count: 1 and 1000 carry the mark, 0 and 1001 do not.
  it.each([
    [1, { founder: true, number: 1 }],
    [1000, { founder: true, number: 1000 }],
    [1001, { founder: false }],
    [0, { founder: false }],
  ])('player number %i: %j', (n, mark) => {
    expect(founderMark(n)).toEqual(mark);
  });
});

describe('vehicleTable', () => {
  it('gives every vehicle a number, filling gaps and junk with the fallback', () => {
    // One input covers the ways an entry can be bad: `skateboard` is missing, `car` is text and
    // `bicycle` is a number but not finite. The unknown `boat` is dropped because the table is
    // filled from `VEHICLES`, not from the stored keys.
    expect(vehicleTable({ feet: 3, car: 'x', bicycle: Number.NaN, boat: 9 }, 1)).toEqual({
      feet: 3,
      skateboard: 1,
      bicycle: 1,
      car: 1,
    });
    // `typeof null` is 'object', so null needs its own check before any key is read.
    expect(vehicleTable(null, 0)).toEqual({ feet: 0, skateboard: 0, bicycle: 0, car: 0 });
  });
});

/**
 * Encodes the given opening bytes followed by zeros up to `size`, which lets a test pick an exact
 * decoded length. A `size` below the number of bytes would cut them short.
 */
const b64 = (bytes: number[], size = bytes.length) => {
  const buffer = Buffer.alloc(size);
  Buffer.from(bytes).copy(buffer);
  return buffer.toString('base64');
};
/**
 * Only the start of a file, not a picture that could be displayed; the accepting cases show that
 * `checkAvatar` asks for no more than that.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const WEBP = [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];

describe('checkAvatar', () => {
  // The limit is inclusive and counts decoded bytes: the 256 KiB case is longer than that as text
  // and still passes. An accepted value comes back unchanged.
  it.each([
    ['a JPEG', `data:image/jpeg;base64,${b64(JPEG, 100)}`],
    ['a PNG', `data:image/png;base64,${b64(PNG, 100)}`],
    ['a WebP', `data:image/webp;base64,${b64(WEBP, 100)}`],
    ['a JPEG of exactly 256 KiB', `data:image/jpeg;base64,${b64(JPEG, AVATAR_MAX_BYTES)}`],
  ])('accepts %s', (_what, value) => {
    expect(checkAvatar(value)).toEqual({ ok: true, avatar: value });
  });

  // Each row breaks one condition. The declared type must be a supported one and agree with the
  // bytes, so PNG bytes under a JPEG label fail, and so do JPEG bytes under `text/plain`. The RIFF
  // case matches the WebP sample's first four bytes and differs only in the later tag. Only excess
  // size reports 'size'; an empty payload is a 'format' problem.
  it.each([
    ['a JPEG one byte over 256 KiB', `data:image/jpeg;base64,${b64(JPEG, AVATAR_MAX_BYTES + 1)}`, 'size'],
    ['PNG bytes called a JPEG', `data:image/jpeg;base64,${b64(PNG, 100)}`, 'format'],
    ['JPEG bytes called a WebP', `data:image/webp;base64,${b64(JPEG, 100)}`, 'format'],
    [
      'a RIFF file that is not WebP',
      `data:image/webp;base64,${b64([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], 100)}`,
      'format',
    ],
    [
      'an SVG',
      `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`,
      'format',
    ],
    ['a GIF', `data:image/gif;base64,${b64([...Buffer.from('GIF89a')], 100)}`, 'format'],
    ['plain text', `data:text/plain;base64,${b64(JPEG, 100)}`, 'format'],
    ['a picture address', 'https://example.test/me.jpg', 'format'],
    ['a data URL without base64', `data:image/jpeg,${'%FF%D8%FF'}`, 'format'],
    ['broken base64', `data:image/jpeg;base64,/9j/4AAQ*SkZJRg==`, 'format'],
    ['base64 of a wrong length', `data:image/jpeg;base64,/9j/4AA`, 'format'],
    ['no payload', 'data:image/jpeg;base64,', 'format'],
    ['an empty text', '', 'format'],
  ])('refuses %s (%s)', (_what, value, problem) => {
    expect(checkAvatar(value)).toEqual({ ok: false, problem });
  });
});

describe('achievementProgress', () => {
  // The baseline for a new player. `bestVehicleLevel` starts at 1, not 0, matching the fallback
  // level a profile gives a vehicle with no stored one.
  const none: AchievementCounters = {
    totalTrips: 0,
    totalDistance: 0,
    checkins: 0,
    zonesCaptured: 0,
    factionsFounded: 0,
    confirmedInvites: 0,
    bestVehicleLevel: 1,
    vehiclesTried: 0,
    missionsCompleted: 0,
  };
  // Overrides only the named counters and keeps the order of the full list, so the expected ids
  // below must be written in that order too.
  const earned = (counters: Partial<AchievementCounters>) =>
    achievementProgress({ ...none, ...counters })
      .filter((a) => a.earned)
      .map((a) => a.id);

  // Targets are inclusive and tiers add up: 25 km earns `distance_25` and keeps `distance_10`,
  // while 24.99 km earns only the latter. The vehicle target is 4, the length of `VEHICLES`, so
  // adding a vehicle there affects these rows.
  it.each<[string, Partial<AchievementCounters>, string[]]>([
    ['a new player', {}, []],
    ['one trip of 9.99 km', { totalTrips: 1, totalDistance: 9.99 }, ['first_trip']],
    ['9 trips', { totalTrips: 9 }, ['first_trip']],
    ['10 trips', { totalTrips: 10 }, ['first_trip', 'trips_10']],
    ['50 trips', { totalTrips: 50 }, ['first_trip', 'trips_10', 'trips_50']],
    ['exactly 10 km', { totalDistance: 10 }, ['distance_10']],
    ['24.99 km', { totalDistance: 24.99 }, ['distance_10']],
    ['exactly 25 km', { totalDistance: 25 }, ['distance_10', 'distance_25']],
    ['120 km', { totalDistance: 120 }, ['distance_10', 'distance_25', 'distance_50', 'distance_100']],
    ['a vehicle at level 2', { bestVehicleLevel: 2 }, []],
    ['a vehicle at level 3', { bestVehicleLevel: 3 }, ['vehicle_level_3']],
    ['three vehicles tried', { vehiclesTried: 3 }, []],
    ['every vehicle tried', { vehiclesTried: 4 }, ['all_vehicles']],
    ['9 captures', { zonesCaptured: 9 }, ['first_capture']],
    ['10 captures', { zonesCaptured: 10 }, ['first_capture', 'captures_10']],
    ['50 captures', { zonesCaptured: 50 }, ['first_capture', 'captures_10', 'captures_50']],
    ['4 missions', { missionsCompleted: 4 }, []],
    ['5 missions', { missionsCompleted: 5 }, ['missions_5']],
    ['24 check-ins', { checkins: 24 }, ['first_checkin']],
    ['25 check-ins', { checkins: 25 }, ['first_checkin', 'checkins_25']],
    [
      'a capture and a gang of their own',
      { zonesCaptured: 1, factionsFounded: 1 },
      ['first_capture', 'gang_founder'],
    ],
    ['two confirmed friends', { confirmedInvites: 2 }, ['invite_friend']],
    ['three confirmed friends', { confirmedInvites: 3 }, ['invite_friend', 'invite_3']],
  ])('%s earns %j', (_what, counters, ids) => {
    expect(earned(counters)).toEqual(ids);
  });

  it('lists every achievement with both languages, Russian as the fallback, and progress capped at the target', () => {
    const list = achievementProgress({ ...none, totalDistance: 37.46, checkins: 400 });
    // Comparing the ids in order proves that entries without progress are listed too, with none
    // left out or moved.
    expect(list.map((a) => a.id)).toEqual(ACHIEVEMENTS.map((a) => a.id));
    for (const entry of list) {
      expect(entry.title).toBe(entry.titleRu);
      expect(entry.desc).toBe(entry.descRu);
      expect(entry.titleEn).not.toBe('');
      expect(entry.descEn).not.toBe('');
      expect(entry.icon).not.toBe('');
    }
    const byId = Object.fromEntries(list.map((a) => [a.id, a.stats]));
    expect(byId.distance_10).toEqual({ current: 10, target: 10 });
    // 37.46 is cut to 37.4, not rounded to 37.5, so the shown distance does not run ahead of the
    // real one.
    expect(byId.distance_50).toEqual({ current: 37.4, target: 50 });
    expect(byId.checkins_25).toEqual({ current: 25, target: 25 });
    expect(byId.first_trip).toEqual({ current: 0, target: 1 });
  });

  it('shows progress towards the entries not yet earned', () => {
    const list = achievementProgress({
      ...none,
      totalTrips: 37,
      zonesCaptured: 12,
      bestVehicleLevel: 2,
      vehiclesTried: 3,
      missionsCompleted: 1,
    });
    const open = Object.fromEntries(list.filter((a) => !a.earned).map((a) => [a.id, a.stats]));
    // `toMatchObject` ignores extra keys, because other entries, such as the distance ones, are
    // open here as well.
    expect(open).toMatchObject({
      trips_50: { current: 37, target: 50 },
      captures_50: { current: 12, target: 50 },
      vehicle_level_3: { current: 2, target: 3 },
      all_vehicles: { current: 3, target: 4 },
      missions_5: { current: 1, target: 5 },
    });
    // Since extra keys pass above, the earned entries need their own check: 37 trips and 12
    // captures are past the targets of 10.
    expect(open.trips_10).toBeUndefined();
    expect(open.captures_10).toBeUndefined();
  });

  it('keeps every id unique', () => {
    // A set drops repeats, so a duplicated id makes it smaller than the list. The lookups by id
    // above would otherwise silently keep just the last of two entries.
    expect(new Set(ACHIEVEMENTS.map((a) => a.id)).size).toBe(ACHIEVEMENTS.length);
  });
});
