import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { FactionReply, FactionsReply } from '../../../contract/factions.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import { msg, readableText, toNanodegrees, validateBody, validateParams } from '../../http/validate.ts';
import { parseZoneId } from '../arena/grid.ts';
import { COLOR_PATTERN, NAME_MAX, NAME_MIN, nameLength } from './rules.ts';
import {
  createFaction,
  type FactionDeps,
  joinFaction,
  kickMember,
  leaveFaction,
  listJoinable,
  myFaction,
  setHq,
  setRole,
} from './service.ts';
import { FACTION_TEXTS } from './texts.ts';

const text = (t: Bilingual) => ({ error: msg(t.ru, t.en) });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const uuid = (t: Bilingual) =>
  z
    .string(text(t))
    .regex(UUID, text(t))
    .transform((v) => v.toLowerCase());

const latitude = z
  .number()
  .min(-90, text(FACTION_TEXTS.latitudeRange))
  .max(90, text(FACTION_TEXTS.latitudeRange))
  .transform(toNanodegrees);
const longitude = z
  .number()
  .min(-180, text(FACTION_TEXTS.longitudeRange))
  .max(180, text(FACTION_TEXTS.longitudeRange))
  .transform(toNanodegrees);

const createBody = z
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
    const hasLat = typeof b.lat === 'number';
    const hasLng = typeof b.lng === 'number';
    if (hasLat !== hasLng) {
      ctx.addIssue({
        code: 'custom',
        path: [hasLat ? 'lng' : 'lat'],
        message: msg(FACTION_TEXTS.positionPair.ru, FACTION_TEXTS.positionPair.en)(),
      });
    }
  });

const joinParams = z.object({ id: uuid(FACTION_TEXTS.gangId) });

const roleBody = z.object({
  targetUserId: uuid(FACTION_TEXTS.playerId),
  newRole: z.enum(['officer', 'rookie'], text(FACTION_TEXTS.newRole)),
});

const kickBody = z.object({ targetUserId: uuid(FACTION_TEXTS.playerId) });

const setHqBody = z.object({
  zoneId: z
    .string(text(FACTION_TEXTS.zoneId))
    .refine((id) => parseZoneId(id) !== null, text(FACTION_TEXTS.zoneId)),
});

export const factionRoutes: FastifyPluginAsync = async (app) => {
  const deps: FactionDeps = { db: app.db, clock: app.clock };

  const list = async (req: FastifyRequest) => {
    await requirePlayer(req);
    return ok<FactionsReply>({ factions: await listJoinable(app.db) });
  };
  app.get('/api/v1/factions/', list);
  app.get('/api/v1/factions', list);

  app.get('/api/v1/factions/my', async (req) => {
    const player = await requirePlayer(req);
    return ok<FactionReply>({ faction: await myFaction(app.db, player.id) });
  });

  app.post('/api/v1/factions/create', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, createBody);
    const position =
      typeof body.lat === 'number' && typeof body.lng === 'number' ? { lat: body.lat, lng: body.lng } : null;
    const faction = await createFaction(deps, player.id, { name: body.name, color: body.color, position });
    return ok<FactionReply>({ faction });
  });

  app.post('/api/v1/factions/join/:id', async (req) => {
    const player = await requirePlayer(req);
    const { id } = validateParams(req, joinParams);
    return ok<FactionReply>({ faction: await joinFaction(deps, player.id, id) });
  });

  app.post('/api/v1/factions/role', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, roleBody);
    await setRole(deps, player.id, body.targetUserId, body.newRole);
    return ok();
  });

  app.post('/api/v1/factions/kick', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, kickBody);
    await kickMember(deps, player.id, body.targetUserId);
    return ok();
  });

  app.post('/api/v1/factions/set-hq', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, setHqBody);
    await setHq(deps, player.id, body.zoneId);
    return ok();
  });

  app.post('/api/v1/factions/leave', async (req) => {
    const player = await requirePlayer(req);
    await leaveFaction(deps, player.id);
    return ok();
  });
};
