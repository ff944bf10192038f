import type { VehicleId } from '../../db/schema.ts';
import { COORDINATE_TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';

/** Player-facing texts of the territory war. */
export const ARENA_TEXTS = {
  noGang: {
    ru: 'Сначала вступи в банду: ходы на арене идут только за банду',
    en: 'Join a gang first: arena steps count only for a gang',
  },
  ...COORDINATE_TEXTS,
  notANumber: { ru: 'должно быть числом', en: 'must be a number' },
  repeated: {
    ru: 'Координаты не меняются ни на сантиметр уже 3 минуты: ход не засчитан',
    en: 'The position has not moved by a centimetre for 3 minutes: this step does not count',
  },
  burst: {
    ru: 'Больше двух ходов в секунду: лишний ход не засчитан',
    en: 'More than two steps a second: the extra step does not count',
  },
  accuracy: {
    ru: 'Такой точности позиции не бывает: ход не засчитан',
    en: 'No receiver gives such an accuracy: this step does not count',
  },
  accuracyNotANumber: { ru: 'точность — число метров', en: 'accuracy must be a number of metres' },
  notYourTerritory: {
    ru: 'Доступ запрещен. Это не твоя территория',
    en: 'Access denied. This is not your territory',
  },
  alreadyMined: { ru: 'Здесь уже есть мина', en: 'There is already a mine here' },
  noMines: { ru: 'Нет мин в инвентаре', en: 'No mines in the inventory' },
  scanNeedsNinja: {
    ru: 'Сканер работает только в режиме ниндзя',
    en: 'The scanner works only in ninja mode',
  },
  scanCooldown: {
    ru: 'Сканер перезаряжается: подожди пару секунд',
    en: 'The scanner is recharging: wait a few seconds',
  },
  notAZoneId: { ru: 'не номер зоны', en: 'is not a zone id' },
  noMineHere: { ru: 'Здесь нет мины', en: 'There is no mine here' },
  ownMine: {
    ru: 'Это мина твоей банды: её не разминируют',
    en: 'This mine belongs to your gang: it is not for defusing',
  },
  tooFarFromMine: {
    ru: 'Слишком далеко от мины: подойди ближе чем на 5 м',
    en: 'Too far from the mine: come within 5 m',
  },
  positionUntrusted: {
    ru: 'Позиция не совпадает с твоим последним ходом: сделай ход и попробуй снова',
    en: 'The position does not match your last step: step again and retry',
  },
} as const satisfies Record<string, Bilingual>;

const VEHICLE_NAMES: Record<VehicleId, Bilingual> = {
  feet: { ru: 'пешком', en: 'on foot' },
  skateboard: { ru: 'на скейте', en: 'on a skateboard' },
  bicycle: { ru: 'на велосипеде', en: 'by bicycle' },
  car: { ru: 'на машине', en: 'by car' },
};

/** A span of time as the player reads it, rounded up: "45 с" / "45 s", "12 мин", "2 ч 5 мин". */
export function spanText(ms: number): Bilingual {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return { ru: `${seconds} с`, en: `${seconds} s` };
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return { ru: `${minutes} мин`, en: `${minutes} min` };
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? { ru: `${h} ч`, en: `${h} h` } : { ru: `${h} ч ${m} мин`, en: `${h} h ${m} min` };
}

export type TooFastKind = 'speed' | 'jump' | 'vehicle' | 'cooldown';

/**
 * A step during a travel-time cooldown, or the step that started or extended it: why, and how long
 * nothing counts. `limitKmh` is the vehicle's top speed (for `vehicle`).
 */
export function cooldownText(
  kind: TooFastKind,
  vehicle: VehicleId,
  limitKmh: number,
  leftMs: number,
): Bilingual {
  const left = spanText(leftMs);
  const name = VEHICLE_NAMES[vehicle];
  const why: Bilingual =
    kind === 'jump'
      ? { ru: 'Скачок координат', en: 'Position jumped' }
      : kind === 'speed'
        ? { ru: 'Слишком быстро', en: 'Too fast' }
        : kind === 'vehicle'
          ? {
              ru: `Слишком быстро для хода ${name.ru} (до ${limitKmh} км/ч)`,
              en: `Too fast to be ${name.en} (up to ${limitKmh} km/h)`,
            }
          : { ru: 'Ты ещё в пути после скачка', en: 'Still on the way after a jump' };
  return {
    ru: `${why.ru}: ходы не засчитываются, пока не пройдёт время на дорогу — ещё ${left.ru}`,
    en: `${why.en}: steps do not count until the travel time has passed — ${left.en} to go`,
  };
}

/** Laying a mine, scanning or defusing during a travel-time cooldown. */
export function minesCooldownText(leftMs: number): Bilingual {
  const left = spanText(leftMs);
  return {
    ru: `После скачка координат мины и сканер недоступны ещё ${left.ru}`,
    en: `After a position jump mines and the scanner are off for ${left.en}`,
  };
}

/** A capture past the hourly ceiling: the square is the gang's, but it pays nothing. */
export function captureCeilingText(perHour: number, leftMs: number): Bilingual {
  const left = spanText(leftMs);
  return {
    ru: `Зона ваша, но лимит в ${perHour} захватов за час исчерпан: без монет и рейтинга ещё ${left.ru}`,
    en: `The square is yours, but the ceiling of ${perHour} captures an hour is reached: no coins or rating for ${left.en}`,
  };
}
