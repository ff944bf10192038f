/*
 * Checks the rules of one arena step as pure calculations, with no database and no real clock:
 * fixed arena rows and a fixed `NOW` go in, plain results come out. The groups follow a step's
 * path, from whether it counts and for how long, through mines, HP, influence, the flip and its
 * rewards, to the events, the stored row and the reply. Each group feeds its function hand-written
 * inputs rather than the previous function's output, except the last, which uses real `presence`
 * results. Most cases are table rows whose first element is the test title, which is why the
 * callbacks ignore their first argument.
 */
import { describe, expect, it } from 'vitest';
import { STEP_CODES } from '../../../contract/arena.ts';
import { cellAt, centreOf, squareOf, zoneIdAt } from './grid.ts';
import {
  type ArenaState,
  alarmDue,
  arenaRowAfter,
  capture,
  events,
  type Flip,
  flip,
  hp,
  influence,
  minesUnder,
  type NearMine,
  type Presence,
  presence,
  stepReply,
} from './phases.ts';
import { ATTACK_ALARM_EVERY_MS, INFLUENCE_TARGET, RESPAWN_HP } from './rules.ts';

/**
 * Noon exactly, so `NOW` is also the start of its second and of its hour. The burst cases rely on
 * this when they use `NOW` directly as `burst_second`.
 */
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);
/**
 * The centre of the square rather than the raw point leaves room on every side, so an offset of a
 * few metres stays in the same square.
 */
const HERE = centreOf(squareOf(cellAt(55.7558, 37.6173)));
const HERE_ID = zoneIdAt(HERE.lat, HERE.lng);
/**
 * Full capture times per kind of ground: with a target of 100, one second of presence is worth 100
 * / 30 ≈ 3.33 points on neutral ground and 100 / 60 ≈ 1.67 on held ground.
 */
const TIMES = { neutralSeconds: 30, heldSeconds: 60 };
/**
 * One degree of latitude is about 111,195 m on a sphere of radius 6,371 km. Moving only north
 * avoids the correction by latitude that a shift in longitude would need.
 */
const north = (m: number) => ({ lat: HERE.lat + m / 111_195, lng: HERE.lng });

/** A fresh arena row, then whatever the case sets. */
function stateOf(overrides: Partial<ArenaState> = {}): ArenaState {
  // The overrides are spread last so that a case wins over the defaults, and each call builds a
  // new object, so cases share no row.
  return {
    last_lat: null,
    last_lng: null,
    last_step_at: null,
    last_zone_id: null,
    capture_streak: 0,
    last_capture_at: null,
    dead_until: null,
    double_coins_until: null,
    hp_carry: 0,
    quest_day: null,
    quest_captures: 0,
    plausible_lat: null,
    plausible_lng: null,
    plausible_at: null,
    cooldown_until: null,
    same_position_since: null,
    burst_second: null,
    burst_count: 0,
    capture_hour: null,
    captures_in_hour: 0,
    ...overrides,
  };
}

/** A row whose last step that counted was at `at`, `msAgo` before NOW. */
function steppedAt(at: { lat: number; lng: number }, msAgo: number, overrides: Partial<ArenaState> = {}) {
  // The last report and the last step that counted are the same point here, as after an accepted
  // step. A case that needs them to differ has to override one of the two sets.
  return stateOf({
    last_lat: at.lat,
    last_lng: at.lng,
    last_step_at: NOW - msAgo,
    last_zone_id: zoneIdAt(at.lat, at.lng),
    plausible_lat: at.lat,
    plausible_lng: at.lng,
    plausible_at: NOW - msAgo,
    ...overrides,
  });
}

describe('presence', () => {
  const at = (p: { lat: number; lng: number }, extra: { accuracy?: number } = {}) => ({
    ...p,
    ninja: false,
    ...extra,
  });
  // Credit is presence time in milliseconds: 1 s in the same square gives 1000, and 60 s of
  // silence is capped at 5000. Entering another square gives 0, though the step counts (150 m in
  // 120 s is 1.25 m/s). The 5 km jump is refused with `tell: null`, so speed is not reported as a
  // tell the way burst, accuracy and repeated coordinates are. For the burst, two steps are
  // already stored in this second, making this one the third. The step that ends a cooldown would
  // otherwise earn 1000, but only restarts the count.
  it.each<[string, ArenaState, { lat: number; lng: number; accuracy?: number }, Partial<Presence>]>([
    ['a first step: counts, no presence yet', stateOf(), HERE, { counts: true, credit: 0, tell: null }],
    ['a second later in the same square', steppedAt(HERE, 1000), HERE, { counts: true, credit: 1000 }],
    ['after a long silence: the cap', steppedAt(HERE, 60_000), HERE, { counts: true, credit: 5000 }],
    [
      'into the next square: counts, presence starts again',
      steppedAt(HERE, 120_000),
      north(150),
      { counts: true, credit: 0 },
    ],
    [
      'out of action',
      steppedAt(HERE, 1000, { dead_until: NOW + 1 }),
      HERE,
      { dead: true, counts: false, credit: 0, move: null },
    ],
    [
      'a jump of 5 km in a second',
      steppedAt(HERE, 1000),
      north(5000),
      { counts: false, credit: 0, tell: null },
    ],
    [
      'a third step in one second of the clock',
      steppedAt(HERE, 0, { burst_second: NOW, burst_count: 2 }),
      HERE,
      { counts: false, tell: 'burst' },
    ],
    [
      'an accuracy no receiver gives',
      steppedAt(HERE, 1000),
      { ...HERE, accuracy: 0 },
      { counts: false, tell: 'accuracy' },
    ],
    [
      'the same coordinates for three minutes',
      steppedAt(HERE, 1000, { same_position_since: NOW - 3 * 60_000 }),
      HERE,
      { counts: false, tell: 'repeated' },
    ],
    [
      'the step that ends a cooldown: counts, earns nothing yet',
      steppedAt(HERE, 1000, { cooldown_until: NOW - 1 }),
      HERE,
      { counts: true, credit: 0, cooldownUntil: null },
    ],
    [
      'during a cooldown',
      steppedAt(HERE, 1000, { cooldown_until: NOW + 60_000 }),
      HERE,
      { counts: false, credit: 0, cooldownUntil: NOW + 60_000 },
    ],
  ])('%s', (_, state, where, expected) => {
    const zoneId = zoneIdAt(where.lat, where.lng);
    // `where` is passed twice so that its optional accuracy also arrives through the typed second
    // parameter. The match is partial: a row checks only the fields it names.
    expect(presence(state, at(where, where), zoneId, NOW, 'feet', 200)).toMatchObject(expected);
  });

  it('stores every report as the last one, and only a step that counts as the fact', () => {
    const counted = presence(steppedAt(HERE, 1000), at(HERE), HERE_ID, NOW, 'feet', 200);
    expect(counted.update).toMatchObject({ last_step_at: NOW, plausible_at: NOW, cooldown_until: null });
    const far = north(5000);
    // 5 km within one second of the stored step, far too fast to be believed.
    const refused = presence(steppedAt(HERE, 1000), at(far), zoneIdAt(far.lat, far.lng), NOW, 'feet', 200);
    expect(refused.update.last_lat).toBe(far.lat);
    // The field must be absent from the update, not null, so that the stored fact survives.
    // `lastStepOf` in mines.ts reads those plausible columns, so writing them here would move the
    // position that scanning and defusing are checked against.
    expect(refused.update.plausible_at).toBeUndefined();
    expect(refused.suspicion.too_fast_steps).toBe(1);
    // The refused jump also starts a cooldown, which the `cooldown_until` of later steps then
    // carries.
    expect(refused.cooldownUntil).toBeGreaterThan(NOW);
  });
});

describe('minesUnder', () => {
  const mine = (id: string, m: number): NearMine => ({
    id,
    zone_id: HERE_ID,
    owner_id: null,
    damage: 25,
    ...north(m),
  });
  // Deliberately not in order of distance, so the expected order shows that the function sorts.
  // `claimMine` takes the first mine it manages to delete, so this order decides which one goes
  // off.
  const near = [mine('far', 30), mine('near', 3), mine('edge', 9.9)];
  // The two flags are `counts` and `ninja`, in that order. At 3 m and 9.9 m the mines lie inside
  // the 10 m radius, and the one at 30 m lies outside.
  it.each<[string, boolean, boolean, string[]]>([
    ['a step that counts: those within 10 m, nearest first', true, false, ['near', 'edge']],
    ['ninja mode sets none off', true, true, []],
    ['a step that does not count sets none off', false, false, []],
  ])('%s', (_, counts, ninja, ids) => {
    expect(minesUnder(near, { ...HERE, ninja }, counts).map((m) => m.id)).toEqual(ids);
  });
});

describe('hp', () => {
  // One second of credited presence, so the carries below read as rates per second.
  const counting = { dead: false, counts: true, credit: 1000 };
  // The arguments are presence, row, HP, ground, ninja and mine hit. HP stays whole and the
  // fraction waits in `carry`: one second gives +0.2 on own ground and -0.5 on foreign, or -1 in
  // ninja mode, which takes 50 to 49. A stored -0.5 plus another -0.5 takes 1 HP to 0, a death. A
  // hit of 25 on 20 HP stops at 0, and death clears the carry. Returning drops the old carry too:
  // 0.9 + 0.2 would have made 61 HP, but the result is 60 with 0.2.
  it.each<[string, Parameters<typeof hp>, ReturnType<typeof hp>]>([
    [
      'own ground regenerates',
      [counting, stateOf(), 50, 'own', false, null],
      { hp: 50, carry: 0.2, died: false, back: false },
    ],
    [
      'foreign ground drains',
      [counting, stateOf(), 50, 'foreign', false, null],
      { hp: 50, carry: -0.5, died: false, back: false },
    ],
    [
      'ninja drains twice as fast',
      [counting, stateOf(), 50, 'foreign', true, null],
      { hp: 49, carry: 0, died: false, back: false },
    ],
    [
      'neutral ground: nothing',
      [counting, stateOf(), 50, 'neutral', false, null],
      { hp: 50, carry: 0, died: false, back: false },
    ],
    [
      'a mine takes its damage',
      [counting, stateOf(), 50, 'neutral', false, { blocked: false, damage: 25 }],
      { hp: 25, carry: 0, died: false, back: false },
    ],
    [
      'a mine down to 0 puts the player out of action',
      [counting, stateOf(), 20, 'own', false, { blocked: false, damage: 25 }],
      { hp: 0, carry: 0, died: true, back: false },
    ],
    [
      'drain down to 0 too',
      [counting, stateOf({ hp_carry: -0.5 }), 1, 'foreign', false, null],
      { hp: 0, carry: 0, died: true, back: false },
    ],
    [
      'out of action: unchanged',
      [{ dead: true, counts: false, credit: 0 }, stateOf({ hp_carry: 0.4 }), 0, 'own', false, null],
      { hp: 0, carry: 0.4, died: false, back: false },
    ],
    [
      'back in action: at least the respawn HP',
      [{ dead: false, counts: false, credit: 0 }, stateOf({ dead_until: NOW - 1 }), 0, 'own', false, null],
      { hp: RESPAWN_HP, carry: 0, died: false, back: true },
    ],
    [
      'back in action with more from trips: kept',
      [counting, stateOf({ dead_until: NOW - 1, hp_carry: 0.9 }), 60, 'own', false, null],
      { hp: 60, carry: 0.2, died: false, back: true },
    ],
  ])('%s', (_, args, expected) => {
    const out = hp(...args);
    // The carry is rounded to nine decimals because sums of fractions are inexact in floating
    // point, while `toEqual` compares exactly and covers the whole result.
    expect({ ...out, carry: Math.round(out.carry * 1e9) / 1e9 }).toEqual(expected);
  });
});

describe('influence and the flip', () => {
  // No capture hour is stored yet, so the flips below start far from the ceiling of 40.
  const hour = { capture_hour: null, captures_in_hour: 0 };
  // The columns are credit, ground, stored influence and influence afterwards. Held ground starts
  // at 10 to show that the gain is added to what is stored.
  it.each<[string, number, 'own' | 'foreign' | 'neutral', number, number]>([
    ['a second on neutral ground', 1000, 'neutral', 0, INFLUENCE_TARGET / 30],
    ['a second on held ground', 1000, 'foreign', 10, 10 + INFLUENCE_TARGET / 60],
    ['own ground: nothing', 1000, 'own', 0, 0],
    ['no presence: nothing', 0, 'neutral', 40, 40],
  ])('%s', (_, credit, ground, stored, after) => {
    expect(influence(credit, ground, stored, TIMES).after).toBeCloseTo(after, 9);
  });

  // The columns are stored influence, gain, ground and expected flip. 98 + 1 = 99 stays short,
  // while 99 + 1 = 100 reaches the target. On neutral ground both `loser` and `rated` are null,
  // since there is no holder to lose the square.
  it.each<[string, number, number, 'foreign' | 'neutral', Partial<Flip> | null]>([
    ['short of the target: no flip', 98, 1, 'neutral', null],
    ['a neutral square reaching it flips, taken from nobody', 99, 1, 'neutral', { loser: null, rated: null }],
    ['thirds adding up a hair below the target still flip', 99.9999999999, 0, 'neutral', null],
    [
      'a held square flips from its holder, whose ratings move',
      99,
      1,
      'foreign',
      { loser: 'foxes', rated: 'foxes' },
    ],
  ])('%s', (_, stored, gain, ground, expected) => {
    const out = flip(
      { gain, after: stored + gain },
      ground,
      ground === 'foreign' ? 'foxes' : null,
      hour,
      NOW,
      40,
    );
    // Null means no flip at all, which a partial object match could not express, so it is checked
    // separately.
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });

  it('past the hourly ceiling the square flips and nobody’s rating moves', () => {
    // The stored hour has to equal the current one for the 40 captures to count against it; it is
    // kept as the millisecond at which the hour begins.
    const hourStart = Math.floor(NOW / 3_600_000) * 3_600_000;
    const out = flip(
      { gain: 1, after: 100 },
      'foreign',
      'foxes',
      { capture_hour: hourStart, captures_in_hour: 40 },
      NOW,
      40,
    );
    // The count goes on past the ceiling, 40 + 1 = 41. `loser` is still set, because the square
    // changes hands, while `rated` is null, because no rating moves.
    expect(out).toMatchObject({
      loser: 'foxes',
      rated: null,
      hourly: { paid: false, ceilingHit: true, captures: 41 },
    });
  });
});

describe('capture', () => {
  // The arguments are own rating, taken from a gang or not, and the opponent's rating. The deltas
  // fit the Elo formula with a factor of 32: equal ratings give 32 × 0.5 = 16, and 1000 against
  // 1400 has an expected score of 1/11, so 32 × 10/11 ≈ 29. A null opponent gives 16 as well. The
  // bonus is 50 for neutral ground and 100 for a gang's; a second capture in the streak makes 50 ×
  // 1.5 = 75, and double coins make 100 × 2 = 200.
  it.each<[string, Partial<ArenaState>, number, boolean, number | null, Partial<ReturnType<typeof capture>>]>(
    [
      [
        'a neutral square, equal ratings',
        {},
        1000,
        false,
        null,
        { bonus: 50, eloDelta: 16, streak: 1, questProgress: 1 },
      ],
      ['taken from a gang', {}, 1000, true, 1000, { bonus: 100, eloDelta: 16 }],
      ['taken from a much stronger gang', {}, 1000, true, 1400, { eloDelta: 29 }],
      ['an empty gang plays as neutral', {}, 1000, true, null, { eloDelta: 16 }],
      [
        'a streak within the window',
        { capture_streak: 1, last_capture_at: NOW - 60_000 },
        1000,
        false,
        null,
        { streak: 2, multiplier: 1.5, bonus: 75 },
      ],
      ['double coins', { double_coins_until: NOW + 1 }, 1000, true, 1000, { bonus: 200, doubled: true }],
    ],
  )('%s', (_, state, rating, taken, opponent, expected) => {
    expect(capture(stateOf(state), rating, taken, opponent, NOW)).toMatchObject(expected);
  });
});

describe('events', () => {
  // The base case is a gain on held ground with the alarm due. The rows below change only what
  // they are about, so a row without an alarm shows that something else suppressed it.
  const base = {
    zoneId: HERE_ID,
    gang: 'wolves',
    playerId: 'me',
    username: 'attacker',
    ground: 'foreign' as const,
    holder: 'foxes',
    gain: 1,
    zonesLost: null,
    flip: null,
    capture: null,
    alarmDue: true,
  };
  const hourly = { hour: 0, captures: 1, paid: true, ceilingHit: false, resetsAt: 0 };
  const paid = { bonus: 100, doubled: false, streak: 1, multiplier: 1, eloDelta: 16, questProgress: 1 };
  // A flip replaces the attack alarm instead of adding to it, although `alarmDue` is still true,
  // and so does a death. The death notice goes to the player's own gang except the player.
  it.each<[string, Partial<Parameters<typeof events>[0]>, Array<[string, object]>]>([
    ['gaining on held ground alarms the holders', {}, [['zone_attacked', { gang: 'foxes' }]]],
    ['…at most once a minute', { alarmDue: false }, []],
    ['gaining on neutral ground tells nobody', { ground: 'neutral', holder: null }, []],
    [
      'a paid capture: captured, then the rating',
      { flip: { loser: 'foxes', rated: 'foxes', hourly }, capture: paid },
      [
        ['zone_captured', { gang: 'foxes' }],
        ['elo_change', { gang: 'foxes' }],
      ],
    ],
    [
      'past the ceiling: captured only',
      { flip: { loser: 'foxes', rated: null, hourly: { ...hourly, paid: false } } },
      [['zone_captured', { gang: 'foxes' }]],
    ],
    [
      'a neutral capture tells nobody',
      { ground: 'neutral', holder: null, flip: { loser: null, rated: null, hourly }, capture: paid },
      [],
    ],
    [
      'a death: the gang, not the player',
      { zonesLost: 2 },
      [['territory_lost', { gang: 'wolves', except: 'me' }]],
    ],
  ])('%s', (_, overrides, expected) => {
    // Only the type, the recipient and the order are compared; the payloads are not checked here.
    expect(events({ ...base, ...overrides }).map((e) => [e.type, e.to])).toEqual(expected);
  });

  it('alarmDue: once per ATTACK_ALARM_EVERY_MS per square', () => {
    // The boundary is inclusive: a square never alarmed is due, one alarmed exactly one interval
    // ago is due, and one a millisecond more recent is not.
    expect(
      [null, NOW - ATTACK_ALARM_EVERY_MS, NOW - ATTACK_ALARM_EVERY_MS + 1].map((at) => alarmDue(at, NOW)),
    ).toEqual([true, true, false]);
  });
});

describe('arenaRowAfter and stepReply', () => {
  const counted = presence(steppedAt(HERE, 1000), { ...HERE, ninja: false }, HERE_ID, NOW, 'feet', 200);
  const alive = { hp: 70, carry: 0.5, died: false, back: false };
  // A complete, uneventful step as the starting point: influence goes from 10 to 13.4, so a reply
  // showing 10 took the old value and one showing 13 the new one.
  const reply = (overrides: Partial<Parameters<typeof stepReply>[0]>) =>
    stepReply({
      lang: 'en',
      now: NOW,
      zoneId: HERE_ID,
      gang: 'wolves',
      vehicle: 'feet',
      presence: counted,
      state: stateOf(),
      holder: null,
      influenceBefore: 10,
      hp: alive,
      coins: 5,
      trapHit: null,
      respawnAt: null,
      zonesLost: null,
      influenceAfter: 13.4,
      flip: null,
      capture: null,
      completedMissions: [],
      capturesPerHour: 40,
      ...overrides,
    });

  // The replies are built while the tests are being collected, so an exception in `stepReply`
  // fails the collection rather than a single case. A dead player's gauge keeps the 10 from before
  // the step, own ground shows the full target, and a capture shows 100 whatever `influenceAfter`
  // says. With `capture` null the ceiling case pays 0 coins, yet still reports `captured`.
  it.each<[string, Parameters<typeof stepReply>[0] | ReturnType<typeof reply>, object]>([
    [
      'a step that counts: the gauge in whole points',
      reply({}),
      { hp: 70, zorvelCoins: 5, influence: 13, influenceTarget: 100, zoneId: HERE_ID },
    ],
    ['own ground: the gauge is full', reply({ holder: 'wolves' }), { influence: INFLUENCE_TARGET }],
    [
      'a mine: the hit beside the rest',
      reply({ trapHit: { blocked: true, damage: 0 } }),
      { trapHit: { blocked: true, damage: 0 } },
    ],
    [
      'a death: HP 0, the respawn and the lost squares',
      reply({ hp: { hp: 0, carry: 0, died: true, back: false }, respawnAt: NOW + 600_000, zonesLost: 3 }),
      { hp: 0, dead: true, respawnAt: NOW + 600_000, deathPenalty: { zonesLost: 3 }, influence: 10 },
    ],
    [
      'a capture past the ceiling',
      reply({
        flip: {
          loser: null,
          rated: null,
          hourly: { hour: 0, captures: 41, paid: false, ceilingHit: true, resetsAt: NOW + 60_000 },
        },
      }),
      {
        captured: true,
        captureBonus: { coins: 0, doubled: false },
        code: STEP_CODES.captureCeiling,
        influence: 100,
      },
    ],
  ])('%s', (_, got, expected) => {
    expect(got).toMatchObject(expected);
  });

  it('a step that does not count says why, in the request’s language', () => {
    const burst = presence(
      steppedAt(HERE, 0, { burst_second: NOW, burst_count: 2 }),
      { ...HERE, ninja: false },
      HERE_ID,
      NOW,
      'feet',
      200,
    );
    const got = reply({ presence: burst });
    // The tell from `presence` becomes the rejection reason, and the gauge stays at the earlier 10
    // because the step earned nothing.
    expect(got).toMatchObject({ code: STEP_CODES.notCounted, rejectedReason: 'burst', influence: 10 });
    expect(got.message).toMatch(/second/i);
  });

  // The arguments are presence, HP result, flip, capture, time and the respawn delay in minutes:
  // 10 gives `NOW` + 600,000 ms. The hour and its count come from the flip, the streak and quest
  // progress from the capture, and a death resets the streak to 0.
  it.each<[string, Parameters<typeof arenaRowAfter>, object]>([
    [
      'a step that counts keeps the carried HP',
      [counted, alive, null, null, NOW, 10],
      { hp_carry: 0.5, plausible_at: NOW },
    ],
    [
      'a death: out until the respawn, the streak ends',
      [counted, { hp: 0, carry: 0, died: true, back: false }, null, null, NOW, 10],
      { dead_until: NOW + 600_000, hp_carry: 0, capture_streak: 0 },
    ],
    [
      'a paid capture: the hour, the streak and the quest',
      [
        counted,
        alive,
        {
          loser: null,
          rated: null,
          hourly: { hour: 7, captures: 3, paid: true, ceilingHit: false, resetsAt: 0 },
        },
        { bonus: 50, doubled: false, streak: 2, multiplier: 1.5, eloDelta: 16, questProgress: 4 },
        NOW,
        10,
      ],
      { capture_hour: 7, captures_in_hour: 3, capture_streak: 2, last_capture_at: NOW, quest_captures: 4 },
    ],
  ])('%s', (_, args, expected) => {
    expect(arenaRowAfter(...args)).toMatchObject(expected);
  });
});
