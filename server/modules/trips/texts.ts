import type { VehicleId } from '../../db/schema.ts';
import { COORDINATE_TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import catalog from './texts.json' with { type: 'json' };

/** Player-facing texts of planning, check-ins and the end of a trip (the catalog is texts.json). */
export const TRIP_TEXTS = {
  ...catalog.messages,
  ...COORDINATE_TEXTS,
} satisfies Record<string, Bilingual>;

/** How the player moves, as it reads at the head of a too-fast check-in ("by skateboard, even at …"). */
const VEHICLE_NAMES = catalog.vehicleNames satisfies Record<VehicleId, Bilingual>;

/** A wait in whole seconds, or whole minutes from 2 minutes on (always rounded up). */
function wait(seconds: number): Bilingual {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 120) return { ru: `${s} с`, en: `${s} s` };
  const min = Math.ceil(s / 60);
  return { ru: `${min} мин`, en: `${min} min` };
}

/**
 * A check-in the vehicle could not have reached yet: from the trip's start or from the last accepted
 * checkpoint, at its top speed, with the time still needed.
 */
export function tooFastText(
  vehicle: VehicleId,
  topSpeedKmh: number,
  fromStart: boolean,
  secondsMore: number,
): Bilingual {
  const w = wait(secondsMore);
  const v = VEHICLE_NAMES[vehicle];
  return fromStart
    ? {
        ru: `Ты ещё не мог добраться сюда от старта трипа: ${v.ru} даже с предельной скоростью ${topSpeedKmh} км/ч на это нужно ещё ${w.ru}.`,
        en: `You could not have got here from the start of the trip yet: ${v.en}, even at a top speed of ${topSpeedKmh} km/h, it takes ${w.en} more.`,
      }
    : {
        ru: `Ты ещё не мог добраться сюда от прошлой отмеченной точки: ${v.ru} даже с предельной скоростью ${topSpeedKmh} км/ч на это нужно ещё ${w.ru}.`,
        en: `You could not have got here from your last checkpoint yet: ${v.en}, even at a top speed of ${topSpeedKmh} km/h, it takes ${w.en} more.`,
      };
}

export function tooFarText(meters: number, radius: number): Bilingual {
  // Rounded for display only, after the caller has compared the exact distance: 53.6 m reads as 54
  // m.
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
