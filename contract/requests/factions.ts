/*
 * Validates the path and body values of the gang calls and normalises some of them on the way. Ids
 * and colours are matched against their pattern first and lowercased after, so later code gets one
 * spelling. Zone ids are only tested for being parseable and stay strings. The exported types
 * describe the input side, before those transforms.
 */
import { z } from 'zod';
import { parseZoneId } from '../../server/modules/arena/grid.ts';
import { COLOR_PATTERN, NAME_MAX, NAME_MIN, nameLength } from '../../server/modules/factions/rules.ts';
import { FACTION_TEXTS } from '../../server/modules/factions/texts.ts';
import { degrees, msg, readableText, text, UUID } from './rules.ts';

/** The gang calls' request parts: /api/v1/factions/... */

const uuid = (t: { ru: string; en: string }) =>
  z
    .string(text(t))
    .regex(UUID, text(t))
    .transform((v) => v.toLowerCase());

const latitude = degrees(90, FACTION_TEXTS.latitudeRange);
const longitude = degrees(180, FACTION_TEXTS.longitudeRange);

/** POST /api/v1/factions/create: the name (2 to 30 characters after trimming), "#rrggbb", where. */
export const CreateFactionBody = z
  .object({
    name: z
      .string(text(FACTION_TEXTS.nameLength))
      .trim()
      .refine((n) => nameLength(n) >= NAME_MIN && nameLength(n) <= NAME_MAX, text(FACTION_TEXTS.nameLength))
      .refine(...readableText()),
    color: z
      .string(text(FACTION_TEXTS.colorFormat))
      .regex(COLOR_PATTERN, text(FACTION_TEXTS.colorFormat))
      .transform((c) => c.toLowerCase()),
    // The client leaves both out when it has no position; null counts as left out.
    lat: latitude.nullish(),
    lng: longitude.nullish(),
  })
  .superRefine((b, ctx) => {
    // The typeof test treats undefined and null alike as left out, while a coordinate of 0 still
    // counts as given.
    const hasLat = typeof b.lat === 'number';
    const hasLng = typeof b.lng === 'number';
    if (hasLat !== hasLng) {
      // The issue is put on the absent half: lat 55.7 with lng null reports lng. The text is
      // produced by calling the result of msg at once, since addIssue gets a message here and not
      // an error option.
      ctx.addIssue({
        code: 'custom',
        path: [hasLat ? 'lng' : 'lat'],
        message: msg(FACTION_TEXTS.positionPair.ru, FACTION_TEXTS.positionPair.en)(),
      });
    }
  });
export type CreateFactionBody = z.input<typeof CreateFactionBody>;

/** POST /api/v1/factions/join/{id} */
export const JoinParams = z.object({ id: uuid(FACTION_TEXTS.gangId) });

/** POST /api/v1/factions/role */
export const SetRoleBody = z.object({
  targetUserId: uuid(FACTION_TEXTS.playerId),
  newRole: z.enum(['officer', 'rookie'], text(FACTION_TEXTS.newRole)),
});
/**
 * Ownership cannot be handed over through this body, because newRole accepts officer and rookie
 * only.
 */
export type SetRoleBody = z.input<typeof SetRoleBody>;

/** POST /api/v1/factions/kick */
export const KickBody = z.object({ targetUserId: uuid(FACTION_TEXTS.playerId) });
export type KickBody = z.input<typeof KickBody>;

/** POST /api/v1/factions/set-hq */
export const SetHqBody = z.object({
  zoneId: z
    .string(text(FACTION_TEXTS.zoneId))
    .refine((id) => parseZoneId(id) !== null, text(FACTION_TEXTS.zoneId)),
});
/**
 * A handler that needs the zone's parsed form has to call parseZoneId again, as the refine
 * discards its result.
 */
export type SetHqBody = z.input<typeof SetHqBody>;
