/*
 * Checks the rules behind the arena screen as plain function calls, with no session, network or
 * timers. Step replies are parsed by their schema, applied to a prepared state, and judged by the
 * new state and by the ordered list of effects. The opening is checked the same way, from profile,
 * gang and inventory replies plus the cached record. Because replies pass through the schemas
 * first, an expected value can depend on a schema's fallback as much as on the function under
 * test. The gauge percentage, the gang test and two reducer actions are covered directly.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { InventoryReply, StepReply } from '../../contract/arena.ts';
import { FactionsReply } from '../../contract/factions.ts';
import { type PlayerProfile, ProfileReply } from '../../contract/player.ts';
import { DEFAULT_INVENTORY, resolveOpening } from './opening.ts';
import { type ArenaState, arenaReducer, type DailyQuest, initialArenaState, isInGang } from './state.ts';
import { applyStepReply, influencePercent } from './stepReply.ts';
import { serverProfile } from './testing.ts';

/**
 * Starts at 1 of 5 and not done, so a case that moves the quest and one that leaves it alone give
 * different results.
 */
const QUEST: DailyQuest = {
  title: 'Захвати 5 зон',
  reward: { coins: 100, xp: 50 },
  progress: 1,
  goal: 5,
  done: false,
  claimed: false,
};

/**
 * The extras are spread last and replace whole fields: a test that passes its own profile loses
 * the gang name and id set here.
 */
function playing(extra: Partial<ArenaState> = {}): ArenaState {
  return {
    ...initialArenaState('tok'),
    profile: { level: 3, factionName: 'Волки', factionId: 'g1' },
    inGang: true,
    hp: 80,
    coins: 10,
    ...extra,
  };
}

/** A step reply as the client reads it: through its schema, fallbacks and all. */
const step = (fields: object) => z.parse(StepReply, { success: true, ...fields });

describe('applying a step reply', () => {
  it('a dead player takes HP and coins and nothing more: no gauge change, no jingle, no notice', () => {
    // The gauge starts at 30 so that the reply's influence of 100 would show if it were applied;
    // the capture, the trap hit and the mission in the same reply must leave no effect either.
    const before = playing({ influence: { value: 30, target: 100 } });
    const { state, effects } = applyStepReply(
      before,
      step({
        hp: 0,
        zorvelCoins: 55,
        dead: true,
        captured: true,
        influence: 100,
        trapHit: { blocked: false, damage: 25 },
        completedMissions: [{ title: 'Первая кровь' }],
      }),
    );
    expect(state).toMatchObject({ hp: 0, coins: 55, dead: true, influence: { value: 30, target: 100 } });
    expect(effects).toEqual([]);
  });

  it.each([
    { name: 'no influence hides the gauge', reply: {}, gauge: null },
    { name: 'target absent reads 100', reply: { influence: 40 }, gauge: { value: 40, target: 100 } },
    {
      name: 'target 0 reads 100',
      reply: { influence: 40, influenceTarget: 0 },
      gauge: { value: 40, target: 100 },
    },
    {
      name: 'the server’s target otherwise',
      reply: { influence: 150, influenceTarget: 100 },
      gauge: { value: 150, target: 100 },
    },
  ])('$name', ({ reply, gauge }) => {
    // The old gauge, 90 of 120, differs from each expected one. A null therefore proves that the
    // gauge was cleared, and a target of 100 proves that the earlier 120 is not carried over.
    const before = playing({ influence: { value: 90, target: 120 } });
    expect(applyStepReply(before, step(reply)).state.influence).toEqual(gauge);
  });

  // Each row gives the reply's fields, the cooldown before and the cooldown after. The stored end
  // comes from the latest reply alone: 9000 becomes 12000 when a TOO_FAST reply says so, and null
  // when the next reply has no such code.
  it.each([
    ['a TOO_FAST reply names the end', { code: 'TOO_FAST', cooldownUntil: 9000 }, null, 9000],
    ['a later one moves it', { code: 'TOO_FAST', cooldownUntil: 12000 }, 9000, 12000],
    ['a reply without it ends it', {}, 9000, null],
    ['a time without the code is no cooldown', { cooldownUntil: 9000 }, null, null],
    ['a dead player’s reply carries none', { dead: true, respawnAt: 5000 }, 9000, null],
  ] as const)('the travel-time cooldown: %s', (_name, reply, before, after) => {
    const state = playing({ cooldownUntil: before });
    // The clock is passed in as 1000, earlier than each end used in the table, so no cooldown here
    // disappears merely because its time has passed.
    expect(applyStepReply(state, step(reply), 1000).state.cooldownUntil).toBe(after);
  });

  // Each row gives the state before, the reply, the clock, then the expected dead flag and respawn
  // time. The boundary is inclusive: with a respawn at 60000, an alive reply at 59999 changes
  // nothing and one at 60000 revives. With no respawn time stored, even a clock of 10 ** 13 does
  // not revive.
  it.each([
    ['a death names the respawn', playing(), { dead: true, respawnAt: 60000 }, 1000, true, 60000],
    [
      'a death penalty too',
      playing(),
      { hp: 0, deathPenalty: { zonesLost: 1 }, respawnAt: 60000 },
      1000,
      true,
      60000,
    ],
    [
      'an alive reply before the respawn time changes nothing',
      playing({ dead: true, respawnAt: 60000 }),
      { hp: 30 },
      59999,
      true,
      60000,
    ],
    [
      'an alive reply from the respawn time on brings the player back',
      playing({ dead: true, respawnAt: 60000 }),
      { hp: 30 },
      60000,
      false,
      null,
    ],
    [
      'without a respawn time a dead player stays out',
      playing({ dead: true }),
      { hp: 30 },
      10 ** 13,
      true,
      null,
    ],
  ] as const)('out of action: %s', (_name, before, reply, now, dead, respawnAt) => {
    const { state } = applyStepReply(before, step(reply), now);
    expect({ dead: state.dead, respawnAt: state.respawnAt }).toEqual({ dead, respawnAt });
  });

  it('coming back takes the death notice away, and only that one', () => {
    // The clock equals the respawn time in both halves, so the player comes back each time and
    // only the kind of notice decides whether it goes.
    const dead = playing({ dead: true, respawnAt: 100, notice: { kind: 'death', zonesLost: 2 } });
    expect(applyStepReply(dead, step({ hp: 30 }), 100).state.notice).toBeNull();
    const other = playing({ dead: true, respawnAt: 100, notice: { kind: 'placed' } });
    expect(applyStepReply(other, step({ hp: 30 }), 100).state.notice).toEqual({ kind: 'placed' });
  });

  it('keeps HP and coins that the reply does not carry as numbers', () => {
    // The coins arrive as the string '12', which is not converted: the state keeps its 10.
    const { state } = applyStepReply(playing(), step({ hp: undefined, zorvelCoins: '12' }));
    expect(state).toMatchObject({ hp: 80, coins: 10 });
  });

  it('reads the malformed parts of a reply as absent or their fallback, and applies the rest', () => {
    // Malformed parts fail separately. The trap hit 'boom' counts as absent and raises nothing,
    // while a death penalty with an unreadable count is still a death, with 0 zones lost. The
    // mission whose title is 7 is still announced, with an empty title.
    const { state, effects } = applyStepReply(
      playing(),
      step({
        hp: 50,
        trapHit: 'boom',
        deathPenalty: { zonesLost: 'many' },
        streakMultiplier: 'x2',
        captured: true,
        completedMissions: [{ title: 7 }],
      }),
    );
    expect(state).toMatchObject({ hp: 50, dead: true });
    // toEqual treats a key holding undefined like a missing one, so the capture notice matches
    // whether its unread bonus fields are left out or undefined.
    expect(effects).toEqual([
      { type: 'notice', notice: { kind: 'death', zonesLost: 0 }, ms: null },
      { type: 'playCapture' },
      { type: 'notice', notice: { kind: 'captured' }, ms: 3500 },
      { type: 'notice', notice: { kind: 'mission', title: '' }, ms: 4000 },
    ]);
  });

  it('raises the notices in order: mine, death, capture, mission — the last one raised stays', () => {
    const { state, effects } = applyStepReply(
      playing(),
      step({
        hp: 0,
        influence: 10,
        trapHit: { blocked: false, damage: 25 },
        deathPenalty: { zonesLost: 3 },
        captured: true,
        captureBonus: { coins: 50, doubled: true },
        streakMultiplier: 2,
        elo: { delta: 12 },
        completedMissions: [{ title: 'Первая' }, { title: 'Вторая' }],
      }),
    );
    expect(state.dead).toBe(true);
    // The order matters because the session shows each notice in place of the one before. The
    // death carries a null duration and so schedules no clear, and of the two completed missions
    // only the first is announced.
    expect(effects).toEqual([
      { type: 'notice', notice: { kind: 'trapHit', blocked: false, damage: 25 }, ms: 3000 },
      { type: 'notice', notice: { kind: 'death', zonesLost: 3 }, ms: null },
      { type: 'playCapture' },
      {
        type: 'notice',
        notice: {
          kind: 'captured',
          captureBonus: { coins: 50, doubled: true },
          streakMultiplier: 2,
          elo: { delta: 12 },
        },
        ms: 3500,
      },
      { type: 'notice', notice: { kind: 'mission', title: 'Первая' }, ms: 4000 },
    ]);
  });

  it('a mine and a capture in one reply: the capture notice is shown last, under the mine’s 3000 ms clear', () => {
    const { effects } = applyStepReply(
      playing(),
      step({ trapHit: { blocked: true, damage: 0 }, captured: true, influence: 0 }),
    );
    // Reduces each notice to its kind and duration. Both clears count from the same moment, so the
    // one due at 3000 empties the area 500 ms before the capture's own.
    expect(effects.map((e) => (e.type === 'notice' ? [e.notice.kind, e.ms] : e.type))).toEqual([
      ['trapHit', 3000],
      'playCapture',
      ['captured', 3500],
    ]);
  });

  // The done flag follows the goal in the reply, not the loaded one: 4 of 4 marks the quest done
  // although its own goal is 10. Progress stops at the goal, so 7 of 5 is stored as 5.
  it.each([
    {
      name: 'progress below the goal',
      quest: QUEST,
      arenaQuest: { progress: 3, goal: 5 },
      progress: 3,
      done: false,
    },
    {
      name: 'progress past the goal is capped',
      quest: QUEST,
      arenaQuest: { progress: 7, goal: 5 },
      progress: 5,
      done: true,
    },
    // The quest keeps its own goal; only progress and the done flag move.
    {
      name: 'a goal that differs from the loaded one',
      quest: { ...QUEST, goal: 10 },
      arenaQuest: { progress: 4, goal: 4 },
      progress: 4,
      done: true,
    },
  ])('a capture moves the loaded daily quest: $name', ({ quest, arenaQuest, progress, done }) => {
    const { state } = applyStepReply(playing({ dailyQuest: quest }), step({ captured: true, arenaQuest }));
    // Spreading the original quest into the expectation also checks that title, reward, goal and
    // claimed stay as they were.
    expect(state.dailyQuest).toEqual({ ...quest, progress, done });
  });

  // Both replies carry the same 3 of 5. The first has no quest to move and must not create one;
  // the second lacks the capture, so progress stays at 1.
  it('leaves the daily quest alone when none is loaded or nothing was captured', () => {
    expect(
      applyStepReply(playing(), step({ captured: true, arenaQuest: { progress: 3, goal: 5 } })).state
        .dailyQuest,
    ).toBeNull();
    expect(
      applyStepReply(playing({ dailyQuest: QUEST }), step({ arenaQuest: { progress: 3, goal: 5 } })).state
        .dailyQuest,
    ).toEqual(QUEST);
  });

  it('an empty mission list raises no notice', () => {
    expect(applyStepReply(playing(), step({ completedMissions: [] })).effects).toEqual([]);
  });
});

describe('influence bar', () => {
  // The share is taken of the target, so 30 of 60 gives 50, and it is capped: 150 of 100 fills
  // 100, although the state itself keeps the 150.
  it.each([
    [40, 100, 40],
    [150, 100, 100],
    [0, 100, 0],
    [30, 60, 50],
  ])('%d of %d fills %d %%', (value, target, percent) => {
    expect(influencePercent({ value, target })).toBe(percent);
  });
});

describe('gang test', () => {
  // The name 'Без банды' counts as no gang even when an id comes with it, and a null profile is
  // accepted and gives false.
  it.each([
    [{ factionName: 'Волки' }, true],
    // Only the name counts: without an id the arena shows, but reports no steps.
    [{ factionName: 'Волки', factionId: undefined }, true],
    [{ factionName: 'Без банды', factionId: 'g1' }, false],
    [{ factionName: '' }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (profile, inGang) => {
    expect(isInGang(profile)).toBe(inGang);
  });
});

describe('opening', () => {
  // Every reply as the client reads it, through its schema.
  const profileOk = (profile: Partial<PlayerProfile> = {}) =>
    z.parse(ProfileReply, { success: true, profile: serverProfile(profile) });
  // The literal type of false lets TypeScript tell a refusal from a successful reply; a plain
  // boolean would not fit either side of the union.
  const refused = (message?: string) => ({ success: false as const, message });
  const noCache = { state: 'absent' } as const;
  const gangs = z.parse(FactionsReply, {
    success: true,
    factions: [{ _id: 'g1', name: 'Волки', factionColor: '#f00', memberCount: 2 }],
  });
  const inventory = (body: object) => z.parse(InventoryReply, { success: true, ...body });

  // An hp of 0 must survive the default of 100, which is why resolveOpening uses ?? there: ||
  // would show a dead player at full health.
  it.each([
    { name: 'the server’s hp 0 stays 0', profile: profileOk({ hp: 0, zorvelCoins: 7 }), hp: 0, coins: 7 },
    { name: 'the server’s figures', profile: profileOk({ hp: 55, zorvelCoins: 12 }), hp: 55, coins: 12 },
  ])('$name', ({ profile, hp, coins }) => {
    const opening = resolveOpening(profile, noCache, gangs, inventory({ inventory: { items: {} } }));
    expect(opening).toMatchObject({ hp, coins });
  });

  it('a refused profile falls back on a valid cached record; without hp and coins it reads 100 and 0', () => {
    const cached = { level: 4, hp: 33, zorvelCoins: 9, factionName: 'Волки', factionId: 'g1' };
    const opening = resolveOpening(
      refused('Сервер занят'),
      { state: 'valid', user: cached },
      gangs,
      inventory({}),
    );
    expect(opening).toMatchObject({ profile: cached, hp: 33, coins: 9, inGang: true });
    // A cached record needs no more than its level to be used; the missing hp and coins then take
    // their defaults, and the missing gang name means no gang.
    const bare = resolveOpening(refused(), { state: 'valid', user: { level: 4 } }, gangs, inventory({}));
    expect(bare).toMatchObject({ hp: 100, coins: 0, inGang: false });
  });

  // An empty message counts as none, because the text is chosen with || and not ??.
  it.each([
    { name: 'with the server’s message', reply: refused('Сервер занят'), text: 'Сервер занят' },
    { name: 'without one', reply: refused(), text: 'unknown' },
    { name: 'with an empty one', reply: refused(''), text: 'unknown' },
  ])('a refused profile with no usable cache fails $name', ({ reply, text }) => {
    const opening = resolveOpening(reply, { state: 'invalid' }, gangs, inventory({}));
    expect(opening).toEqual({ fatal: `Profile load failed: ${text}` });
  });

  // The defaults replace the item map as a whole and are not merged into one that is present. The
  // list [3] gets them only because the schema drops it: resolveOpening copies whatever truthy map
  // it receives.
  it.each([
    {
      name: 'a refused gang list and inventory',
      gangList: refused(),
      items: refused(),
      shown: DEFAULT_INVENTORY,
    },
    {
      name: 'an inventory without items',
      gangList: gangs,
      items: inventory({ inventory: {} }),
      shown: DEFAULT_INVENTORY,
    },
    {
      name: 'an item map that is no map',
      gangList: gangs,
      items: inventory({ inventory: { items: [3] } }),
      shown: DEFAULT_INVENTORY,
    },
    // A count that is not a number reads 0; the other counts stay.
    {
      name: 'a count that is not a number',
      gangList: gangs,
      items: inventory({ inventory: { items: { trap: 3, medpack: '2' } } }),
      shown: { trap: 3, medpack: 0 },
    },
  ])('the gang list and the inventory: $name', ({ gangList, items, shown }) => {
    const opening = resolveOpening(profileOk(), noCache, gangList, items);
    expect(opening).toMatchObject({ gangList: gangList.success ? gangs.factions : [], inventory: shown });
    // toMatchObject tolerates extra keys in the nested inventory, so a default scanner added to
    // the server's items would pass above; toEqual rejects it. The fatal check narrows the union
    // for TypeScript.
    if (!('fatal' in opening)) expect(opening.inventory).toEqual(shown);
  });
});

describe('reducer', () => {
  it('typing a gang name clears the error line; leaving clears the gang fields and the gang', () => {
    // An error is set first so that typing has something to clear.
    let s = arenaReducer(playing(), { type: 'gangForm', error: 'Название минимум 2 символа' });
    s = arenaReducer(s, { type: 'gangName', value: 'Во' });
    expect(s).toMatchObject({ gangNameInput: 'Во', gangFormError: '' });

    s = arenaReducer(
      { ...s, profile: { ...s.profile, factionRole: 'owner', username: 'neo' } },
      { type: 'leftGang' },
    );
    expect(s.inGang).toBe(false);
    expect(s.myGang).toBeNull();
    // The gang's name, id and role leave the profile, while the level and the username stay.
    expect(s.profile).toEqual({ level: 3, username: 'neo' });
  });
});
