import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { InventoryReply, ZonesReply } from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { pickLang } from '../../http/lang.ts';
import { msg, toNanodegrees, validateBody, validateQuery } from '../../http/validate.ts';
import { type ArenaDeps, inventoryOf, reportStep, type StepReply, zonesAround } from './service.ts';
import { ARENA_TEXTS } from './texts.ts';

const text = (t: { ru: string; en: string }) => ({ error: msg(t.ru, t.en) });

export const latitude = z
  .number(text(ARENA_TEXTS.notANumber))
  .min(-90, text(ARENA_TEXTS.latitudeRange))
  .max(90, text(ARENA_TEXTS.latitudeRange))
  .transform(toNanodegrees);
export const longitude = z
  .number(text(ARENA_TEXTS.notANumber))
  .min(-180, text(ARENA_TEXTS.longitudeRange))
  .max(180, text(ARENA_TEXTS.longitudeRange))
  .transform(toNanodegrees);

/** A query value holding a decimal number ("55.75", "-0.5", "1e-3"); anything else is refused. */
const queryNumber = (range: typeof latitude) =>
  z
    .string(text(ARENA_TEXTS.notANumber))
    .trim()
    .regex(/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/, text(ARENA_TEXTS.notANumber))
    .transform(Number)
    .pipe(range);

const zonesQuery = z.object({ lat: queryNumber(latitude), lng: queryNumber(longitude) });

const stepBody = z.object({
  lat: latitude,
  lng: longitude,
  ninja: z.boolean(),
  // A finite number when given (JSON's 1e400 arrives as Infinity and is refused); whether a receiver
  // could report it is the step's business, not a validation error.
  accuracy: z.number(text(ARENA_TEXTS.accuracyNotANumber)).optional(),
});

/** The territory war's HTTP calls: /api/v1/arena/... */
export const arenaRoutes: FastifyPluginAsync = async (app) => {
  const deps: ArenaDeps = { db: app.db, clock: app.clock, settings: app.settings };

  app.get('/api/v1/arena/zones', async (req) => {
    const player = await requirePlayer(req);
    const query = validateQuery(req, zonesQuery);
    return ok<ZonesReply>({ zones: await zonesAround(app.db, query.lat, query.lng, player.faction_id) });
  });

  app.post('/api/v1/arena/step', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, stepBody);
    if (player.faction_id === null) throw new ApiError(403, ARENA_TEXTS.noGang, API_CODES.forbidden);
    return ok<StepReply>(await reportStep(deps, player, body, pickLang(req)));
  });

  app.get('/api/v1/arena/get-inventory', async (req) => {
    const player = await requirePlayer(req);
    return ok<InventoryReply>({ inventory: { items: await inventoryOf(app.db, player.id) } });
  });
};
