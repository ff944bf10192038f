/*
 * Exercises the supply rules directly and the supply endpoints through HTTP against one shared
 * test app. A typical test creates a player, puts coins, HP or stock straight into the database,
 * calls an endpoint through the small wrappers below, and then checks both the reply and the
 * stored rows. Time comes from the app's test clock, which the tests move by hand to cross effect
 * ends and Moscow midnights. Captures are made by real step requests, so the coin and quest tests
 * also depend on the step endpoint.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type {
  BuyReply,
  ClaimQuestReply,
  DailyBonusReply,
  DailyQuestReply,
  StepResult,
  SupplyItemId,
  UseItemReply,
  ZoneLeaderboardReply,
} from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { LatLng } from '../../../contract/geometry.ts';
import {
  type Auth,
  createSignedInPlayer,
  north,
  playerRow,
  type Reply,
  request,
  TEST_EPOCH,
} from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { cellAt, centreOf, squareOf } from './grid.ts';
import { arenaDay, QUEST_GOAL, STARTER_PACK } from './rules.ts';
import { claimDailyBonus } from './supplies.ts';
import {
  BONUS_ITEM_TABLE,
  DAILY_BONUS_COINS,
  ITEM_PRICES,
  pickBonusItem,
  QUEST_REWARD,
  questTitle,
  timeUntilNextDay,
} from './supply-rules.ts';
import { createGangMember, insertGang } from './testing.ts';

const t = sharedTestApp();
// Several tests move the shared clock, so it goes back to the same instant before each one.
// Otherwise a day or a timer reached in one test would leak into the next.
beforeEach(() => {
  t.clock.set(TEST_EPOCH);
});

type Member = Awaited<ReturnType<typeof createGangMember>>;

/**
 * Snapped to the centre of its square, so repeated steps here stay in one square and offsets north
 * are measured from a known point.
 */
const HERE: LatLng = centreOf(squareOf(cellAt(55.7558, 37.6173)));

/**
 * T only types the reply for the compiler; nothing checks the body against it at run time. A null
 * auth sends the request without a signed-in player.
 */
const call = <T>(method: 'GET' | 'POST', url: string, auth: Auth | null, body?: object, lang = 'en') =>
  request<Reply<T>>(t.app, method, `/api/v1/arena/${url}`, { auth, payload: body, lang });

/**
 * itemType is unknown rather than SupplyItemId so that tests can also send values the endpoint
 * must refuse.
 */
const buy = (auth: Auth, itemType: unknown, lang = 'en') =>
  call<BuyReply>('POST', 'shop/buy', auth, { itemType }, lang);
const use = (auth: Auth, itemType: unknown, lang = 'en') =>
  call<UseItemReply>('POST', 'use-item', auth, { itemType }, lang);
const bonus = (auth: Auth, lang = 'en') =>
  call<DailyBonusReply>('POST', 'daily-bonus', auth, undefined, lang);
const quest = (auth: Auth) => call<DailyQuestReply>('GET', 'daily-quest', auth);
const claimQuest = (auth: Auth) => call<ClaimQuestReply>('POST', 'daily-quest/claim', auth);

/**
 * Writes the columns directly, past the game rules, and leaves the ones not given as they were.
 */
async function setPlayer(
  id: string,
  values: { zorvel_coins?: number; hp?: number; xp?: number; level?: number },
) {
  await t.db.updateTable('players').set(values).where('id', '=', id).execute();
}

/**
 * Throws if the player has no arena row yet, so call it only after something has created one.
 */
async function arenaRow(id: string) {
  return t.db.selectFrom('arena_players').selectAll().where('player_id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Maps item to count. An item used up can still appear with 0, while one never owned has no key at
 * all.
 */
async function inventory(id: string): Promise<Record<string, number>> {
  const rows = await t.db
    .selectFrom('inventory_items')
    .select(['item', 'count'])
    .where('player_id', '=', id)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.item, r.count]));
}

/**
 * Sets the count instead of adding to it: an existing row for the same player and item is
 * overwritten.
 */
async function setItem(id: string, item: string, count: number) {
  await t.db
    .insertInto('inventory_items')
    .values({ player_id: id, item, count })
    .onConflict((oc) => oc.columns(['player_id', 'item']).doUpdateSet({ count }))
    .execute();
}

/** Steps once a second in one square until it flips (31 steps at the default 30 s); the last reply. */
async function captureAt(who: Member, at: LatLng): Promise<Reply<StepResult>> {
  let last: Reply<StepResult> | undefined;
  for (let i = 0; i < 31; i++) {
    // No advance before the first step, so 31 steps span 30 gaps of 1000 ms, exactly 30 s. One
    // step fewer would end at 29 s.
    if (i > 0) t.clock.advance(1000);
    const res = await call<StepResult>('POST', 'step', who.auth, { lat: at.lat, lng: at.lng, ninja: false });
    // The message is passed to expect so that a refused step shows its reason in the failure
    // output.
    expect(res.status, res.body.message).toBe(200);
    last = res.body;
  }
  // Only the last step has to report the capture. If the capture time grows past 30 s, this fails
  // and the loop count must grow with it.
  expect(last!.captured).toBe(true);
  return last!;
}

describe('the supply rules', () => {
  // The edges are the running totals of the weights over 100: 0.3, 0.6 and 0.85. A draw on an edge
  // belongs to the next item, so 0.2999 gives a shield and 0.3 a medpack. Draws outside the range,
  // 1 and -1, fall to the last and the first item instead of giving nothing.
  it.each([
    [0, 'shield'],
    [0.2999, 'shield'],
    [0.3, 'medpack'],
    [0.5999, 'medpack'],
    [0.6, 'trap'],
    [0.8499, 'trap'],
    [0.85, 'double_coins'],
    [0.99999, 'double_coins'],
    [1, 'double_coins'],
    [-1, 'shield'],
  ])('a draw of %f gives %s', (draw, item) => {
    expect(pickBonusItem(draw)).toBe(item);
  });

  it('every bonus item is one the shop sells, and the weights make 100', () => {
    expect(BONUS_ITEM_TABLE.reduce((s, r) => s + r.weight, 0)).toBe(100);
    for (const row of BONUS_ITEM_TABLE) expect(ITEM_PRICES[row.item]).toBeGreaterThan(0);
  });

  // Moscow is three hours ahead of UTC, so its midnight is 21:00 UTC. Minutes round up and must
  // carry into the hours: at 12:00:01 UTC 8 h 59 min 59 s are left, which reads as 9 h 0 min, not
  // 8 h 60 min.
  it.each([
    // 23:59:59 in Moscow: one minute (rounded up) to go.
    [Date.UTC(2030, 0, 1, 20, 59, 59), { hours: 0, minutes: 1 }],
    // 00:00 in Moscow: a whole day to go.
    [Date.UTC(2030, 0, 1, 21, 0, 0), { hours: 24, minutes: 0 }],
    // 15:00 in Moscow.
    [Date.UTC(2030, 0, 1, 12, 0, 0), { hours: 9, minutes: 0 }],
    [Date.UTC(2030, 0, 1, 12, 0, 1), { hours: 9, minutes: 0 }],
    [Date.UTC(2030, 0, 1, 12, 1, 0), { hours: 8, minutes: 59 }],
  ])('at %d the next arena day is %o away', (now, left) => {
    expect(timeUntilNextDay(now)).toEqual(left);
  });

  // The Russian noun has three forms, chosen by the number. 1 and 21 share one form, 3 takes
  // another, 5 a third, and 11 goes with 5 although it ends in 1.
  it.each([
    [1, 'Захвати 1 зону'],
    [3, 'Захвати 3 зоны'],
    [5, 'Захвати 5 зон'],
    [11, 'Захвати 11 зон'],
    [21, 'Захвати 21 зону'],
  ])('the quest title for %i', (goal, title) => {
    expect(questTitle(goal)).toBe(title);
  });
});

describe('POST /api/v1/arena/shop/buy', () => {
  // One case per entry of the price table, so a new shop item is covered without an edit here. The
  // cast is needed because Object.entries widens the keys to string.
  it.each(Object.entries(ITEM_PRICES) as [SupplyItemId, number][])(
    '%s costs %i: the price comes off and the whole inventory comes back',
    async (item, price) => {
      const me = await createSignedInPlayer(t.db);
      // Seven coins more than the price, so the remainder shows that exactly the price was taken.
      await setPlayer(me.player.id, { zorvel_coins: price + 7 });
      const res = await buy(me.auth, item);
      expect(res.status, res.body.message).toBe(200);
      expect(res.body.zorvelCoins).toBe(7);
      // The first arena use grants the starter pack, so the map holds it beside the item bought.
      expect(res.body.inventory).toEqual({ ...STARTER_PACK, [item]: (STARTER_PACK[item] ?? 0) + 1 });
      expect(await inventory(me.player.id)).toEqual(res.body.inventory);
      expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(7);
    },
  );

  it('refuses a buy the coins do not cover and changes nothing, naming the price in the request’s language', async () => {
    const me = await createSignedInPlayer(t.db);
    // An arena call before the snapshot, so that the starter pack is already in it. Granted later,
    // the pack would look like a change made by the refused buy.
    await call('GET', 'get-inventory', me.auth);
    // One coin short of the price of 70, the closest case that must still be refused.
    await setPlayer(me.player.id, { zorvel_coins: 69 });
    const before = await inventory(me.player.id);

    const en = await buy(me.auth, 'mega_trap');
    expect(en.status).toBe(409);
    expect(en.body).toMatchObject({ success: false, code: API_CODES.conflict });
    expect(en.body.message).toBe('Not enough coins: A mega mine costs 70 coins, you have 69');
    const ru = await buy(me.auth, 'mega_trap', 'ru');
    expect(ru.body.message).toBe('Не хватает монет: Мега-мина — 70 монет, у тебя 69');

    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(69);
    expect(await inventory(me.player.id)).toEqual(before);
  });

  it.each([
    ['an item the shop does not sell', { itemType: 'scanner' }],
    ['no item', {}],
    ['an item that is not text', { itemType: 5 }],
  ])('refuses %s with 400 naming the field', async (_, body) => {
    const me = await createSignedInPlayer(t.db);
    // Plenty of coins, so the refusal can only come from the body and not from the balance.
    await setPlayer(me.player.id, { zorvel_coins: 1000 });
    const res = await call('POST', 'shop/buy', me.auth, body);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(API_CODES.validation);
    expect(res.body.message).toMatch(/^itemType: /);
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(1000);
  });

  it('twenty buys at once with coins for three give exactly three items', async () => {
    const me = await createSignedInPlayer(t.db);
    // A mine costs 40, so this is 130 coins: three buys leave 90, 50 and 10, and the fourth cannot
    // be paid.
    await setPlayer(me.player.id, { zorvel_coins: 3 * ITEM_PRICES.trap + 10 });
    // The requests are started together without waiting for one another. A balance read and
    // written back in separate steps could let more than three through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(me.auth, 'trap')));
    const bought = replies.filter((r) => r.status === 200);
    expect(bought).toHaveLength(3);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(17);
    // Replies may finish in any order, so the balances are sorted first. The comparator matters
    // because the default sort compares numbers as text.
    expect(bought.map((r) => r.body.zorvelCoins).sort((a, b) => a! - b!)).toEqual([10, 50, 90]);
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(10);
    // The starter pack came once, with exactly three mines beside it.
    expect(await inventory(me.player.id)).toEqual({ ...STARTER_PACK, trap: 3 });
  });
});

describe('POST /api/v1/arena/use-item', () => {
  // A medpack adds 30 and the sum is capped at 100: 50 becomes 80, while 85 would reach 115 and
  // stops at 100.
  it.each([
    ['heals 30', 50, 80],
    ['stops at 100', 85, 100],
    ['from 99', 99, 100],
  ])('a medpack %s: %i HP → %i', async (_, hp, after) => {
    const me = await createSignedInPlayer(t.db);
    await setPlayer(me.player.id, { hp });
    const res = await use(me.auth, 'medpack');
    expect(res.status, res.body.message).toBe(200);
    expect(res.body).toMatchObject({ success: true, hp: after, remaining: STARTER_PACK.medpack! - 1 });
    expect((await playerRow(t.db, me.player.id)).hp).toBe(after);
    expect((await inventory(me.player.id)).medpack).toBe(STARTER_PACK.medpack! - 1);
  });

  it('refuses a medpack that could only be wasted, and keeps it', async () => {
    const me = await createSignedInPlayer(t.db);
    await call('GET', 'get-inventory', me.auth);
    await setPlayer(me.player.id, { hp: 100 });
    const full = await use(me.auth, 'medpack', 'ru');
    expect(full.status).toBe(409);
    expect(full.body.message).toBe('HP и так полные: аптечка сохранена');

    // Out of action: refused until the respawn time.
    await t.db
      .updateTable('arena_players')
      .set({ dead_until: t.clock.now() + 60_000 })
      .where('player_id', '=', me.player.id)
      .execute();
    // Only dead_until and hp are changed by hand; together they stand for a player who is down for
    // another minute.
    await setPlayer(me.player.id, { hp: 0 });
    const dead = await use(me.auth, 'medpack');
    expect(dead.status).toBe(409);
    expect(dead.body.message).toMatch(/out of action/);
    expect((await inventory(me.player.id)).medpack).toBe(STARTER_PACK.medpack);
    expect((await playerRow(t.db, me.player.id)).hp).toBe(0);

    // After the respawn time, before any step: it heals from the respawn HP.
    t.clock.advance(60_000);
    // The clock now equals dead_until exactly, and that instant already counts as respawned. The
    // result of 60 is 30 HP from the respawn plus 30 from the medpack, not 0 plus 30.
    const back = await use(me.auth, 'medpack');
    expect(back.body).toMatchObject({ success: true, hp: 60, remaining: STARTER_PACK.medpack! - 1 });
    // Using the medpack also clears the expired respawn time, without any step in between.
    expect((await arenaRow(me.player.id)).dead_until).toBeNull();
  });

  it('refuses a medpack when none is left', async () => {
    const me = await createSignedInPlayer(t.db);
    await call('GET', 'get-inventory', me.auth);
    // Leaves a single medpack whatever the starter pack holds, so the second use is the one that
    // finds none.
    await setItem(me.player.id, 'medpack', 1);
    await setPlayer(me.player.id, { hp: 10 });
    expect((await use(me.auth, 'medpack')).body).toMatchObject({ success: true, hp: 40, remaining: 0 });
    const none = await use(me.auth, 'medpack', 'ru');
    expect(none.status).toBe(409);
    expect(none.body.message).toBe('Аптечек нет: купи в снабжении');
    expect((await playerRow(t.db, me.player.id)).hp).toBe(40);
    // The row stays with a count of 0; a deleted row would give undefined here and fail.
    expect((await inventory(me.player.id)).medpack).toBe(0);
  });

  it.each([
    ['shield', /works by itself/],
    ['trap', /on the map/],
    ['mega_trap', /on the map/],
    ['scanner', /cannot be used/],
  ])('refuses to use a %s from here and keeps it', async (item, message) => {
    const me = await createSignedInPlayer(t.db);
    await call('GET', 'get-inventory', me.auth);
    // Two in stock, so the refusal comes from the kind of item and not from an empty inventory.
    // That is also why the status is 400 and not the 409 of a medpack that has run out.
    await setItem(me.player.id, item, 2);
    const res = await use(me.auth, item);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect((await inventory(me.player.id))[item]).toBe(2);
  });

  it('double coins runs 10 minutes, a second extends it, and a capture meanwhile pays double', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    // Coins for exactly two, and HP below full to show that this item leaves HP alone.
    await setPlayer(me.player.id, { zorvel_coins: 2 * ITEM_PRICES.double_coins, hp: 70 });
    await buy(me.auth, 'double_coins');
    await buy(me.auth, 'double_coins');

    const start = t.clock.now();
    expect((await use(me.auth, 'double_coins')).body).toMatchObject({ success: true, hp: 70, remaining: 1 });
    expect((await arenaRow(me.player.id)).double_coins_until).toBe(start + 10 * 60_000);
    t.clock.advance(60_000);
    expect((await use(me.auth, 'double_coins')).body).toMatchObject({ success: true, remaining: 0 });
    // The second use comes one minute in and adds its ten minutes to the current end, giving start
    // plus 20. Counting from the moment of use would give only start plus 11.
    expect((await arenaRow(me.player.id)).double_coins_until).toBe(start + 20 * 60_000);
    // Both are spent by now, so a third use is refused.
    expect((await use(me.auth, 'double_coins')).status).toBe(409);

    // The capture runs from minute 1 to 1:30, well inside the doubled time, so the plain 50 coins
    // become 100.
    const doubled = await captureAt(me, HERE);
    expect(doubled.captureBonus).toEqual({ coins: 100, doubled: true });

    // Once it has run out, a capture (past the streak window too) pays the plain bonus.
    t.clock.set(start + 20 * 60_000 + 1);
    // Another square, because the gang already holds the one at HERE.
    const plain = await captureAt(me, north(HERE, 150));
    expect(plain.captureBonus).toEqual({ coins: 50, doubled: false });
  });
});

describe('POST /api/v1/arena/daily-bonus', () => {
  it('pays once per Moscow day: refused at 23:59:59 there, open again at 00:00', async () => {
    const me = await createSignedInPlayer(t.db);
    // 20:00 UTC is 23:00 in Moscow, one hour before the arena day changes.
    t.clock.set(Date.UTC(2030, 0, 1, 20, 0, 0));
    const first = await bonus(me.auth);
    expect(first.status, first.body.message).toBe(200);
    // The player starts with no coins, so the balance equals the bonus.
    expect(first.body).toMatchObject({ success: true, coins: DAILY_BONUS_COINS, zorvelCoins: 200 });
    const item = first.body.bonusItem!;
    expect(BONUS_ITEM_TABLE.map((r) => r.item)).toContain(item);
    expect((await inventory(me.player.id))[item]).toBe((STARTER_PACK[item] ?? 0) + 1);

    // One second before midnight in Moscow. The wait is rounded up, so the message says one minute
    // rather than zero.
    t.clock.set(Date.UTC(2030, 0, 1, 20, 59, 59));
    const again = await bonus(me.auth, 'ru');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(
      'Бонус уже получен. Следующий бонус — после 00:00 по Москве (через 0 ч 1 мин)',
    );
    const en = await bonus(me.auth);
    expect(en.body.message).toMatch(/Next bonus after 00:00 Moscow time/);
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(200);

    // Midnight in Moscow, only an hour after the first claim: the limit follows the calendar day,
    // not a span of 24 hours.
    t.clock.set(Date.UTC(2030, 0, 1, 21, 0, 0));
    const next = await bonus(me.auth);
    expect(next.body).toMatchObject({ success: true, zorvelCoins: 400 });
    // Reads the whole table with no player filter, so the check relies on there being no claims
    // from other tests.
    const claims = await t.db.selectFrom('daily_claims').select(['kind', 'day']).orderBy('day').execute();
    expect(claims).toEqual([
      { kind: 'bonus', day: arenaDay(Date.UTC(2030, 0, 1, 20, 0, 0)) },
      { kind: 'bonus', day: arenaDay(Date.UTC(2030, 0, 1, 20, 0, 0)) + 1 },
    ]);
  });

  it('two claims at once pay once', async () => {
    const me = await createSignedInPlayer(t.db);
    // Three claims are started together; one is paid and the other two get 409, in whichever order
    // they finish.
    const replies = await Promise.all([bonus(me.auth), bonus(me.auth), bonus(me.auth)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(DAILY_BONUS_COINS);
  });

  it('the item follows the draw', async () => {
    const me = await createSignedInPlayer(t.db);
    // Calls the function directly, because only this way can the draw be fixed. 0.9 lies past the
    // 0.85 edge and so gives double coins. The result has no success field, as the envelope is
    // added by the route.
    const reply = await claimDailyBonus({ db: t.db, clock: t.clock, random: () => 0.9 }, me.player.id);
    expect(reply).toEqual({ zorvelCoins: 200, coins: 200, bonusItem: 'double_coins' });
    expect((await inventory(me.player.id)).double_coins).toBe(1);
  });
});

describe('the daily quest', () => {
  it('a new player sees the quest at 0, unclaimed, in Russian', async () => {
    const me = await createSignedInPlayer(t.db);
    const res = await quest(me.auth);
    expect(res.status).toBe(200);
    // The title is Russian even though the request goes out with the default language, en.
    expect(res.body.quest).toEqual({
      title: 'Захвати 5 зон',
      reward: QUEST_REWARD,
      progress: 0,
      goal: QUEST_GOAL,
      done: false,
      claimed: false,
    });
  });

  // The offset is added to today's arena day. Five captures stored for yesterday count as 0 today,
  // so the second case fails on the day and the first on the number.
  it.each([
    ['four captures today', 0, 4, 4],
    ['five captures on the day before', -1, 5, 0],
  ])('refuses the claim after %s', async (_, dayOffset, captures, progress) => {
    const me = await createSignedInPlayer(t.db);
    // Creates the arena row by hand instead of playing captures. It runs before the player's first
    // arena call, while no row for the player exists yet.
    await t.db
      .insertInto('arena_players')
      .values({
        player_id: me.player.id,
        quest_day: arenaDay(t.clock.now()) + dayOffset,
        quest_captures: captures,
      })
      .execute();
    expect((await quest(me.auth)).body.quest).toMatchObject({ progress, done: false });
    const res = await claimQuest(me.auth);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe(`The quest is not done yet: ${progress} of 5`);
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(0);
  });

  it('five captures complete it; two claims at once pay once, XP carried into the next level', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    // Each round moves another 150 north of HERE, so the five captures fall in five different
    // squares.
    for (let i = 0; i < QUEST_GOAL; i++) {
      // Half a minute's walk to the next square (15 km/h beyond the positioning noise).
      if (i > 0) t.clock.advance(30_000);
      await captureAt(me, north(HERE, 150 * i));
    }
    const done = (await quest(me.auth)).body.quest!;
    expect(done).toMatchObject({ progress: 5, goal: 5, done: true, claimed: false });

    // The captures have already paid coins, so the reward is checked as a difference from this
    // balance. The level and XP in this snapshot are not used, as they are overwritten next.
    const before = await playerRow(t.db, me.player.id);
    // 250 of the 280 XP of level 1: the reward's 100 XP ends 70 into level 2.
    await setPlayer(me.player.id, { level: 1, xp: 250 });
    // Both claims are started together and only one may pay; the other must report the reward as
    // already collected.
    const replies = await Promise.all([claimQuest(me.auth), claimQuest(me.auth)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const paid = replies.find((r) => r.status === 200)!.body;
    expect(paid).toMatchObject({
      zorvelCoins: before.zorvel_coins + QUEST_REWARD.coins,
      reward: QUEST_REWARD,
    });
    expect(replies.find((r) => r.status === 409)!.body.message).toMatch(/already collected/);
    const after = await playerRow(t.db, me.player.id);
    // The amount is written out as 150 here, while the reply is compared with QUEST_REWARD, so
    // changing the reward's coins means changing this line too.
    expect(after).toMatchObject({ zorvel_coins: before.zorvel_coins + 150, level: 2, xp: 70 });
    expect((await quest(me.auth)).body.quest).toMatchObject({ done: true, claimed: true });

    // The next Moscow day the quest starts over.
    t.clock.set(Date.UTC(2030, 0, 1, 21, 0, 0));
    expect((await quest(me.auth)).body.quest).toMatchObject({ progress: 0, done: false, claimed: false });
  });
});

describe('GET /api/v1/arena/zone-leaderboard', () => {
  // Gives squares to a gang by inserting zone rows directly. The ids must not exist yet, since a
  // plain insert does not overwrite.
  async function hold(ids: string[], factionId: string, capturedAt: number | null) {
    await t.db
      .insertInto('zones')
      .values(
        ids.map((id) => ({ id, controlling_faction: factionId, captured_at: capturedAt, updated_at: 0 })),
      )
      .execute();
  }
  // Builds n consecutive ids, for example ids(10, 2) gives 1000:10 and 1000:11. Callers choose
  // starting points whose ranges do not overlap.
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `1000:${from + i}`);

  it('ranks gangs by squares held; ties go to the one that got there first, then the older gang', async () => {
    const me = await createSignedInPlayer(t.db);
    const big = await insertGang(t.db, { name: 'big' });
    const early = await insertGang(t.db, { name: 'early' });
    const late = await insertGang(t.db, { name: 'late' });
    const younger = await insertGang(t.db, { name: 'younger' });
    const empty = await insertGang(t.db, { name: 'empty' });
    // Makes this gang newer than "early". Both hold two squares with the same capture time of 100,
    // so only the age can separate them.
    await t.db
      .updateTable('factions')
      .set({ created_at: TEST_EPOCH + 1000 })
      .where('id', '=', younger.id)
      .execute();
    // The largest holding gets the latest capture time, which shows that the number of squares
    // counts before the time.
    await hold(ids(0, 3), big.id, 300);
    // "late" and "younger" are listed first so the order cannot come from insertion.
    await hold(ids(10, 2), late.id, 200);
    await hold(ids(20, 2), younger.id, 100);
    await hold(ids(30, 2), early.id, 100);
    // A neutral square and a gang with influence but no square count for nobody.
    await t.db.insertInto('zones').values({ id: '1000:99', updated_at: 0 }).execute();
    // Influence of 90 without control of the square must not bring this gang into the ranking.
    await t.db
      .insertInto('zone_influence')
      .values({ zone_id: '1000:99', faction_id: empty.id, influence: 90, updated_at: 0 })
      .execute();

    const res = await call<ZoneLeaderboardReply>('GET', 'zone-leaderboard', me.auth);
    expect(res.status).toBe(200);
    // Four rows exactly: the gang without a square is left out instead of being listed with 0. The
    // three gangs with two squares still get separate ranks 2, 3 and 4.
    expect(res.body.leaderboard).toEqual([
      { rank: 1, factionId: big.id, name: 'big', color: big.color, zones: 3 },
      { rank: 2, factionId: early.id, name: 'early', color: early.color, zones: 2 },
      { rank: 3, factionId: younger.id, name: 'younger', color: younger.color, zones: 2 },
      { rank: 4, factionId: late.id, name: 'late', color: late.color, zones: 2 },
    ]);
  });

  it('answers at most 50 gangs', async () => {
    const me = await createSignedInPlayer(t.db);
    for (let i = 0; i < 51; i++) {
      const gang = await insertGang(t.db);
      // Starting points ten apart keep the squares distinct. The 51st gang, inserted last, holds
      // 500 and 501 and is the only one with two.
      await hold(ids(i * 10, i === 50 ? 2 : 1), gang.id, 1);
    }
    const rows = (await call<ZoneLeaderboardReply>('GET', 'zone-leaderboard', me.auth)).body.leaderboard!;
    expect(rows).toHaveLength(50);
    // The last gang inserted must come first, so the limit of 50 has to apply after the sorting;
    // cutting earlier could drop it.
    expect(rows[0]!.zones).toBe(2);
    expect(rows.map((r) => r.rank)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });
});

it.each([
  ['POST', 'shop/buy'],
  ['POST', 'use-item'],
  ['POST', 'daily-bonus'],
  ['GET', 'daily-quest'],
  ['POST', 'daily-quest/claim'],
  ['GET', 'zone-leaderboard'],
] as const)('%s %s needs a signed-in player', async (method, url) => {
  // The POST calls carry a valid item, so a 401 cannot be confused with a 400 for a bad body.
  const res = await call(method, url, null, method === 'POST' ? { itemType: 'medpack' } : undefined);
  expect(res.status).toBe(401);
  expect(res.body.success).toBe(false);
});
