import { z } from 'zod';
import {
  ADMIN_AUDIT_LIMIT_DEFAULT,
  ADMIN_AUDIT_LIMIT_MAX,
  AUDIT_ACTIONS,
  type AuditAction,
  LIVE_EVENT_NAME_MAX,
  LIVE_EVENT_NUMBER_MAX,
  LIVE_EVENT_TITLE_MAX,
  LIVE_EVENT_ZONE_MAX,
  POI_CATEGORY_IDS,
} from '../admin.ts';
import { coordinate, EMAIL_MAX, msg, PASSWORD_MAX, readableText, UUID } from './rules.ts';

const requiredRule = msg('обязательное поле', 'is required');
const tooLong = msg('слишком длинное значение', 'is too long');

/**
 * POST /api/v1/admin/login. With `email` (an e-mail address or a nickname) and the account's password:
 * a console token for an administrator account. With `password` alone: a news token, valid on the
 * news calls only.
 */
export const AdminLoginBody = z.object({
  email: z
    .string()
    .min(1, { error: requiredRule })
    .max(EMAIL_MAX + 66, { error: tooLong })
    .optional(),
  password: z.string().min(1, { error: requiredRule }).max(PASSWORD_MAX, { error: tooLong }),
});

/** GET /api/v1/admin/users?q= */
export const AdminUsersQuery = z.object({
  q: z.string().trim().min(1, { error: requiredRule }).max(100, { error: tooLong }),
});

const uuid = (ru: string, en: string) =>
  z
    .string({ error: msg(ru, en) })
    .regex(UUID, { error: msg(ru, en) })
    .transform((v) => v.toLowerCase());

/** POST /api/v1/admin/ban and /api/v1/admin/unban. */
export const AdminBanBody = z.object({ userId: uuid('нужен id игрока', 'must be a player id') });

/** POST /api/v1/admin/factions/{id}/reset */
export const AdminFactionParams = z.object({ id: uuid('нужен id банды', 'must be a gang id') });

/** GET /api/v1/admin/audit?action=&limit= */
export const AdminAuditQuery = z.object({
  action: z
    .enum(AUDIT_ACTIONS as [AuditAction, ...AuditAction[]], {
      error: msg('неизвестное действие', 'is not an action the audit records'),
    })
    .optional(),
  limit: z.coerce
    .number({ error: msg('нужно целое число', 'must be a whole number') })
    .int({ error: msg('нужно целое число', 'must be a whole number') })
    .min(1, { error: msg(`от 1 до ${ADMIN_AUDIT_LIMIT_MAX}`, `from 1 to ${ADMIN_AUDIT_LIMIT_MAX}`) })
    .max(ADMIN_AUDIT_LIMIT_MAX, {
      error: msg(`от 1 до ${ADMIN_AUDIT_LIMIT_MAX}`, `from 1 to ${ADMIN_AUDIT_LIMIT_MAX}`),
    })
    .default(ADMIN_AUDIT_LIMIT_DEFAULT),
});

/** A text of 1 to `max` characters (counted as typed, not in UTF-16 units), trimmed. */
const textField = (max: number) =>
  z
    .string({ error: msg('нужен текст', 'must be a text') })
    .trim()
    .min(1, { error: msg('не может быть пустым', 'must not be blank') })
    .refine((v) => [...v].length <= max, {
      error: msg(`не больше ${max} символов`, `at most ${max} characters`),
    });

/** A whole number from `min` to LIVE_EVENT_NUMBER_MAX. */
const wholeField = (min: number) =>
  z
    .number({ error: msg('нужно целое число', 'must be a whole number') })
    .int({ error: msg('нужно целое число', 'must be a whole number') })
    .min(min, {
      error: msg(`от ${min} до ${LIVE_EVENT_NUMBER_MAX}`, `from ${min} to ${LIVE_EVENT_NUMBER_MAX}`),
    })
    .max(LIVE_EVENT_NUMBER_MAX, {
      error: msg(`от ${min} до ${LIVE_EVENT_NUMBER_MAX}`, `from ${min} to ${LIVE_EVENT_NUMBER_MAX}`),
    });

const countField = wholeField(0);
const deltaField = wholeField(-LIVE_EVENT_NUMBER_MAX);
const name = textField(LIVE_EVENT_NAME_MAX);

/**
 * The notices the client shows, each with exactly the payload fields its text uses: a type it does
 * not know would be an empty place in the player's notice list, and a field it does not use is only
 * stored weight. The sector of a breached perimeter is named by `zoneName`, by `zoneId`, or both.
 */
export const LIVE_EVENT_PAYLOADS = {
  zone_captured: z.strictObject({ attacker: name }),
  zone_attacked: z.strictObject({ attacker: name }),
  territory_lost: z.strictObject({ victim: name, zonesLost: countField }),
  trap_triggered: z.strictObject({ victim: name, damage: countField }),
  trade_received: z.strictObject({ from: name }),
  elo_change: z.strictObject({ attacker: name, delta: deltaField }),
  member_joined: z.strictObject({ username: name }),
  mission_completed: z.strictObject({
    title: textField(LIVE_EVENT_TITLE_MAX),
    xp: countField,
    coins: countField,
  }),
  zones_reset: z.strictObject({ zonesLost: countField }),
  perimeter_breached: z
    .strictObject({
      zoneName: textField(LIVE_EVENT_ZONE_MAX).optional(),
      zoneId: textField(LIVE_EVENT_NAME_MAX).optional(),
    })
    .refine((v) => v.zoneName !== undefined || v.zoneId !== undefined, {
      error: msg('нужно zoneName или zoneId', 'zoneName or zoneId is required'),
      path: ['zoneName'],
    }),
} as const;

type LiveEventType = keyof typeof LIVE_EVENT_PAYLOADS;
const LIVE_EVENT_TYPES = Object.keys(LIVE_EVENT_PAYLOADS) as [LiveEventType, ...LiveEventType[]];

/**
 * POST /api/v1/admin/events: a live notice to one player (`player`: id, nickname or e-mail) or to
 * every member of a gang (`faction`: its id). Only the types the client shows are taken, each with
 * exactly the payload fields its notice uses.
 */
export const AdminLiveEventBody = z
  .object({
    player: textField(254).optional(),
    faction: uuid('нужен id банды', 'must be a gang id').optional(),
    type: z.enum(LIVE_EVENT_TYPES, {
      error: msg(`один из типов: ${LIVE_EVENT_TYPES.join(', ')}`, `one of ${LIVE_EVENT_TYPES.join(', ')}`),
    }),
    payload: z.unknown().optional(),
  })
  .refine((value) => (value.player === undefined) !== (value.faction === undefined), {
    error: msg(
      'нужен ровно один адресат: player или faction',
      'exactly one of player or faction is required',
    ),
    path: ['player'],
  })
  .transform((value, ctx) => {
    // The payload is judged by the type's own shape; its issues are named under `payload`.
    const parsed = LIVE_EVENT_PAYLOADS[value.type].safeParse(value.payload ?? {});
    if (!parsed.success) {
      for (const issue of parsed.error.issues) {
        ctx.addIssue({ code: 'custom', message: issue.message, path: ['payload', ...issue.path] });
      }
      return z.NEVER;
    }
    return { ...value, payload: parsed.data as Record<string, string | number> };
  });

/** Longest name of a proposed point, in characters as typed. */
export const POI_NAME_MAX = 60;

/** POST /api/v1/geo/poi/suggest (player token). `vibe_tags` is `["#" + comment]`. */
export const PoiSuggestBody = z
  .object({
    name: z
      .string()
      .trim()
      .min(1, { error: msg('не может быть пустым', 'must not be blank') })
      // Counted in characters as typed, not in UTF-16 units.
      .refine((v) => [...v].length <= POI_NAME_MAX, {
        error: msg(`не больше ${POI_NAME_MAX} символов`, `at most ${POI_NAME_MAX} characters`),
      })
      .refine(...readableText()),
    lat: coordinate(90),
    lng: coordinate(180),
    comment: z.enum(POI_CATEGORY_IDS, {
      error: msg(
        `одна из категорий: ${POI_CATEGORY_IDS.join(', ')}`,
        `one of ${POI_CATEGORY_IDS.join(', ')}`,
      ),
    }),
    vibe_tags: z.array(z.string().max(40)).max(10),
  })
  .refine((v) => v.vibe_tags.length === 1 && v.vibe_tags[0] === `#${v.comment}`, {
    error: msg('должно быть ["#" + comment]', 'must be ["#" + comment]'),
    path: ['vibe_tags'],
  });

/** POST /api/v1/geo/poi/{id}/moderate. */
export const PoiModerateBody = z.object({
  action: z.enum(['approve', 'reject'], { error: msg('approve или reject', 'approve or reject') }),
});

/** The point of POST /api/v1/geo/poi/{id}/moderate and /withdraw. */
export const PoiParams = z.object({
  id: z
    .string()
    .regex(UUID, { error: msg('нужен id точки', 'must be a point id') })
    .transform((v) => v.toLowerCase()),
});
