/*
 * Answers a signed-in player's poll for events: `since` is checked and made a number,
 * `eventsSince` builds the page, and the `now` it returns is what the client sends as its next
 * `since`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { EventsReply } from '../../../contract/events.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { msg, validateQuery } from '../../http/validate.ts';
import { eventsSince } from './service.ts';

const wholeMs = msg('должно быть целым числом миллисекунд', 'must be a whole number of milliseconds');

/**
 * One to sixteen digits pass, so "0" is accepted while "-1", "1.5" and an empty text are refused
 * before `Number` runs.
 */
const eventsQuery = z.object({
  since: z
    .string({ error: wholeMs })
    .regex(/^\d{1,16}$/, { error: wholeMs })
    .transform(Number),
});

export const eventsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v1/events', async (req) => {
    // Reading one's own notices is open before the address is confirmed: the shell polls from the start.
    const player = await requirePlayer(req, { unconfirmed: true });
    const { since } = validateQuery(req, eventsQuery);
    const page = await eventsSince(app.db, player.id, since, app.clock.now());
    return ok<EventsReply>(page);
  });
};
