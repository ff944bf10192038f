import type { RoutePlanReply, TripCheckpoint, TripPlan } from '../../contract/trips.ts';
import type { TripPlan as HeldPlan } from './types.ts';

export type Line = { ru: string; en: string };

export const PLAN_FAILED: Line = {
  ru: 'Не удалось построить маршрут. Попробуй ещё раз.',
  en: 'Could not build the route. Try again.',
};

export const PLAN_UNREACHABLE: Line = {
  ru: 'Нет связи с сервером. Проверь интернет и попробуй ещё раз.',
  en: 'No connection to the server. Check your connection and try again.',
};

function isCheckpoint(value: unknown): value is TripCheckpoint {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Partial<TripCheckpoint>;
  return (
    typeof c.order === 'number' &&
    typeof c.lat === 'number' &&
    typeof c.lng === 'number' &&
    typeof c.name === 'string'
  );
}

/**
 * How the route was drawn, as far as it can be read: a flag that is not a boolean and a note that is
 * empty or not text are dropped, so the screens only ever see what the server really said.
 */
export function routeFacts(value: {
  routed?: unknown;
  routeNote?: unknown;
}): Pick<HeldPlan, 'routed' | 'routeNote'> {
  const note = typeof value.routeNote === 'string' ? value.routeNote.trim() : '';
  return {
    ...(typeof value.routed === 'boolean' ? { routed: value.routed } : {}),
    ...(note ? { routeNote: note } : {}),
  };
}

/**
 * The plan the active trip follows, taken from a successful reply; null when the reply lacks what a
 * trip cannot do without (the trip to report back, at least one checkpoint to reach).
 */
export function planFromReply(
  reply: Partial<RoutePlanReply>,
): (TripPlan & Pick<HeldPlan, 'routed' | 'routeNote'>) | null {
  const { tripId, checkpoints, routeGeometry } = reply;
  if ((typeof tripId !== 'string' || tripId === '') && typeof tripId !== 'number') return null;
  if (!Array.isArray(checkpoints) || checkpoints.length === 0 || !checkpoints.every(isCheckpoint))
    return null;
  const coordinates = Array.isArray(routeGeometry?.coordinates) ? routeGeometry.coordinates : [];
  return {
    tripId: String(tripId),
    checkpoints,
    routeGeometry: { type: 'LineString', coordinates },
    ...routeFacts(reply),
  };
}
