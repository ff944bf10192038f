import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type CooldownRefusal as CooldownReply,
  type DefuseReply,
  type PlaceTrapReply,
  type ScanReply,
  STEP_CODES,
} from '../../../contract/arena.ts';
import type { ApiEnvelopeBase } from '../../../contract/envelope.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { pickLang, textFor } from '../../http/lang.ts';
import { msg, validateBody } from '../../http/validate.ts';
import { parseZoneId } from './grid.ts';
import { CooldownRefusal, defuseMine, type MineDeps, placeTrap, scanMines } from './mines.ts';
import { latitude, longitude } from './routes.ts';
import { ARENA_TEXTS } from './texts.ts';

const position = z.object({ lat: latitude, lng: longitude });

const defuseBody = z.object({
  zoneId: z
    .string({ error: msg(ARENA_TEXTS.notAZoneId.ru, ARENA_TEXTS.notAZoneId.en) })
    .refine((id) => parseZoneId(id) !== null, {
      error: msg(ARENA_TEXTS.notAZoneId.ru, ARENA_TEXTS.notAZoneId.en),
    }),
  lat: latitude,
  lng: longitude,
});

/**
 * Runs a mine call; a refusal for a running cooldown is answered here, because its envelope carries
 * `cooldownUntil` beside the message (the code is the step's own "TOO_FAST"). Every other refusal goes
 * to the shared error handler.
 */
async function answering<T>(req: FastifyRequest, reply: FastifyReply, work: () => Promise<T>) {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof CooldownRefusal)) throw error;
    const body: ApiEnvelopeBase & CooldownReply = {
      success: false,
      code: STEP_CODES.tooFast,
      message: textFor(pickLang(req), error.text),
      cooldownUntil: error.cooldownUntil,
    };
    return reply.code(error.status).headers(error.headers).send(body);
  }
}

/** Mines: laying, scanning and defusing — /api/v1/arena/... */
export const mineRoutes: FastifyPluginAsync = async (app) => {
  const deps: MineDeps = { db: app.db, clock: app.clock };

  app.post('/api/v1/arena/place-trap', async (req, reply) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, position);
    return answering(req, reply, async () => ok<PlaceTrapReply>(await placeTrap(deps, player, body)));
  });

  app.post('/api/v1/arena/scan', async (req, reply) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, position);
    return answering(req, reply, async () => ok<ScanReply>({ traps: await scanMines(deps, player, body) }));
  });

  app.post('/api/v1/arena/defuse', async (req, reply) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, defuseBody);
    return answering(req, reply, async () =>
      ok<DefuseReply>(await defuseMine(deps, player, body.zoneId, body)),
    );
  });
};
