/**
 * Trip history: reading the server's records, grouping them by calendar day, and the replay's
 * progress, speed and colours. Dates are shown in the device's time zone and locale; the optional
 * `timeZone` and `locale` arguments exist so the rules can be checked for any zone.
 */
import type { TripRecord } from '../../contract/trips.ts';

/** The fields of a past trip (`TripRecord`) this screen reads; the rules also take a date-time text. */
export interface HistoryTrip extends Pick<TripRecord, 'id' | 'isArenaMode' | 'latitude' | 'longitude'> {
  timestamp: number | string;
}

/** Milliseconds since the epoch of a timestamp (a number, or a text the platform can read); null if unreadable. */
export function timestampMs(value: number | string): number | null {
  const ms = typeof value === 'number' ? value : Date.parse(value);
  // Beyond ±8.64e15 ms a number is no date at all.
  return Number.isNaN(new Date(ms).getTime()) ? null : ms;
}

/**
 * The calendar day of `ms` as the platform's short English date ("Wed Dec 23 2026"): abbreviated
 * weekday, abbreviated month, 2-digit day and 4-digit year, whatever the interface language.
 */
export function dayLabel(ms: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    timeZone,
  }).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('month')} ${part('day')} ${part('year').padStart(4, '0')}`;
}

/** The time of day in the platform's local time format. */
export function timeOfDay(ms: number, locale?: string, timeZone?: string): string {
  return new Date(ms).toLocaleTimeString(locale, { timeZone });
}

/** The date and time in the platform's local format. */
export function dateTime(ms: number, locale?: string, timeZone?: string): string {
  return new Date(ms).toLocaleString(locale, { timeZone });
}

export interface DayGroup {
  day: string;
  /** The first trip of that day in the server's order: the only one shown. */
  trip: HistoryTrip;
  ms: number;
}

/**
 * One group per calendar day, in the reverse of the order in which the days first occur in the
 * server's list, each with the first trip of that day in the server's order. Trips whose timestamp
 * cannot be read belong to no day and are left out.
 */
export function groupByDay(trips: readonly HistoryTrip[], timeZone?: string): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const trip of trips) {
    const ms = timestampMs(trip.timestamp);
    if (ms === null) continue;
    const day = dayLabel(ms, timeZone);
    if (!groups.has(day)) groups.set(day, { day, trip, ms });
  }
  return [...groups.values()].reverse();
}

export const modeWord = (trip: HistoryTrip): 'Arena' | 'Chill' => (trip.isArenaMode ? 'Arena' : 'Chill');

/** Latitude and longitude with 4 decimals each. */
export function formatPosition(trip: HistoryTrip): string {
  const fixed = (n: number) => (Number.isFinite(n) ? n.toFixed(4) : '—');
  return `${fixed(trip.latitude)}, ${fixed(trip.longitude)}`;
}

// Replay -----------------------------------------------------------------------------------------

/** Every tick of the replay timer adds `REPLAY_STEP` to the progress: 100 is reached in 2.5 s. */
export const REPLAY_TICK_MS = 50;
export const REPLAY_STEP = 2;
export const REPLAY_MARKERS = [25, 50, 75] as const;

export const SPEED_COLORS = { slow: '#00e676', mid: '#f59e0b', fast: '#ff5252' } as const;

export interface ReplayState {
  selected: HistoryTrip | null;
  /** Whole number 0..100. */
  progress: number;
  /** True while the timer runs; once it has stopped only opening a trip starts it again. */
  running: boolean;
}

export type ReplayAction =
  | { type: 'open'; trip: HistoryTrip }
  | { type: 'tick' }
  | { type: 'seek'; progress: number }
  | { type: 'close' };

export const REPLAY_CLOSED: ReplayState = { selected: null, progress: 0, running: false };

export function replayReducer(state: ReplayState, action: ReplayAction): ReplayState {
  switch (action.type) {
    case 'open':
      return { selected: action.trip, progress: 0, running: true };
    case 'tick': {
      if (!state.running || !state.selected) return state;
      const progress = Math.min(100, state.progress + REPLAY_STEP);
      return { ...state, progress, running: progress < 100 };
    }
    case 'seek':
      if (!state.selected) return state;
      return { ...state, progress: Math.max(0, Math.min(100, Math.round(action.progress))) };
    case 'close':
      return REPLAY_CLOSED;
  }
}

/** The replay's speed, km/h: 0.3 × progress (computed as ×3/10 so that 50 gives exactly 15). */
export function replaySpeed(progress: number): number {
  return (progress * 3) / 10;
}

/** The speed read-out: 1 decimal and the unit, the same in both languages. */
export function speedText(progress: number): string {
  return `${replaySpeed(progress).toFixed(1)} км/ч`;
}

/** Green below 5 km/h, amber below 15, red from 15. */
export function speedColor(progress: number): string {
  const speed = replaySpeed(progress);
  if (speed < 5) return SPEED_COLORS.slow;
  if (speed < 15) return SPEED_COLORS.mid;
  return SPEED_COLORS.fast;
}
