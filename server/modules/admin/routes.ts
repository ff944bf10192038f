/*
 * Serves the admin login and the console's player and gang calls. Login picks its path by whether
 * `email` is present, runs the password check inside the shared sign-in limits and returns a
 * session token, either for the console or for news only. Every other route first requires a
 * console session, then validates its input and hands the work to the service functions; the
 * routes that change something also pass the administrator along, so the audit can name who acted.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type {
  AdminFactionResetReply,
  AdminFactionsReply,
  AdminLoginReply,
  AdminUsersReply,
} from '../../../contract/admin.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import { type AdminActor, issueAdminSession, requireAdminConsole } from '../../http/auth.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { msg, validateBody, validateParams, validateQuery } from '../../http/validate.ts';
import { PASSWORD_MAX } from '../auth/password-policy.ts';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from '../auth/passwords.ts';
import { EMAIL_MAX } from '../auth/rules.ts';
import { checkCredentials, findByIdentifier, passwordMatches } from '../auth/service.ts';
import { signInAccount, underSignInLimits } from '../auth/sign-in.ts';
import { newsPasswordHash, openNewsSession } from './secrets.ts';
import {
  banByAdmin,
  listFactionsForAdmin,
  resetFactionZones,
  searchUsers,
  UUID,
  unbanByAdmin,
} from './service.ts';
import { ADMIN_TEXTS } from './texts.ts';

export interface AdminRoutesOptions {
  /** scrypt cost of the decoy hash an unknown account is checked against; production keeps the default. */
  passwordCost?: ScryptCost;
}

/** The counters of the news-admin password: one "account" shared by everyone who tries it. */
const NEWS_PASSWORD_ACCOUNT = 'admin:news-password';

const requiredRule = msg('обязательное поле', 'is required');
const tooLong = msg('слишком длинное значение', 'is too long');

/**
 * `email` also accepts a nickname, and leaving it out selects the news-admin password. An empty
 * string is refused by the minimum length and so does not fall through to that path.
 */
const loginBody = z.object({
  email: z
    .string()
    .min(1, { error: requiredRule })
    .max(EMAIL_MAX + 66, { error: tooLong })
    .optional(),
  password: z.string().min(1, { error: requiredRule }).max(PASSWORD_MAX, { error: tooLong }),
});

/**
 * Trimming comes before the length check, so a query of spaces alone is refused as missing.
 */
const usersQuery = z.object({
  q: z.string().trim().min(1, { error: requiredRule }).max(100, { error: tooLong }),
});

/**
 * Accepts either letter case but hands on lowercase. `banByAdmin` compares the id with the
 * administrator's own as plain strings, so a differently cased spelling would otherwise miss the
 * self-ban check.
 */
const uuid = (ru: string, en: string) =>
  z
    .string({ error: msg(ru, en) })
    .regex(UUID, { error: msg(ru, en) })
    .transform((v) => v.toLowerCase());

const userBody = z.object({ userId: uuid('нужен id игрока', 'must be a player id') });

const factionParams = z.object({ id: uuid('нужен id банды', 'must be a gang id') });

function consoleActor(player: Awaited<ReturnType<typeof requireAdminConsole>>): AdminActor {
  return { scope: 'console', player };
}

export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, options) => {
  const hashDeps = {
    hashes: app.passwordHashes,
    passwordCost: options.passwordCost ?? PRODUCTION_SCRYPT_COST,
  };
  // Read once when the routes are registered and used for both kinds of session.
  const hours = app.settings.adminSessionHours;

  app.post('/api/v1/admin/login', async (req) => {
    const body = validateBody(req, loginBody);
    const { email } = body;
    if (email !== undefined) {
      // An administrator account: the player sign-in's checks and counters, then the role.
      const identify = async () => {
        const player = await findByIdentifier(app.db, email);
        // An unknown login still gets an account key from the typed text, so its failures go
        // through the same limits. The subject is then undefined, and `checkCredentials` turns it
        // into an ordinary refusal.
        return { account: signInAccount(player?.id, email), subject: player };
      };
      const token = await underSignInLimits(req, identify, async (player) => {
        const checked = await checkCredentials(hashDeps, player, body.password);
        if (!checked.ok) return checked;
        // The role is looked at only after the credentials pass, so someone without the password
        // never learns whether an account is an administrator's. `passwordRight: true` tells the
        // limiter that this refusal was not a wrong guess.
        if (checked.player.role !== 'admin') {
          return {
            ok: false,
            error: new ApiError(403, ADMIN_TEXTS.notAdmin, API_CODES.forbidden),
            passwordRight: true,
          };
        }
        const issued = await issueAdminSession(
          app.db,
          { scope: 'console', playerId: checked.player.id },
          hours,
          app.clock.now(),
        );
        return { ok: true, value: issued };
      });
      return ok<AdminLoginReply>({ token });
    }

    const stored = await newsPasswordHash(app.db);
    // Decided before the limits are entered, so a try made while no password is set is not handled
    // as a failed guess.
    if (stored === null) throw new ApiError(403, ADMIN_TEXTS.noNewsPassword, API_CODES.forbidden);
    // The hash read above travels as the subject, so the comparison and `openNewsSession` both
    // work with the same value.
    const identify = async () => ({ account: NEWS_PASSWORD_ACCOUNT, subject: stored });
    const token = await underSignInLimits(req, identify, async (hash) => {
      if (!(await passwordMatches(hashDeps, hash, body.password))) {
        return {
          ok: false,
          error: new ApiError(401, ADMIN_TEXTS.wrongPassword, API_CODES.unauthorized),
          passwordRight: false,
        };
      }
      // Null means the password was changed after this hash was read. The caller gets the same
      // answer as for a wrong password, since what they typed is no longer valid.
      const token = await openNewsSession(app.db, hash, hours, app.clock.now());
      if (token === null) {
        return {
          ok: false,
          error: new ApiError(401, ADMIN_TEXTS.wrongPassword, API_CODES.unauthorized),
          passwordRight: false,
        };
      }
      return { ok: true, value: token };
    });
    return ok<AdminLoginReply>({ token });
  });

  app.get('/api/v1/admin/users', async (req) => {
    await requireAdminConsole(req);
    const { q } = validateQuery(req, usersQuery);
    return ok<AdminUsersReply>({ users: await searchUsers(app.db, q) });
  });

  app.post('/api/v1/admin/ban', async (req) => {
    // The check returns the administrator's player record, which is needed for the audit row and
    // for refusing a ban on oneself.
    const admin = await requireAdminConsole(req);
    const { userId } = validateBody(req, userBody);
    await banByAdmin(app.db, consoleActor(admin), userId, app.clock.now());
    return ok();
  });

  app.post('/api/v1/admin/unban', async (req) => {
    const admin = await requireAdminConsole(req);
    const { userId } = validateBody(req, userBody);
    await unbanByAdmin(app.db, consoleActor(admin), userId, app.clock.now());
    return ok();
  });

  app.get('/api/v1/admin/factions', async (req) => {
    await requireAdminConsole(req);
    return ok<AdminFactionsReply>({ factions: await listFactionsForAdmin(app.db) });
  });

  app.post('/api/v1/admin/factions/:id/reset', async (req) => {
    const admin = await requireAdminConsole(req);
    const { id } = validateParams(req, factionParams);
    // The count comes back from the same transaction that frees the squares, notifies the members
    // and writes the audit row, so it is returned only if all of them succeeded.
    const zonesFreed = await resetFactionZones(app.db, consoleActor(admin), id, app.clock.now());
    return ok<AdminFactionResetReply>({ zonesFreed });
  });
};
