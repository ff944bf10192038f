import type { VehicleId } from '../../db/schema.ts';
import { COORDINATE_TEXTS } from '../../http/envelope.ts';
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
  ...COORDINATE_TEXTS,
  endPair: {
    ru: 'точка B задаётся широтой и долготой вместе',
    en: 'point B needs both a latitude and a longitude',
  },
  nearStart: {
    ru: 'Эта точка у самого старта: она засчитывается, когда отмечена хотя бы одна другая точка трипа',
    en: 'This checkpoint is right by the start: it counts once another checkpoint of the trip is checked in',
  },
  tooManyPlans: {
    ru: 'Слишком много маршрутов за короткое время: подожди немного и построй снова',
    en: 'Too many trips planned in a short time: wait a little and plan again',
  },
  ceilingReached: {
    ru: 'Дневной потолок наград за трипы достигнут: до полуночи по Москве трипы и чекпоинты не приносят ни XP, ни золота, ни монет.',
    en: "Today's ceiling on trip rewards is reached: until midnight Moscow time, trips and checkpoints pay no XP, gold or coins.",
  },
} as const satisfies Record<string, Bilingual>;

const VEHICLE_NAMES: Record<VehicleId, Bilingual> = {
  feet: { ru: 'пешком', en: 'on foot' },
  skateboard: { ru: 'на скейте', en: 'by skateboard' },
  bicycle: { ru: 'на велосипеде', en: 'by bicycle' },
  car: { ru: 'на машине', en: 'by car' },
};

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
