import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { API_CODES } from '../../../contract/envelope.ts';
import type { AchievementsProgressReply, AvatarReply, ProfileReply } from '../../../contract/player.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { validateBody } from '../../http/validate.ts';
import { checkAvatar } from './avatar.ts';
import { deleteAccount, loadProfile, progressOf, saveAvatar } from './service.ts';

const AVATAR_PATH = '/api/v1/player/avatar';
/** Room for a 256 KiB picture in base64 with its prefix, and for a clear refusal of somewhat larger ones. */
const AVATAR_BODY_LIMIT = 512 * 1024;

const AVATAR_TEXTS = {
  format: { ru: 'Нужна картинка JPEG, PNG или WebP', en: 'A JPEG, PNG or WebP picture is required' },
  size: { ru: 'Картинка слишком большая (до 256 КБ)', en: 'The picture is too large (up to 256 KB)' },
} as const;

const avatarBody = z.object({ avatar: z.string() });

export const playerRoutes: FastifyPluginAsync = async (app) => {
  // A picture body past the route's limit is refused by the body parser; say what the limit is about.
  // Every other error goes on to the application's handler.
  app.setErrorHandler((error: FastifyError, req) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.url === AVATAR_PATH) {
      throw new ApiError(413, AVATAR_TEXTS.size, API_CODES.validation);
    }
    throw error;
  });

  // A player who has not confirmed the address yet may read their own account and leave it; every
  // other call waits for the confirmation.
  app.get('/api/v1/player/profile', async (req) => {
    const player = await requirePlayer(req, { unconfirmed: true });
    return ok<ProfileReply>({ profile: await loadProfile(app.db, player) });
  });

  app.post(AVATAR_PATH, { bodyLimit: AVATAR_BODY_LIMIT }, async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, avatarBody);
    const checked = checkAvatar(body.avatar);
    if (!checked.ok) throw new ApiError(400, AVATAR_TEXTS[checked.problem], API_CODES.validation);
    await saveAvatar(app.db, player.id, checked.avatar);
    return ok<AvatarReply>({ avatar: checked.avatar });
  });

  app.get('/api/v1/player/achievements/progress', async (req) => {
    const player = await requirePlayer(req, { unconfirmed: true });
    return ok<AchievementsProgressReply>({ progress: await progressOf(app.db, player) });
  });

  app.delete('/api/v1/player/account', async (req) => {
    const player = await requirePlayer(req, { unconfirmed: true });
    await deleteAccount(app.db, player.id, app.clock.now());
    return ok();
  });
};
