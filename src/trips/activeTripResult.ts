/**
 * What the end of a trip shows and keeps: the rows of the reward breakdown, with the older reply
 * forms as fallbacks, and the cached player record after a completed trip.
 */
import type { TripResultReply } from './activeTrip.ts';

export type BreakdownTone = 'plain' | 'food' | 'target';

export interface BreakdownRow {
  key: string;
  ru: string;
  en: string;
  value: string;
  tone: BreakdownTone;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A count from the reply, or the local one when the reply's is missing or 0. */
function count(value: unknown, local: number): number {
  const n = num(value);
  return n ? n : local;
}

/** The first value that is present (0 included), else 0. */
function firstPresent(...values: unknown[]): number {
  for (const value of values) {
    const n = num(value);
    if (n !== undefined) return n;
  }
  return 0;
}

export function breakdownRows(reply: TripResultReply, visited: number, total: number): BreakdownRow[] {
  const b: NonNullable<TripResultReply['breakdown']> = reply.breakdown ?? {};
  const xp = (n: number) => `+${n} XP`;
  const rows: BreakdownRow[] = [
    {
      key: 'checkpoints',
      ru: 'Чекпоинты',
      en: 'Checkpoints',
      value: `${count(reply.waypoints_visited, visited)}/${count(reply.waypoints_total, total)}`,
      tone: 'plain',
    },
    { key: 'base', ru: 'База', en: 'Base', value: xp(firstPresent(b.baseXp, reply.baseXp)), tone: 'plain' },
    {
      key: 'distance',
      ru: 'Дистанция',
      en: 'Distance',
      value: xp(firstPresent(b.distXp, reply.distXp)),
      tone: 'plain',
    },
    {
      key: 'checkins',
      ru: 'Чекины',
      en: 'Check-ins',
      value: xp(firstPresent(b.cpXp, reply.wpXp)),
      tone: 'plain',
    },
    {
      key: 'time',
      ru: 'Время в пути',
      en: 'Time on route',
      value: xp(firstPresent(b.timeXp)),
      tone: 'plain',
    },
  ];
  const food = num(b.foodBonus);
  if (food !== undefined && food > 0) {
    rows.push({
      key: 'food',
      ru: 'Кибер-дозаправка',
      en: 'Cyber refuel',
      value: `+${food} ZC`,
      tone: 'food',
    });
  }
  const multiplier = num(b.targetMultiplier);
  if (multiplier !== undefined && multiplier > 1) {
    rows.push({ key: 'target', ru: 'Точка B', en: 'Point B', value: `×${multiplier}`, tone: 'target' });
  }
  return rows;
}

export interface CompletedTrip {
  xp: number;
  gold: number;
  /** km */
  distance: number;
  reply: TripResultReply;
}

function add(record: Record<string, unknown>, field: string, amount: number, decimals = 0): void {
  const f = 10 ** decimals;
  record[field] = Math.round(((num(record[field]) ?? 0) + amount) * f) / f;
}

/**
 * The cached player record after a completed trip, from its stored text (null: none stored), or
 * null when the stored text is not a JSON object and must be left alone.
 */
export function updatedStoredUser(raw: string | null, trip: CompletedTrip): Record<string, unknown> | null {
  let record: Record<string, unknown> = {};
  if (raw !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    record = { ...(parsed as Record<string, unknown>) };
  }
  add(record, 'xp', trip.xp);
  add(record, 'gold', trip.gold);
  add(record, 'totalDistance', trip.distance, 3);
  add(record, 'totalTrips', 1);
  if (trip.reply.levelUp === true && num(trip.reply.newLevel) !== undefined)
    record.level = trip.reply.newLevel;
  return record;
}
