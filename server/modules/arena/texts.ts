/*
 * Holds the Russian and English wording that arena players see, as pairs from which a caller picks
 * by language. Fixed messages sit in one constant whose satisfies clause makes the compiler reject
 * an entry lacking either language, while as const keeps the exact keys and strings. The one
 * message that depends on a vehicle and a limit is built by a function instead.
 */
import type { VehicleId } from '../../db/schema.ts';
import type { Bilingual } from '../../http/lang.ts';

/** Player-facing texts of the territory war. */
export const ARENA_TEXTS = {
  noGang: {
    ru: 'Сначала вступи в банду: ходы на арене идут только за банду',
    en: 'Join a gang first: arena steps count only for a gang',
  },
  latitudeRange: { ru: 'широта от -90 до 90', en: 'latitude must be between -90 and 90' },
  longitudeRange: { ru: 'долгота от -180 до 180', en: 'longitude must be between -180 and 180' },
  notANumber: { ru: 'должно быть числом', en: 'must be a number' },
  tooFast: {
    ru: 'Слишком быстро: этот ход не засчитан',
    en: 'Too fast: this step does not count',
  },
  jump: {
    ru: 'Скачок координат: этот ход не засчитан',
    en: 'Position jumped: this step does not count',
  },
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

/**
 * Typed by VehicleId, so a vehicle added to the schema fails to compile until it is named here.
 * Each phrase must fit into the middle of the sentence built below, in both languages.
 */
const VEHICLE_NAMES: Record<VehicleId, Bilingual> = {
  feet: { ru: 'пешком', en: 'on foot' },
  skateboard: { ru: 'на скейте', en: 'on a skateboard' },
  bicycle: { ru: 'на велосипеде', en: 'by bicycle' },
  car: { ru: 'на машине', en: 'by car' },
};

/** A step faster than the player's chosen vehicle goes. */
export function vehicleTooFastText(vehicle: VehicleId, limitKmh: number): Bilingual {
  const name = VEHICLE_NAMES[vehicle];
  // For bicycle and a limit of 40 the English text reads "Too fast to be by bicycle (up to 40
  // km/h): no influence earned". The limit is printed as given, without rounding.
  return {
    ru: `Слишком быстро для хода ${name.ru} (до ${limitKmh} км/ч): влияние не начислено`,
    en: `Too fast to be ${name.en} (up to ${limitKmh} km/h): no influence earned`,
  };
}
