/** The territory war: /api/v1/arena/... (bearer token required). */

/** POST /api/v1/arena/step — one position fix of the player. */
export interface StepBody {
  /** Degrees, -90 to 90. */
  lat: number;
  /** Degrees, -180 to 180. */
  lng: number;
  /** Ninja mode: mines do not go off, HP drains twice as fast on foreign ground. */
  ninja: boolean;
  /** The receiver's own accuracy estimate, metres, when it gives one. */
  accuracy?: number;
}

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
export type StepRejection = 'speed' | 'jump' | 'vehicle' | 'cooldown' | 'repeated' | 'burst' | 'accuracy';

export interface TrapHit {
  blocked: boolean;
  damage: number;
}

/** The reply of a step report. `hp`, `zorvelCoins`, `influence` and `influenceTarget` are always present. */
export interface StepResult {
  hp: number;
  zorvelCoins: number;
  /** Influence of the player's gang in the zone under the player. */
  influence: number;
  /** The influence at which that zone flips to the player's gang. */
  influenceTarget: number;
  /** The square under the player. */
  zoneId: string;
  /** The player is out of action (HP at zero). */
  dead?: boolean;
  /** While out of action: when the player is back, ms since the epoch. */
  respawnAt?: number;
  trapHit?: TrapHit;
  deathPenalty?: { zonesLost: number };
  captured?: boolean;
  captureBonus?: { coins: number; doubled: boolean };
  streakMultiplier?: number;
  elo?: { delta: number };
  arenaQuest?: { progress: number; goal: number };
  completedMissions?: { title: string }[];
  /**
   * Set when the step earned nothing and drained nothing: with `code: "TOO_FAST"` `speed`, `jump`,
   * `vehicle` (the step itself was too fast) or `cooldown` (a step during the cooldown); with
   * `code: "NOT_COUNTED"` `repeated`, `burst` or `accuracy`.
   */
  rejectedReason?: StepRejection;
  /**
   * While a travel-time cooldown runs: when it ends, ms since the epoch. Until then nothing pays or
   * drains, and mines can be neither laid nor defused nor scanned for.
   */
  cooldownUntil?: number;
  /** Present when this capture was past the hourly ceiling: it flipped the square and paid nothing. */
  captureCeiling?: { perHour: number; resetsAt: number };
}

/** One square of the grid as a GeoJSON feature; its ring is closed and in [lng, lat] order. */
export interface ZoneFeature {
  type: 'Feature';
  geometry: { type: 'Polygon'; coordinates: [number, number][][] };
  properties: {
    id: string;
    /** The holding gang's id; absent for a neutral zone. */
    controllingFaction?: string;
    factionColor?: string;
    isBase: boolean;
    hasTrap: boolean;
  };
}

/** GET /api/v1/arena/zones?lat&lng */
export interface ZonesQuery {
  lat: string;
  lng: string;
}
export interface ZonesReply {
  zones: ZoneFeature[];
}

/** GET /api/v1/arena/get-inventory */
export interface InventoryReply {
  inventory: { items: Record<string, number> };
}

/** A mine found by the scanner; the defusal names it by its zone. */
export interface ScannedMine {
  lat: number;
  lng: number;
  zoneId: string;
}

/** POST /api/v1/arena/place-trap — where to lay the mine. */
export interface PlaceTrapBody {
  lat: number;
  lng: number;
}
export interface PlaceTrapReply {
  /** Mines ("trap") the player has left. */
  trapsLeft: number;
  zoneId: string;
}

/** POST /api/v1/arena/scan — the player's position. */
export interface ScanBody {
  lat: number;
  lng: number;
}
export interface ScanReply {
  traps: ScannedMine[];
}

/** POST /api/v1/arena/defuse */
export interface DefuseBody {
  zoneId: string;
  lat: number;
  lng: number;
}
export interface DefuseReply {
  xpAwarded: number;
}

/**
 * The refusal of laying a mine, scanning or defusing during a travel-time cooldown (409, `code`
 * "TOO_FAST"): when the cooldown ends, ms since the epoch.
 */
export interface CooldownRefusal {
  cooldownUntil: number;
}

export type SupplyItemId = 'shield' | 'medpack' | 'trap' | 'mega_trap' | 'double_coins';

/** POST /api/v1/arena/shop/buy */
export interface BuyBody {
  itemType: SupplyItemId;
}
export interface BuyReply {
  zorvelCoins: number;
  /** The whole inventory after the buy. */
  inventory: Record<string, number>;
}

/** POST /api/v1/arena/use-item */
export interface UseItemBody {
  itemType: string;
}
export interface UseItemReply {
  hp: number;
  /** Count of that item left. */
  remaining: number;
}

/** POST /api/v1/arena/daily-bonus */
export interface DailyBonusReply {
  zorvelCoins: number;
  coins: number;
  bonusItem?: string;
}

export interface DailyQuest {
  title: string;
  reward: { coins: number; xp: number };
  progress: number;
  goal: number;
  done: boolean;
  claimed: boolean;
}
/** GET /api/v1/arena/daily-quest */
export interface DailyQuestReply {
  quest: DailyQuest;
}
/** POST /api/v1/arena/daily-quest/claim */
export interface ClaimQuestReply {
  zorvelCoins: number;
  reward: { coins: number; xp: number };
}

export interface ZoneRankRow {
  rank: number;
  factionId: string;
  name: string;
  color: string;
  zones: number;
}
/** GET /api/v1/arena/zone-leaderboard */
export interface ZoneLeaderboardReply {
  leaderboard: ZoneRankRow[];
}
