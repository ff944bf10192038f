import { z } from 'zod';
import { parseZoneId } from '../../server/modules/arena/grid.ts';
import { SUPPLY_TEXTS } from '../../server/modules/arena/supply-texts.ts';
import { ARENA_TEXTS } from '../../server/modules/arena/texts.ts';
import { SUPPLY_ITEM_IDS } from '../arena.ts';
import { degrees, text } from './rules.ts';

/** The arena's request parts: /api/v1/arena/... */

export const latitude = degrees(90, ARENA_TEXTS.latitudeRange, ARENA_TEXTS.notANumber);
export const longitude = degrees(180, ARENA_TEXTS.longitudeRange, ARENA_TEXTS.notANumber);

/** A query value holding a decimal number ("55.75", "-0.5", "1e-3"); anything else is refused. */
const queryNumber = (range: typeof latitude) =>
  z
    .string(text(ARENA_TEXTS.notANumber))
    .trim()
    .regex(/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/, text(ARENA_TEXTS.notANumber))
    .transform(Number)
    .pipe(range);

/** GET /api/v1/arena/zones?lat&lng */
export const ZonesQuery = z.object({ lat: queryNumber(latitude), lng: queryNumber(longitude) });
export type ZonesQuery = z.input<typeof ZonesQuery>;

/** POST /api/v1/arena/step — one position fix of the player. */
export const StepBody = z.object({
  lat: latitude,
  lng: longitude,
  /** Ninja mode: mines do not go off, HP drains twice as fast on foreign ground. */
  ninja: z.boolean(),
  // The receiver's own accuracy estimate, metres. A finite number when given (JSON's 1e400 arrives as
  // Infinity and is refused); whether a receiver could report it is the step's business, not a
  // validation error.
  accuracy: z.number(text(ARENA_TEXTS.accuracyNotANumber)).optional(),
});
export type StepBody = z.input<typeof StepBody>;

/** POST /api/v1/arena/place-trap and /scan: the position to lay the mine at, or to scan around. */
export const PositionBody = z.object({ lat: latitude, lng: longitude });
export type PositionBody = z.input<typeof PositionBody>;

/** POST /api/v1/arena/defuse */
export const DefuseBody = z.object({
  zoneId: z
    .string(text(ARENA_TEXTS.notAZoneId))
    .refine((id) => parseZoneId(id) !== null, text(ARENA_TEXTS.notAZoneId)),
  lat: latitude,
  lng: longitude,
});
export type DefuseBody = z.input<typeof DefuseBody>;

/** POST /api/v1/arena/shop/buy */
export const BuyBody = z.object({ itemType: z.enum(SUPPLY_ITEM_IDS, text(SUPPLY_TEXTS.itemType)) });
export type BuyBody = z.input<typeof BuyBody>;

/** POST /api/v1/arena/use-item */
export const UseItemBody = z.object({
  itemType: z.string(text(SUPPLY_TEXTS.useItemType)).min(1, text(SUPPLY_TEXTS.useItemType)).max(40),
});
export type UseItemBody = z.input<typeof UseItemBody>;
