import { z } from 'zod';
import { VIBE_IDS } from '../../server/modules/geo/vibes.ts';
import { VEHICLES } from '../../server/modules/player/rules.ts';
import { TRIP_TEXTS } from '../../server/modules/trips/texts.ts';
import { degrees, msg, readableText, text } from './rules.ts';

/** The trips' request parts: /api/v1/player/route/plan, check-in, trip/complete, trip/abort, trips. */

const latitude = degrees(90, TRIP_TEXTS.latitudeRange);
const longitude = degrees(180, TRIP_TEXTS.longitudeRange);
/** Point B's coordinates are empty (absent, null or "") on a trip without one. */
const optionalLatitude = z.union([latitude, z.literal(''), z.null()]).optional();
const optionalLongitude = z.union([longitude, z.literal(''), z.null()]).optional();
const id = z.union([z.string().min(1).max(64), z.number().int()]);

/** POST /api/v1/player/route/plan: the wizard. */
export const RoutePlanBody = z
  .object({
    duration: z
      .number()
      .int()
      .min(15, text(TRIP_TEXTS.durationRange))
      .max(180, text(TRIP_TEXTS.durationRange)),
    vehicle: z.enum(VEHICLES),
    vibe: z.enum(VIBE_IDS).default('cruise'),
    eat: z.boolean().default(false),
    roundTrip: z.boolean().default(true),
    startLat: latitude,
    startLng: longitude,
    endLat: optionalLatitude,
    endLng: optionalLongitude,
    endName: z
      .string()
      .max(500)
      .refine(...readableText())
      .nullish(),
  })
  .superRefine((w, ctx) => {
    const hasLat = typeof w.endLat === 'number';
    const hasLng = typeof w.endLng === 'number';
    if (hasLat !== hasLng) {
      ctx.addIssue({
        code: 'custom',
        path: [hasLat ? 'endLng' : 'endLat'],
        message: msg(TRIP_TEXTS.endPair.ru, TRIP_TEXTS.endPair.en)(),
      });
    }
  });
export type RoutePlanBody = z.input<typeof RoutePlanBody>;

/**
 * POST /api/v1/player/check-in — `checkpoint_id` is the checkpoint's `id` (or its `order` on the
 * current trip); `latitude`/`longitude` the position that triggered the check-in.
 */
export const CheckInBody = z.object({ checkpoint_id: id, latitude, longitude });
export type CheckInBody = z.input<typeof CheckInBody>;

/**
 * POST /api/v1/player/trip/complete — `distance` (km) and `duration` (s) are the client's account.
 * `path`, when sent, is the travelled path as [latitude, longitude] pairs, kept (thinned) for replay.
 */
export const TripCompleteBody = z.object({
  trip_id: id.transform(String),
  /** km */
  distance: z.number().min(0).max(100_000),
  /** seconds */
  duration: z
    .number()
    .min(0)
    .max(30 * 24 * 3600),
  waypoints_total: z.number().int().min(0).optional(),
  waypoints_visited: z.number().int().min(0).optional(),
  transport: z.string().max(32).optional(),
  path: z
    .array(z.tuple([latitude, longitude]))
    .max(20_000)
    .optional(),
});
export type TripCompleteBody = z.input<typeof TripCompleteBody>;

/** POST /api/v1/player/trip/abort — no body needed (a `trip_id` may name the trip); an empty one reads as null. */
export const TripAbortBody = z.object({ trip_id: id.transform(String).optional() }).nullish();
export type TripAbortBody = z.input<typeof TripAbortBody>;
