import * as z from 'zod/mini';
import type { Payload } from './envelope.ts';
import { successReply } from './envelope.ts';
import { listOf, maybe, orElse } from './lenient.ts';

/**
 * The territory war: /api/v1/arena/... (bearer token required). Each reply's schema checks the whole
 * reply, envelope included; the type of the same name is its payload, what the arena's services return
 * and the routes send with `ok`.
 */

/**
 * The `code` of a step reply that did not count as usual (the reply still has `success: true`):
 * `TOO_FAST` — faster than the vehicle goes, or during the travel-time cooldown after such a step
 * (`cooldownUntil`); `NOT_COUNTED` — a report that cannot come from a real receiver; `CAPTURE_CEILING`
 * — the square flipped, but past the hourly ceiling the capture pays nothing.
 */
export const STEP_CODES = {
  tooFast: 'TOO_FAST',
  notCounted: 'NOT_COUNTED',
  captureCeiling: 'CAPTURE_CEILING',
} as const;

/** Why a step earned nothing, with `code` TOO_FAST or NOT_COUNTED. */
export const StepRejection = z.enum([
  'speed',
  'jump',
  'vehicle',
  'cooldown',
  'repeated',
  'burst',
  'accuracy',
]);
export type StepRejection = z.infer<typeof StepRejection>;

/** A mine that went off under the player: blocked by a shield, or the HP it took. */
export const TrapHit = z.object({
  blocked: orElse(z.boolean(), false),
  damage: orElse(z.number(), 0),
});
export type TrapHit = z.infer<typeof TrapHit>;

const anyNumber = maybe(z.number());

/**
 * The result of a step report. `hp`, `zorvelCoins`, `influence`, `influenceTarget` and `zoneId` are
 * always sent; the client keeps its own HP and coins when a reply lacks them and hides the gauge
 * without an influence.
 */
export const StepResult = z.object({
  hp: anyNumber,
  zorvelCoins: anyNumber,
  /** Influence of the player's gang in the zone under the player. */
  influence: anyNumber,
  /** The influence at which that zone flips to the player's gang. */
  influenceTarget: anyNumber,
  /** The square under the player. */
  zoneId: maybe(z.string()),
  /** The player is out of action (HP at zero). */
  dead: maybe(z.boolean()),
  /** While out of action: when the player is back, ms since the epoch. */
  respawnAt: anyNumber,
  trapHit: maybe(TrapHit),
  deathPenalty: maybe(z.object({ zonesLost: orElse(z.number(), 0) })),
  captured: maybe(z.boolean()),
  captureBonus: maybe(z.object({ coins: z.number(), doubled: z.boolean() })),
  streakMultiplier: anyNumber,
  elo: maybe(z.object({ delta: z.number() })),
  arenaQuest: maybe(z.object({ progress: z.number(), goal: z.number() })),
  completedMissions: maybe(z.array(z.object({ title: orElse(z.string(), '') }))),
  /**
   * Set when the step earned nothing and drained nothing: with `code: "TOO_FAST"` `speed`, `jump`,
   * `vehicle` (the step itself was too fast) or `cooldown` (a step during the cooldown); with
   * `code: "NOT_COUNTED"` `repeated`, `burst` or `accuracy`.
   */
  rejectedReason: maybe(StepRejection),
  /**
   * While a travel-time cooldown runs: when it ends, ms since the epoch. Until then nothing pays or
   * drains, and mines can be neither laid nor defused nor scanned for.
   */
  cooldownUntil: anyNumber,
  /** Present when this capture was past the hourly ceiling: it flipped the square and paid nothing. */
  captureCeiling: maybe(z.object({ perHour: z.number(), resetsAt: z.number() })),
});
/** What the step's rules decide; the route sends it with the envelope (and `code`, `message`). */
export type StepResult = z.infer<typeof StepResult>;

/** POST /api/v1/arena/step: the result, with `code` and `message` beside it when the step did not count. */
export const StepReply = successReply(StepResult.shape);

/** One square of the grid as a GeoJSON feature; its ring is closed and in [lng, lat] order. */
export const ZoneFeature = z.object({
  type: z.literal('Feature'),
  geometry: z.object({
    type: z.literal('Polygon'),
    coordinates: z.array(z.array(z.tuple([z.number(), z.number()]))),
  }),
  properties: z.object({
    id: z.string(),
    /** The holding gang's id; absent for a neutral zone. */
    controllingFaction: z.optional(z.string()),
    factionColor: z.optional(z.string()),
    isBase: z.boolean(),
    hasTrap: z.boolean(),
  }),
});
export type ZoneFeature = z.infer<typeof ZoneFeature>;

/** GET /api/v1/arena/zones?lat&lng: the squares around the position; unreadable ones are skipped. */
export const ZonesReply = successReply({ zones: listOf(ZoneFeature) });
export type ZonesReply = Payload<z.infer<typeof ZonesReply>>;

/** Counts by item id; a count that is not a number reads 0. */
const Items = z.record(z.string(), orElse(z.number(), 0));

/** GET /api/v1/arena/get-inventory. Without a readable item map the client assumes its defaults. */
export const InventoryReply = successReply({
  inventory: maybe(z.object({ items: maybe(Items) })),
});
export type InventoryReply = Payload<z.infer<typeof InventoryReply>>;

/** A mine found by the scanner; the defusal names it by its zone. */
export const ScannedMine = z.object({ lat: z.number(), lng: z.number(), zoneId: z.string() });
export type ScannedMine = z.infer<typeof ScannedMine>;

/** POST /api/v1/arena/place-trap */
export const PlaceTrapReply = successReply({
  /** Mines ("trap") the player has left. */
  trapsLeft: anyNumber,
  zoneId: z.string(),
});
export type PlaceTrapReply = Payload<z.infer<typeof PlaceTrapReply>>;

/** POST /api/v1/arena/scan: the enemy mines in range; unreadable entries are skipped. */
export const ScanReply = successReply({ traps: listOf(ScannedMine) });
export type ScanReply = Payload<z.infer<typeof ScanReply>>;

/** POST /api/v1/arena/defuse */
export const DefuseReply = successReply({ xpAwarded: orElse(z.number(), 0) });
export type DefuseReply = Payload<z.infer<typeof DefuseReply>>;

/**
 * The refusal of laying a mine, scanning or defusing during a travel-time cooldown (409, `code`
 * "TOO_FAST"): when the cooldown ends, ms since the epoch.
 */
export const CooldownRefusal = z.object({
  success: z.literal(false),
  message: z.optional(z.string()),
  code: z.optional(z.string()),
  cooldownUntil: z.number(),
});
export type CooldownRefusal = z.infer<typeof CooldownRefusal>;

export const SUPPLY_ITEM_IDS = ['shield', 'medpack', 'trap', 'mega_trap', 'double_coins'] as const;
export type SupplyItemId = (typeof SUPPLY_ITEM_IDS)[number];

/** POST /api/v1/arena/shop/buy */
export const BuyReply = successReply({
  zorvelCoins: anyNumber,
  /** The whole inventory after the buy; without one the client keeps what it shows. */
  inventory: maybe(Items),
});
export type BuyReply = Payload<z.infer<typeof BuyReply>>;

/** POST /api/v1/arena/use-item */
export const UseItemReply = successReply({
  hp: anyNumber,
  /** Count of that item left; without it the client counts one fewer. */
  remaining: anyNumber,
});
export type UseItemReply = Payload<z.infer<typeof UseItemReply>>;

/** POST /api/v1/arena/daily-bonus */
export const DailyBonusReply = successReply({
  zorvelCoins: anyNumber,
  coins: orElse(z.number(), 0),
  bonusItem: maybe(z.string()),
});
export type DailyBonusReply = Payload<z.infer<typeof DailyBonusReply>>;

const Reward = orElse(z.object({ coins: orElse(z.number(), 0), xp: orElse(z.number(), 0) }), {
  coins: 0,
  xp: 0,
});

/** The quest of the day; missing numbers read 0 and missing flags false, so the card always draws. */
export const DailyQuest = z.object({
  title: orElse(z.string(), ''),
  reward: Reward,
  progress: orElse(z.number(), 0),
  goal: orElse(z.number(), 0),
  done: orElse(z.boolean(), false),
  claimed: orElse(z.boolean(), false),
});
export type DailyQuest = z.infer<typeof DailyQuest>;

/** GET /api/v1/arena/daily-quest; without a readable quest the card is not drawn. */
export const DailyQuestReply = successReply({ quest: maybe(DailyQuest) });
export type DailyQuestReply = Payload<z.infer<typeof DailyQuestReply>>;

/** POST /api/v1/arena/daily-quest/claim */
export const ClaimQuestReply = successReply({ zorvelCoins: anyNumber, reward: Reward });
export type ClaimQuestReply = Payload<z.infer<typeof ClaimQuestReply>>;

/** A row of the zone ranking. The gang's id is read as text: a numeric id still finds the own row. */
export const ZoneRankRow = z.object({
  rank: orElse(z.number(), 0),
  factionId: orElse(z.pipe(z.union([z.string(), z.number()]), z.transform(String)), ''),
  name: orElse(z.string(), ''),
  color: orElse(z.string(), '#555'),
  zones: orElse(z.number(), 0),
});
export type ZoneRankRow = z.infer<typeof ZoneRankRow>;

/** GET /api/v1/arena/zone-leaderboard */
export const ZoneLeaderboardReply = successReply({ leaderboard: listOf(ZoneRankRow) });
export type ZoneLeaderboardReply = Payload<z.infer<typeof ZoneLeaderboardReply>>;
