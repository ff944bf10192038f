import type { VehicleId } from '../../db/schema.ts';
import { COORDINATE_TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import catalog from './texts.json' with { type: 'json' };

/** Player-facing texts of the territory war (the catalog is texts.json). */
export const ARENA_TEXTS = {
  ...catalog.messages,
  ...COORDINATE_TEXTS,
} satisfies Record<string, Bilingual>;

/** How the player moves, as it reads after "Too fast to be …". */
const VEHICLE_NAMES = catalog.vehicleNames satisfies Record<VehicleId, Bilingual>;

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
