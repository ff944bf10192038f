/*
 * Holds the Russian and English wording for refusals along a trip, from bad planning input to a
 * late completion. Fixed messages sit in one table, where `satisfies` checks each entry against
 * `Bilingual` but keeps the literal keys and strings, and the one message that carries
 * measurements is built by a function.
 */
import type { Bilingual } from '../../http/lang.ts';

/** Player-facing texts of planning, check-ins and the end of a trip. */
export const TRIP_TEXTS = {
  notOnTrip: {
    ru: 'Этой точки нет в твоём текущем трипе',
    en: 'This checkpoint is not on your current trip',
  },
  alreadyVisited: { ru: 'Эта точка уже отмечена', en: 'This checkpoint is already checked in' },
  tripNotFound: { ru: 'Трип не найден', en: 'Trip not found' },
  alreadyFinished: { ru: 'Этот трип уже завершён', en: 'This trip is already completed' },
  aborted: { ru: 'Этот трип был прерван', en: 'This trip was ended' },
  durationRange: { ru: 'от 15 до 180 минут', en: 'must be 15 to 180 minutes' },
  latitudeRange: { ru: 'широта от -90 до 90', en: 'latitude must be between -90 and 90' },
  longitudeRange: { ru: 'долгота от -180 до 180', en: 'longitude must be between -180 and 180' },
  endPair: {
    ru: 'точка B задаётся широтой и долготой вместе',
    en: 'point B needs both a latitude and a longitude',
  },
} as const satisfies Record<string, Bilingual>;

export function tooFarText(meters: number, radius: number): Bilingual {
  // Rounded for display only, after the caller has compared the exact distance: 53.6 m reads as 54
  // m.
  const m = Math.round(meters);
  return {
    ru: `Слишком далеко от точки: ${m} м (нужно не дальше ${radius} м)`,
    en: `Too far from the checkpoint: ${m} m (must be within ${radius} m)`,
  };
}
