/**
 * The state of one open arena screen, its opening values, the gang test and the reducer. Pure: no
 * React, no I/O, no timers; the session (session.ts) runs the requests and timers and feeds their
 * results in here (the opening through opening.ts, step replies through stepReply.ts).
 */
import type { DailyQuest, ScannedMine, ZoneFeature, ZoneRankRow } from '../../contract/arena.ts';
import type { Faction, FactionSummary } from '../../contract/factions.ts';
import type { StoredUser } from '../core/storage.ts';
import type { OpeningResult } from './opening.ts';

export type { DailyQuest, ZoneRankRow };

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The player's record: the server's profile, or the cached `zorvel_user` when the server refused it.
 * Every field is read defensively, because the cached record may be older than the server's shape.
 */
export type ArenaProfile = Partial<StoredUser> & {
  arenaRank?: unknown;
  arenaRating?: unknown;
  [extra: string]: unknown;
};

export interface InfluenceGauge {
  value: number;
  target: number;
}

export interface CaptureBonus {
  coins: number;
  doubled: boolean;
}

/** One transient message of the notice area. */
export type ArenaNotice =
  | { kind: 'captured'; captureBonus?: CaptureBonus; streakMultiplier?: number; elo?: { delta: number } }
  | { kind: 'questClaimed'; coins: number; xp: number }
  | { kind: 'trapHit'; blocked: boolean; damage: number }
  | { kind: 'death'; zonesLost: number }
  | { kind: 'scanned'; count: number }
  | { kind: 'defused'; xp: number }
  | { kind: 'mission'; title: string }
  | { kind: 'bought'; item: string }
  | { kind: 'itemUsed'; item: 'medpack'; hp?: number }
  | { kind: 'buyError'; text: string }
  | { kind: 'roleChanged' }
  | { kind: 'hqSet' }
  | { kind: 'placed' }
  | { kind: 'roleError'; text: string }
  | { kind: 'dailyBonus'; coins: number; bonusItem?: string }
  | { kind: 'dailyError'; text: string };

/** A mine placement waiting for its confirmation dialog. */
export interface PendingMine {
  zone: ZoneFeature;
  point: LatLng;
}

export type ArenaTab = 'map' | 'terminal';

/**
 * The gang record as the screen holds it: the server's `Faction`, or the fallback built from the
 * cached record, which has no id, treasury or headquarters.
 */
export type ArenaGang = Omit<Faction, '_id' | 'treasury' | 'zones' | 'members'> & {
  _id?: string;
  treasury?: number;
  zones?: number;
  members: Array<{ id: string; username?: string; role: string; hp?: number }>;
};

export interface ArenaState {
  token: string | null;
  tab: ArenaTab;
  profile: ArenaProfile | null;
  inGang: boolean;
  gangList: FactionSummary[];
  myGang: ArenaGang | null;
  zones: ZoneFeature[];
  position: LatLng;
  hp: number;
  coins: number;
  inventory: Record<string, number>;
  notice: ArenaNotice | null;
  fatalError: string;
  geoDenied: boolean;
  ninja: boolean;
  dead: boolean;
  /** While out of action: when the server brings the player back, ms since the epoch; null when unsaid. */
  respawnAt: number | null;
  /**
   * While the server's travel-time cooldown runs (after a position faster than the vehicle): when it
   * ends, ms since the epoch. Nothing pays in it, and mines can be neither laid, scanned nor defused.
   */
  cooldownUntil: number | null;
  /** The server refused the player for an e-mail address not yet confirmed. */
  unconfirmed: boolean;
  influence: InfluenceGauge | null;
  // Mines, scanning and defusal.
  scannedMines: ScannedMine[];
  defuseTarget: ScannedMine | null;
  pendingMine: PendingMine | null;
  placingMine: boolean;
  // Supplies, daily rewards and the zone ranking.
  dailyQuest: DailyQuest | null;
  zoneRanking: ZoneRankRow[];
  claimingQuest: boolean;
  claimingBonus: boolean;
  // The gang chooser's form.
  gangNameInput: string;
  gangColorInput: string;
  gangFormError: string;
  gangFormBusy: boolean;
}

/** Where the map looks until the first position fix. */
export const DEFAULT_POSITION: LatLng = { lat: 55.75, lng: 37.62 };
export const DEFAULT_GANG_COLOR = '#32cd32';
/** The name the server gives to players without a gang. */
export const NO_GANG_NAME = 'Без банды';

export function initialArenaState(token: string | null): ArenaState {
  return {
    token,
    tab: 'map',
    profile: null,
    inGang: false,
    gangList: [],
    myGang: null,
    zones: [],
    position: { ...DEFAULT_POSITION },
    hp: 100,
    coins: 0,
    inventory: {},
    notice: null,
    fatalError: '',
    geoDenied: false,
    ninja: false,
    dead: false,
    respawnAt: null,
    cooldownUntil: null,
    unconfirmed: false,
    influence: null,
    scannedMines: [],
    defuseTarget: null,
    pendingMine: null,
    placingMine: false,
    dailyQuest: null,
    zoneRanking: [],
    claimingQuest: false,
    claimingBonus: false,
    gangNameInput: '',
    gangColorInput: DEFAULT_GANG_COLOR,
    gangFormError: '',
    gangFormBusy: false,
  };
}

/** In a gang: a gang name that is present, not empty and not the server's "no gang" name. */
export function isInGang(profile: ArenaProfile | null): boolean {
  const name = profile?.factionName;
  return typeof name === 'string' && name !== '' && name !== NO_GANG_NAME;
}

/** The player's own role in the gang; "rookie" when the record has none. */
export function ownRole(profile: ArenaProfile | null): string {
  return profile?.factionRole ?? 'rookie';
}

/** The gang id that step reports and own zones go by; null when the record has none. */
export function ownFactionId(profile: ArenaProfile | null): string | null {
  const id = profile?.factionId;
  return typeof id === 'string' && id !== '' ? id : null;
}

// ---------------------------------------------------------------------------------------------
// The reducer

export type ArenaAction =
  | { type: 'fatal'; text: string }
  | { type: 'opened'; opening: Exclude<OpeningResult, { fatal: string }> }
  | { type: 'position'; at: LatLng }
  | { type: 'zones'; zones: ZoneFeature[] }
  | { type: 'geoDenied' }
  | { type: 'step'; state: ArenaState }
  | { type: 'notice'; notice: ArenaNotice | null }
  | { type: 'tab'; tab: ArenaTab }
  | { type: 'toggleNinja' }
  | { type: 'gangName'; value: string }
  | { type: 'gangColor'; value: string }
  | { type: 'gangForm'; error?: string; busy?: boolean }
  | { type: 'joinedGang'; name: string | undefined; id: string | undefined; role: 'owner' | 'rookie' }
  | { type: 'gangListAdd'; gang: FactionSummary }
  | { type: 'myGang'; gang: ArenaGang }
  | { type: 'leftGang' }
  | { type: 'dailyQuest'; quest: DailyQuest }
  | { type: 'zoneRanking'; rows: ZoneRankRow[] }
  | { type: 'claimingQuest'; value: boolean }
  | { type: 'claimingBonus'; value: boolean }
  | { type: 'questClaimed' }
  /** What a buy, an item use or a reward reported; each field given replaces the screen's own. */
  | { type: 'supplies'; coins?: number; hp?: number; inventory?: Record<string, number> }
  // Mines, scanning and defusal.
  | { type: 'scannedMines'; mines: ScannedMine[] }
  /** A defusal succeeded: every scanned mine of that zone goes. */
  | { type: 'mineDefused'; zoneId: string }
  | { type: 'defuseTarget'; mine: ScannedMine | null }
  | { type: 'pendingMine'; pending: PendingMine | null }
  | { type: 'placingMine'; value: boolean }
  /** A mine was laid: the inventory the laying left (see mines.ts). */
  | { type: 'mineLaid'; inventory: Record<string, number> }
  /** A refusal of a mine operation named the running cooldown's end. */
  | { type: 'cooldown'; until: number }
  | { type: 'unconfirmed' };

export function arenaReducer(state: ArenaState, action: ArenaAction): ArenaState {
  switch (action.type) {
    case 'fatal':
      return { ...state, fatalError: action.text };
    case 'opened': {
      const { profile, hp, coins, inGang, gangList, inventory } = action.opening;
      return { ...state, profile, hp, coins, inGang, gangList, inventory };
    }
    case 'position':
      return { ...state, position: { lat: action.at.lat, lng: action.at.lng } };
    case 'zones':
      return { ...state, zones: action.zones };
    case 'geoDenied':
      return state.geoDenied ? state : { ...state, geoDenied: true };
    case 'step':
      return action.state;
    case 'notice':
      return state.notice === action.notice ? state : { ...state, notice: action.notice };
    case 'tab':
      return state.tab === action.tab ? state : { ...state, tab: action.tab };
    case 'toggleNinja':
      return { ...state, ninja: !state.ninja };
    case 'gangName':
      // Typing takes a shown error line away.
      return { ...state, gangNameInput: action.value, gangFormError: '' };
    case 'gangColor':
      return { ...state, gangColorInput: action.value };
    case 'gangForm':
      return {
        ...state,
        gangFormError: action.error ?? state.gangFormError,
        gangFormBusy: action.busy ?? state.gangFormBusy,
      };
    case 'joinedGang':
      return {
        ...state,
        profile: {
          ...state.profile,
          factionName: action.name,
          factionId: action.id,
          factionRole: action.role,
        },
        inGang: true,
      };
    case 'gangListAdd':
      return { ...state, gangList: [...state.gangList, action.gang] };
    case 'myGang':
      return { ...state, myGang: action.gang };
    case 'leftGang': {
      const profile: ArenaProfile = { ...state.profile };
      delete profile.factionName;
      delete profile.factionId;
      delete profile.factionRole;
      return { ...state, profile, inGang: false, myGang: null };
    }
    case 'dailyQuest':
      return { ...state, dailyQuest: action.quest };
    case 'zoneRanking':
      return { ...state, zoneRanking: action.rows };
    case 'claimingQuest':
      return state.claimingQuest === action.value ? state : { ...state, claimingQuest: action.value };
    case 'claimingBonus':
      return state.claimingBonus === action.value ? state : { ...state, claimingBonus: action.value };
    case 'questClaimed':
      return state.dailyQuest ? { ...state, dailyQuest: { ...state.dailyQuest, claimed: true } } : state;
    case 'supplies':
      return {
        ...state,
        coins: action.coins ?? state.coins,
        hp: action.hp ?? state.hp,
        inventory: action.inventory ?? state.inventory,
      };
    case 'scannedMines':
      return { ...state, scannedMines: action.mines };
    case 'mineDefused':
      return { ...state, scannedMines: state.scannedMines.filter((mine) => mine.zoneId !== action.zoneId) };
    case 'defuseTarget':
      return state.defuseTarget === action.mine ? state : { ...state, defuseTarget: action.mine };
    case 'pendingMine':
      return state.pendingMine === action.pending ? state : { ...state, pendingMine: action.pending };
    case 'placingMine':
      return state.placingMine === action.value ? state : { ...state, placingMine: action.value };
    case 'mineLaid':
      return { ...state, inventory: action.inventory };
    case 'cooldown':
      return state.cooldownUntil === action.until ? state : { ...state, cooldownUntil: action.until };
    case 'unconfirmed':
      return state.unconfirmed ? state : { ...state, unconfirmed: true };
  }
}
