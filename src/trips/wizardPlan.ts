import type { RoutePlanReply, TripPlan } from '../../contract/trips.ts';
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

/** The plan the active trip follows, taken from a successful reply (its schema has checked the shape). */
export function planFromReply(reply: RoutePlanReply): TripPlan & Pick<HeldPlan, 'routed' | 'routeNote'> {
  const { tripId, checkpoints, routeGeometry } = reply;
  return { tripId, checkpoints, routeGeometry, ...routeFacts(reply) };
}
