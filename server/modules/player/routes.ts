/*
 * Answers a signed-in player's requests about their account, vehicle, missions and the
 * leaderboard. Each handler first calls requirePlayer, takes a body or params through input where
 * it needs them, hands the work to a module function with app.db and wraps the result in ok.
 * checkAvatar and acceptMission report a refusal as a value, which the handler turns into an
 * ApiError with a text in both languages. Thrown errors pass the handler set at the top, which
 * rewords one case and rethrows the rest.
 */
import type { FastifyError } from 'fastify';
import { API_CODES, Nothing, OkReply } from '../../../contract/envelope.ts';
import { AchievementsProgressReply, AvatarReply, ProfileReply } from '../../../contract/player.ts';
import { AcceptQuestReply, LeaderboardReply, QuestsReply } from '../../../contract/progression.ts';
import { AvatarBody, MissionParams, SelectVehicleBody } from '../../../contract/requests/player.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { checkAvatar } from './avatar.ts';
import { leaderboard } from './leaderboard.ts';
import { acceptMission, missionsOf } from './missions.ts';
import { deleteAccount, loadProfile, progressOf, saveAvatar, selectVehicle } from './service.ts';

/**
 * Shared by the route and the error handler, which recognises the route by comparing with this
 * very string.
 */
const AVATAR_PATH = '/api/v1/player/avatar';
/** Room for a 256 KiB picture in base64 with its prefix, and for a clear refusal of somewhat larger ones. */
const AVATAR_BODY_LIMIT = 512 * 1024;

/**
 * The keys are the values checkAvatar gives as `problem`, so a new problem there needs a text
 * here. `size` also serves the body parser's refusal.
 */
const AVATAR_TEXTS = {
  format: { ru: 'Нужна картинка JPEG, PNG или WebP', en: 'A JPEG, PNG or WebP picture is required' },
  size: { ru: 'Картинка слишком большая (до 256 КБ)', en: 'The picture is too large (up to 256 KB)' },
} as const;

const MISSION_TEXTS = {
  unknown: { ru: 'Такой миссии нет', en: 'There is no such mission' },
  taken: { ru: 'Эта миссия уже взята', en: 'This mission has already been taken' },
} as const;

/** A read of the player's own data: no query, the reply's schema. */
const read = <R>(reply: R) => ({ schema: { querystring: Nothing, response: { 200: reply } } });

export const playerRoutes: ContractRoutes = async (app) => {
  // A picture body past the route's limit is refused by the body parser; say what the limit is about.
  // Every other error goes on to the application's handler.
  app.setErrorHandler((error: FastifyError, req) => {
    // routeOptions.url is the path as registered, so a query string on the request does not spoil
    // the comparison.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.url === AVATAR_PATH) {
      throw new ApiError(413, AVATAR_TEXTS.size, API_CODES.validation);
    }
    throw error;
  });

  // A player who has not confirmed the address yet may read their own account and leave it; every
  // other call waits for the confirmation.
  app.get('/api/v1/player/profile', read(ProfileReply), async (req) => {
    const player = await requirePlayer(req, { unconfirmed: true });
    return ok({ profile: await loadProfile(app.db, player) });
  });

  app.post(
    AVATAR_PATH,
    { bodyLimit: AVATAR_BODY_LIMIT, schema: { body: AvatarBody, response: { 200: AvatarReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      const checked = checkAvatar(body.avatar);
      // A picture that fits the body limit but not the rules ends here with 400; one past the
      // limit never reaches this handler and gets 413.
      if (!checked.ok) throw new ApiError(400, AVATAR_TEXTS[checked.problem], API_CODES.validation);
      await saveAvatar(app.db, player.id, checked.avatar);
      return ok({ avatar: checked.avatar });
    },
  );

  app.get('/api/v1/player/achievements/progress', read(AchievementsProgressReply), async (req) => {
    const player = await requirePlayer(req, { unconfirmed: true });
    return ok({ progress: await progressOf(app.db, player) });
  });

  app.post(
    '/api/v1/player/vehicle/select',
    { schema: { body: SelectVehicleBody, response: { 200: ProfileReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // The profile is built from the row the update returns; `player` was read before it and
      // still carries the old vehicle.
      const updated = await selectVehicle(app.db, player.id, body.vehicle);
      return ok({ profile: await loadProfile(app.db, updated) });
    },
  );

  app.get('/api/v1/player/leaderboard', read(LeaderboardReply), async (req) => {
    // The player is not used further: the call only bars those not signed in, and the board is the
    // same for everyone.
    await requirePlayer(req);
    return ok({ leaderboard: await leaderboard(app.db) });
  });

  app.get('/api/v1/quests', read(QuestsReply), async (req) => {
    const player = await requirePlayer(req);
    return ok({ missions: await missionsOf(app.db, player.id) });
  });

  app.post(
    '/api/v1/quests/accept/:id',
    { schema: { params: MissionParams, body: Nothing, response: { 200: AcceptQuestReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { params } = input(req);
      const outcome = await acceptMission(app.db, player.id, params.id, app.clock.now());
      // These two checks leave only the outcome that carries a mission, which the reply below
      // relies on.
      if (outcome.kind === 'unknown') throw new ApiError(404, MISSION_TEXTS.unknown, API_CODES.notFound);
      if (outcome.kind === 'taken') throw new ApiError(409, MISSION_TEXTS.taken, API_CODES.conflict);
      return ok({ mission: outcome.mission });
    },
  );

  app.delete(
    '/api/v1/player/account',
    { schema: { querystring: Nothing, body: Nothing, response: { 200: OkReply } } },
    async (req) => {
      const player = await requirePlayer(req, { unconfirmed: true });
      // The time is needed for leaving a gang, which happens in the same transaction as the
      // deletion.
      await deleteAccount(app.db, player.id, app.clock.now());
      return ok();
    },
  );
};
