/*
 * Lets a console administrator push a live event to one player or to a gang. The request passes
 * the console check, then the body schema, and then takes one of two paths: a gang id goes
 * straight to the gang publisher, while a player reference is first resolved to an id. Both paths
 * stamp the event with the same clock reading and answer with the number of recipients.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { API_CODES } from '../../../contract/envelope.ts';
import { requireAdminConsole } from '../../http/auth.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { pickLang } from '../../http/lang.ts';
import { msg, validateBody } from '../../http/validate.ts';
import { publishToGang, publishToPlayer } from '../events/service.ts';

const MAX_PAYLOAD_BYTES = 4096;

/**
 * An operator sends a live notice to one player (by id, nickname or e-mail) or to a whole gang — for
 * announcements and alerts, and to check the feed end to end on a running server.
 */
const body = z
  .object({
    player: z.string().min(1).max(254).optional(),
    faction: z.string().uuid().optional(),
    type: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, {
      error: msg('латиница, цифры и _, до 40 знаков', 'a-z, 0-9 and _, up to 40'),
    }),
    payload: z.record(z.string(), z.unknown()).default({}),
  })
  .refine((value) => (value.player === undefined) !== (value.faction === undefined), {
    error: msg(
      'нужен ровно один адресат: player или faction',
      'exactly one of player or faction is required',
    ),
    path: ['player'],
  })
  .refine((value) => JSON.stringify(value.payload).length <= MAX_PAYLOAD_BYTES, {
    error: msg('не больше 4 КБ', 'at most 4 KB'),
    path: ['payload'],
  });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const adminEventsRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/v1/admin/events', async (req) => {
    // Runs before the body is validated, so a caller without console rights gets the access error
    // whatever the body holds.
    await requireAdminConsole(req);
    const input = validateBody(req, body);
    const now = app.clock.now();
    if (input.faction !== undefined) {
      const delivered = await publishToGang(app.db, input.faction, input.type, input.payload, now);
      return ok({ delivered });
    }
    // The schema demands exactly one recipient, so `player` is set once `faction` is undefined;
    // the fallback only satisfies the type.
    const who = input.player ?? '';
    const target = await app.db
      .selectFrom('players')
      .select('id')
      .where((eb) =>
        UUID.test(who)
          ? eb('id', '=', who)
          : eb.or([
              eb(sql`lower(username)`, '=', who.toLowerCase()),
              eb(sql`lower(email)`, '=', who.toLowerCase()),
            ]),
      )
      .executeTakeFirst();
    if (!target) {
      const lang = pickLang(req);
      throw new ApiError(404, lang === 'ru' ? 'Игрок не найден' : 'Player not found', API_CODES.notFound);
    }
    await publishToPlayer(app.db, target.id, input.type, input.payload, now);
    return ok({ delivered: 1 });
  });
};
