import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import {
  type PendingPoisReply,
  POI_CATEGORY_IDS,
  type PoiModerateReply,
  type PoiSuggestReply,
  type PoiWithdrawReply,
} from '../../../contract/admin.ts';
import { requireAdminConsole, requireConsoleActor, requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { enforceRateLimit } from '../../http/rate-limit.ts';
import { msg, readableText, toNanodegrees, validateBody, validateParams } from '../../http/validate.ts';
import { UUID } from '../admin/service.ts';
import {
  moderatePoi,
  POI_NAME_MAX,
  pendingPois,
  SUGGESTIONS_PER_HOUR,
  suggestPoi,
  withdrawPoi,
} from './submissions.ts';

const HOUR_MS = 60 * 60 * 1000;

const TOO_MANY_SUGGESTIONS = {
  ru: 'Слишком много предложенных точек за час. Попробуй позже',
  en: 'Too many points proposed in an hour. Please try again later',
};

const coordinate = (limit: number) =>
  z
    .number({ error: msg('нужно число', 'must be a number') })
    .min(-limit, { error: msg(`от -${limit} до ${limit}`, `from -${limit} to ${limit}`) })
    .max(limit, { error: msg(`от -${limit} до ${limit}`, `from -${limit} to ${limit}`) })
    .transform(toNanodegrees);

const suggestBody = z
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

const moderateBody = z.object({
  action: z.enum(['approve', 'reject'], { error: msg('approve или reject', 'approve or reject') }),
});

const idParams = z.object({
  id: z
    .string()
    .regex(UUID, { error: msg('нужен id точки', 'must be a point id') })
    .transform((v) => v.toLowerCase()),
});

/** Points players propose, and their moderation in the console. */
export const poiRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/v1/geo/poi/suggest', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, suggestBody);
    await enforceRateLimit(
      req,
      `poi-suggest:${player.id}`,
      SUGGESTIONS_PER_HOUR,
      HOUR_MS,
      TOO_MANY_SUGGESTIONS,
    );
    const id = await suggestPoi(
      app.db,
      player.id,
      { name: body.name, lat: body.lat, lng: body.lng, category: body.comment },
      app.clock.now(),
    );
    return ok<PoiSuggestReply>({ id });
  });

  app.get('/api/v1/geo/poi/pending', async (req) => {
    await requireAdminConsole(req);
    return ok<PendingPoisReply>({ pois: await pendingPois(app.db) });
  });

  app.post('/api/v1/geo/poi/:id/moderate', async (req) => {
    const actor = await requireConsoleActor(req);
    const { id } = validateParams(req, idParams);
    const { action } = validateBody(req, moderateBody);
    const reply = await moderatePoi(app.db, actor, id, action, app.clock.now());
    return ok<PoiModerateReply>(reply);
  });

  app.post('/api/v1/geo/poi/:id/withdraw', async (req) => {
    const actor = await requireConsoleActor(req);
    const { id } = validateParams(req, idParams);
    await withdrawPoi(app.db, actor, id, app.clock.now());
    return ok<PoiWithdrawReply>({ status: 'withdrawn' });
  });
};
