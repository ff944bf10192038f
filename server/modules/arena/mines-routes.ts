/*
 * Exposes laying, scanning and defusing mines as POST routes. Each handler first requires a
 * player, then validates the body, and only then hands both to the matching function in mines.ts,
 * wrapping the result in the ok envelope. The database and clock come from the app and are shared
 * by the handlers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { DefuseReply, PlaceTrapReply, ScanReply } from '../../../contract/arena.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { msg, validateBody } from '../../http/validate.ts';
import { parseZoneId } from './grid.ts';
import { defuseMine, type MineDeps, placeTrap, scanMines } from './mines.ts';
import { latitude, longitude } from './routes.ts';
import { ARENA_TEXTS } from './texts.ts';

const position = z.object({ lat: latitude, lng: longitude });

/**
 * A value that is not a string and a string that parseZoneId rejects get the same message, so
 * '01:2' is refused here and never reaches defuseMine.
 */
const defuseBody = z.object({
  zoneId: z
    .string({ error: msg(ARENA_TEXTS.notAZoneId.ru, ARENA_TEXTS.notAZoneId.en) })
    .refine((id) => parseZoneId(id) !== null, {
      error: msg(ARENA_TEXTS.notAZoneId.ru, ARENA_TEXTS.notAZoneId.en),
    }),
  lat: latitude,
  lng: longitude,
});

/** Mines: laying, scanning and defusing — /api/v1/arena/... */
export const mineRoutes: FastifyPluginAsync = async (app) => {
  const deps: MineDeps = { db: app.db, clock: app.clock };

  app.post('/api/v1/arena/place-trap', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, position);
    return ok<PlaceTrapReply>(await placeTrap(deps, player, body));
  });

  app.post('/api/v1/arena/scan', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, position);
    // scanMines returns a bare list; the reply carries it under traps.
    return ok<ScanReply>({ traps: await scanMines(deps, player, body) });
  });

  app.post('/api/v1/arena/defuse', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, defuseBody);
    return ok<DefuseReply>(await defuseMine(deps, player, body.zoneId, body));
  });
};
