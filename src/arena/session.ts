/**
 * Runs one open arena screen: the three opening loads, the one-shot position request and the watch,
 * a step report and a zone refresh per fix, the 20000 ms zone refresh, and the notice area's clears.
 * The state lives in the reducer of state.ts and is advanced synchronously here, so a request sent
 * right after a change (the ninja flag, a new position) already carries it. Closing the screen stops
 * every timer and the watch, and drops the replies that arrive afterwards.
 */
import {
  DailyQuestReply,
  InventoryReply,
  StepReply,
  ZoneLeaderboardReply,
  ZonesReply,
} from '../../contract/arena.ts';
import { FactionReply, FactionsReply } from '../../contract/factions.ts';
import { ProfileReply } from '../../contract/player.ts';
import type { StepBody } from '../../contract/requests/arena.ts';
import { apiRequest, q, succeeded } from '../core/api.ts';
import { type GeoFix, requestPosition, watchPosition } from '../core/geo.ts';
import { playCapture } from '../core/sounds.ts';
import { readJson, STORAGE_KEYS } from '../core/storage.ts';
import { readStoredUser } from '../core/storedUser.ts';
import { isUnconfirmed } from '../core/unconfirmed.ts';
import { fallbackGang } from './gangs.ts';
import { resolveOpening } from './opening.ts';
import {
  type ArenaAction,
  type ArenaNotice,
  type ArenaState,
  arenaReducer,
  initialArenaState,
  ownFactionId,
} from './state.ts';
import { applyStepReply } from './stepReply.ts';

export const ZONE_REFRESH_MS = 20000;

/** The watch and requests of this screen, and how the screen's own operations reach them. */
export interface ArenaCore {
  readonly state: ArenaState;
  readonly closed: boolean;
  dispatch(action: ArenaAction): ArenaState;
  /** Shows a notice at once; with a duration, one clear of the notice area falls due that much later. */
  showNotice(notice: ArenaNotice, ms?: number | null): void;
  refreshZones(lat: number, lng: number): void;
  reportStep(lat: number, lng: number): void;
  /** Settles once every step reported so far has been answered (or has failed). */
  stepsReported(): Promise<void>;
  /** GET my gang; on a refusal the cached record's gang when `withFallback`. */
  loadMyGang(withFallback: boolean): void;
}

export interface ArenaSession extends ArenaCore {
  open(): void;
  close(): void;
}

function hasPositioning(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.geolocation);
}

export function createArenaSession(
  token: string | null,
  onChange: (state: ArenaState) => void,
): ArenaSession {
  let state = initialArenaState(token);
  let closed = false;
  let stopWatch: (() => void) | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  const clears = new Set<ReturnType<typeof setTimeout>>();

  function dispatch(action: ArenaAction): ArenaState {
    if (closed) return state;
    const prev = state;
    state = arenaReducer(state, action);
    if (state === prev) return state;
    onChange(state);
    // Joining a gang (at opening or later) brings the gang's record, the daily quest and the ranking;
    // every change of tab brings the quest and the ranking again.
    if (!prev.inGang && state.inGang && state.token) {
      loadMyGang(true);
      loadDaily();
    } else if (prev.tab !== state.tab && state.inGang && state.token) {
      loadDaily();
    }
    return state;
  }

  function showNotice(notice: ArenaNotice, ms?: number | null): void {
    if (closed) return;
    dispatch({ type: 'notice', notice });
    if (typeof ms !== 'number') return;
    // Never cancelled or moved: a later notice can vanish when this clear falls due.
    const timer = setTimeout(() => {
      clears.delete(timer);
      dispatch({ type: 'notice', notice: null });
    }, ms);
    clears.add(timer);
  }

  function refreshZones(lat: number, lng: number): void {
    if (closed || !state.token) return;
    void apiRequest({
      path: `/api/v1/arena/zones?lat=${q(lat)}&lng=${q(lng)}`,
      token: state.token,
      reply: ZonesReply,
    }).then((outcome) => {
      const reply = succeeded(outcome);
      if (reply) dispatch({ type: 'zones', zones: reply.zones });
    });
  }

  /**
   * Step reports leave one after another, in the order of the fixes. Sent side by side they could be
   * taken in another order, and the server would keep an older position as the player's last one
   * (a defusal next to the mine would then be refused as too far from it).
   */
  let stepsSent: Promise<void> = Promise.resolve();

  function reportStep(lat: number, lng: number): void {
    if (closed || !state.token || !ownFactionId(state.profile)) return;
    // A report that fails in any way must not hold back the ones after it.
    stepsSent = stepsSent.then(() => sendStep(lat, lng)).catch(() => undefined);
  }

  async function sendStep(lat: number, lng: number): Promise<void> {
    if (closed || !state.token) return;
    // The flag as it stands when the report leaves, not when the fix was taken.
    const body: StepBody = { lat, lng, ninja: state.ninja };
    const outcome = await apiRequest({
      method: 'POST',
      path: '/api/v1/arena/step',
      token: state.token,
      body,
      reply: StepReply,
    });
    const reply = succeeded(outcome);
    if (closed) return;
    if (!reply) {
      if (isUnconfirmed(outcome)) dispatch({ type: 'unconfirmed' });
      return;
    }
    const applied = applyStepReply(state, reply);
    dispatch({ type: 'step', state: applied.state });
    for (const effect of applied.effects) {
      if (effect.type === 'playCapture') playCapture();
      else showNotice(effect.notice, effect.ms);
    }
  }

  function loadMyGang(withFallback: boolean): void {
    if (closed || !state.token) return;
    const mine = apiRequest({ path: '/api/v1/factions/my', token: state.token, reply: FactionReply });
    void mine.then((outcome) => {
      if (outcome.kind !== 'reply') return;
      const reply = succeeded(outcome);
      if (reply) {
        dispatch({ type: 'myGang', gang: reply.faction });
        return;
      }
      if (!withFallback) return;
      const gang = fallbackGang(readJson(STORAGE_KEYS.user));
      if (gang) dispatch({ type: 'myGang', gang });
    });
  }

  /** The daily quest and the zone ranking, side by side; a refusal or a failure leaves either as it was. */
  function loadDaily(): void {
    if (closed || !state.token) return;
    const token = state.token;
    void apiRequest({ path: '/api/v1/arena/daily-quest', token, reply: DailyQuestReply }).then((outcome) => {
      const quest = succeeded(outcome)?.quest;
      if (quest) dispatch({ type: 'dailyQuest', quest });
    });
    void apiRequest({ path: '/api/v1/arena/zone-leaderboard', token, reply: ZoneLeaderboardReply }).then(
      (outcome) => {
        const reply = succeeded(outcome);
        if (reply) dispatch({ type: 'zoneRanking', rows: reply.leaderboard });
      },
    );
  }

  function onFix(fix: GeoFix): void {
    if (closed) return;
    dispatch({ type: 'position', at: { lat: fix.lat, lng: fix.lng } });
    reportStep(fix.lat, fix.lng);
    refreshZones(fix.lat, fix.lng);
  }

  function startPositioning(): void {
    if (!hasPositioning()) return;
    void requestPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 }).then((result) => {
      if (closed) return;
      if (result.ok) onFix(result.fix);
      else if (result.reason === 'denied') dispatch({ type: 'geoDenied' });
    });
    stopWatch = watchPosition(
      { enableHighAccuracy: true, maximumAge: 5000, timeout: 20000 },
      onFix,
      (reason) => {
        console.warn('GPS err:', reason);
      },
    );
    refreshTimer = setInterval(() => {
      const { lat, lng } = state.position;
      if (lat !== 0 && lng !== 0) refreshZones(lat, lng);
    }, ZONE_REFRESH_MS);
  }

  async function load(token: string): Promise<void> {
    const [profile, gangs, inventory] = await Promise.all([
      apiRequest({ path: '/api/v1/player/profile', token, reply: ProfileReply }),
      apiRequest({ path: '/api/v1/factions/', token, reply: FactionsReply }),
      apiRequest({ path: '/api/v1/arena/get-inventory', token, reply: InventoryReply }),
    ]);
    if (closed) return;
    // Network failures and bodies that are not JSON (or not the call's reply) fail the opening alike.
    if (profile.kind !== 'reply' || gangs.kind !== 'reply' || inventory.kind !== 'reply') {
      dispatch({ type: 'fatal', text: 'Server unreachable' });
      return;
    }
    const opening = resolveOpening(profile.body, readStoredUser(), gangs.body, inventory.body);
    if ('fatal' in opening) dispatch({ type: 'fatal', text: opening.fatal });
    else dispatch({ type: 'opened', opening });
    // The profile opens to an unconfirmed player, the gangs and the inventory do not: the arena then
    // asks for the confirmation rather than showing an empty gang list as if there were none.
    if ([profile, gangs, inventory].some(isUnconfirmed)) dispatch({ type: 'unconfirmed' });
  }

  return {
    get state() {
      return state;
    },
    get closed() {
      return closed;
    },
    dispatch,
    showNotice,
    refreshZones,
    reportStep,
    stepsReported: () => stepsSent,
    loadMyGang,
    open() {
      if (!token) {
        dispatch({ type: 'fatal', text: 'Not logged in' });
        return;
      }
      void load(token);
      startPositioning();
    },
    close() {
      closed = true;
      stopWatch?.();
      stopWatch = null;
      if (refreshTimer !== null) clearInterval(refreshTimer);
      refreshTimer = null;
      for (const timer of clears) clearTimeout(timer);
      clears.clear();
    },
  };
}
