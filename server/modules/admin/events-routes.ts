import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import {
  type AdminLiveEventReply,
  LIVE_EVENT_NAME_MAX,
  LIVE_EVENT_NUMBER_MAX,
  LIVE_EVENT_TITLE_MAX,
  LIVE_EVENT_ZONE_MAX,
} from '../../../contract/admin.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import { requireConsoleActor } from '../../http/auth.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { msg, validateBody } from '../../http/validate.ts';
import { publishToGang, publishToPlayer } from '../events/service.ts';
import { writeAudit } from './audit.ts';
import { UUID } from './service.ts';
import { ADMIN_TEXTS } from './texts.ts';

/** A text of 1 to `max` characters (counted as typed, not in UTF-16 units), trimmed. */
const textField = (max: number) =>
  z
    .string({ error: msg('нужен текст', 'must be a text') })
    .trim()
    .min(1, { error: msg('не может быть пустым', 'must not be blank') })
    .refine((v) => [...v].length <= max, {
      error: msg(`не больше ${max} символов`, `at most ${max} characters`),
    });

const countField = z
  .number({ error: msg('нужно целое число', 'must be a whole number') })
  .int({ error: msg('нужно целое число', 'must be a whole number') })
  .min(0, { error: msg(`от 0 до ${LIVE_EVENT_NUMBER_MAX}`, `from 0 to ${LIVE_EVENT_NUMBER_MAX}`) })
  .max(LIVE_EVENT_NUMBER_MAX, {
    error: msg(`от 0 до ${LIVE_EVENT_NUMBER_MAX}`, `from 0 to ${LIVE_EVENT_NUMBER_MAX}`),
  });

const deltaField = z
  .number({ error: msg('нужно целое число', 'must be a whole number') })
  .int({ error: msg('нужно целое число', 'must be a whole number') })
  .min(-LIVE_EVENT_NUMBER_MAX, {
    error: msg(
      `от -${LIVE_EVENT_NUMBER_MAX} до ${LIVE_EVENT_NUMBER_MAX}`,
      `from -${LIVE_EVENT_NUMBER_MAX} to ${LIVE_EVENT_NUMBER_MAX}`,
    ),
  })
  .max(LIVE_EVENT_NUMBER_MAX, {
    error: msg(
      `от -${LIVE_EVENT_NUMBER_MAX} до ${LIVE_EVENT_NUMBER_MAX}`,
      `from -${LIVE_EVENT_NUMBER_MAX} to ${LIVE_EVENT_NUMBER_MAX}`,
    ),
  });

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

const body = z
  .object({
    player: textField(254).optional(),
    faction: z
      .string({ error: msg('нужен id банды', 'must be a gang id') })
      .regex(UUID, { error: msg('нужен id банды', 'must be a gang id') })
      .transform((v) => v.toLowerCase())
      .optional(),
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

/**
 * An operator sends a live notice to one player (by id, nickname or e-mail) or to a whole gang — for
 * announcements and alerts, and to check the feed end to end on a running server. The notice and its
 * audit row are written in one transaction.
 */
export const adminEventsRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/v1/admin/events', async (req) => {
    const actor = await requireConsoleActor(req);
    const input = validateBody(req, body);
    const now = app.clock.now();
    const delivered = await app.db.transaction().execute(async (trx) => {
      let target: string;
      let delivered: number;
      if (input.faction !== undefined) {
        target = input.faction;
        delivered = await publishToGang(trx, input.faction, input.type, input.payload, now);
      } else {
        const who = input.player ?? '';
        const player = await trx
          .selectFrom('players')
          .select('id')
          .where((eb) =>
            UUID.test(who)
              ? eb('id', '=', who.toLowerCase())
              : eb.or([
                  eb(sql`lower(username)`, '=', who.toLowerCase()),
                  eb(sql`lower(email)`, '=', who.toLowerCase()),
                ]),
          )
          .executeTakeFirst();
        if (!player) throw new ApiError(404, ADMIN_TEXTS.playerNotFound, API_CODES.notFound);
        target = player.id;
        await publishToPlayer(trx, player.id, input.type, input.payload, now);
        delivered = 1;
      }
      // A gang with nobody in it received nothing: nothing changed, nothing to record.
      if (delivered > 0) {
        const detail = {
          to: input.faction !== undefined ? 'faction' : 'player',
          type: input.type,
          payload: input.payload,
          delivered,
        };
        await writeAudit(trx, actor, 'live_event', target, detail, now);
      }
      return delivered;
    });
    return ok<AdminLiveEventReply>({ delivered });
  });
};
