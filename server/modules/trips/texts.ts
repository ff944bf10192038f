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
  const m = Math.round(meters);
  return {
    ru: `Слишком далеко от точки: ${m} м (нужно не дальше ${radius} м)`,
    en: `Too far from the checkpoint: ${m} m (must be within ${radius} m)`,
  };
}

const km = (meters: number) => (Math.round(meters / 100) / 10).toFixed(1);

/** The reachable streets end sooner than the trip's length (a coast, a river, the edge of the map). */
export function shorterTripText(meters: number, goalMeters: number): Bilingual {
  return {
    ru: `Трип короче, чем просили: ${km(meters)} км вместо ${km(goalMeters)} км — дальше отсюда улицы не ведут (берег, река или край карты).`,
    en: `The trip is shorter than asked: ${km(meters)} km instead of ${km(goalMeters)} km — the streets from here go no further (a coast, a river or the edge of the map).`,
  };
}

/** Point B lies where the streets from the start do not lead (an island, across a river without a bridge). */
export function pointBUnreachableText(meters: number): Bilingual {
  const m = Math.round(meters);
  return {
    ru: `До точки B отсюда по улицам не добраться: трип заканчивается в ближайшей доступной точке, в ${m} м от неё.`,
    en: `Point B cannot be reached by the streets from here: the trip ends at the nearest point they reach, ${m} m from it.`,
  };
}

/** Point B is further away by the streets than the trip's time allows. */
export function pointBFarText(meters: number): Bilingual {
  return {
    ru: `Точка B дальше, чем позволяет время: трип — это дорога до неё, ${km(meters)} км.`,
    en: `Point B is further than the time allows: the trip is the way there, ${km(meters)} km.`,
  };
}
