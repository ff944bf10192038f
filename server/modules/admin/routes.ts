import {
  AdminAuditReply,
  AdminFactionResetReply,
  AdminFactionsReply,
  AdminLoginReply,
  AdminUsersReply,
} from '../../../contract/admin.ts';
import { API_CODES, Nothing, OkReply } from '../../../contract/envelope.ts';
import {
  AdminAuditQuery,
  AdminBanBody,
  AdminFactionParams,
  AdminLoginBody,
  AdminUsersQuery,
} from '../../../contract/requests/admin.ts';
import {
  type AdminClient,
  adminClientOf,
  hashToken,
  issueAdminSession,
  requireAdminConsole,
  requireConsoleActor,
  sessionRef,
} from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from '../auth/passwords.ts';
import { checkCredentials, findByIdentifier, passwordMatches } from '../auth/service.ts';
import { signInAccount, underSignInLimits } from '../auth/sign-in.ts';
import { readAudit, writeAudit } from './audit.ts';
import { NEWS_PASSWORD, newsPasswordHash, openNewsSession } from './secrets.ts';
import { banByAdmin, listFactionsForAdmin, resetFactionZones, searchUsers, unbanByAdmin } from './service.ts';
import { ADMIN_TEXTS } from './texts.ts';

export interface AdminRoutesOptions {
  /** scrypt cost of the decoy hash an unknown account is checked against; production keeps the default. */
  passwordCost?: ScryptCost;
}

/** The counters of the news-admin password: one "account" shared by everyone who tries it. */
const NEWS_PASSWORD_ACCOUNT = 'admin:news-password';

type SignInForm = 'account' | 'news_password';

/**
 * Records a refused administrator sign-in in a statement of its own: the refusal changes nothing
 * that a rollback would keep, and the record must stay. The identifier typed is kept only when it
 * named an account (people type passwords into the wrong field); a refusal by the sign-in limits
 * (429) is not recorded, or one address could add rows without end.
 */
async function auditRefusedSignIn(
  db: Parameters<typeof writeAudit>[0],
  client: AdminClient,
  form: SignInForm,
  account: { id: string; username: string } | undefined,
  error: ApiError,
  now: number,
): Promise<void> {
  const target = form === 'news_password' ? NEWS_PASSWORD : (account?.id ?? '-');
  const detail = {
    form,
    status: error.status,
    ...(error.code !== undefined ? { code: error.code } : {}),
    reason: error.message,
    ...(account !== undefined ? { username: account.username } : {}),
  };
  await writeAudit(
    db,
    { scope: 'anonymous', player: null, session: client },
    'admin_sign_in_refused',
    target,
    detail,
    now,
  );
}

export const adminRoutes: ContractRoutes<AdminRoutesOptions> = async (app, options) => {
  const hashDeps = {
    hashes: app.passwordHashes,
    passwordCost: options.passwordCost ?? PRODUCTION_SCRYPT_COST,
  };
  const hours = app.settings.adminSessionHours;

  const login = { schema: { body: AdminLoginBody, response: { 200: AdminLoginReply } } };
  app.post('/api/v1/admin/login', login, async (req) => {
    const { body } = input(req);
    const client = adminClientOf(req);
    const { email } = body;
    // The account the identifier names, for the record of a refusal.
    let named: { id: string; username: string } | undefined;
    try {
      if (email !== undefined) {
        // An administrator account: the player sign-in's checks and counters, then the role.
        const identify = async () => {
          const player = await findByIdentifier(app.db, email);
          if (player !== undefined) named = { id: player.id, username: player.username };
          return { account: signInAccount(player?.id, email), subject: player };
        };
        const token = await underSignInLimits(req, identify, async (player) => {
          const checked = await checkCredentials(hashDeps, player, body.password);
          if (!checked.ok) return checked;
          if (checked.player.role !== 'admin') {
            return {
              ok: false,
              error: new ApiError(403, ADMIN_TEXTS.notAdmin, API_CODES.forbidden),
              passwordRight: true,
            };
          }
          const now = app.clock.now();
          // The session and the record of the sign-in commit together.
          const issued = await app.db.transaction().execute(async (trx) => {
            const token = await issueAdminSession(
              trx,
              { scope: 'console', playerId: checked.player.id },
              hours,
              now,
              client,
            );
            const actor = {
              scope: 'console' as const,
              player: checked.player,
              session: { ...client, ref: sessionRef(hashToken(token)) },
            };
            await writeAudit(trx, actor, 'admin_sign_in', checked.player.id, { form: 'account' }, now);
            return token;
          });
          return { ok: true, value: issued };
        });
        return ok({ token });
      }

      // The news-admin password. Whether one is set is asked under the limits too, so that the
      // refusals it records are bounded like every other.
      const identify = async () => ({
        account: NEWS_PASSWORD_ACCOUNT,
        subject: await newsPasswordHash(app.db),
      });
      const token = await underSignInLimits(req, identify, async (hash) => {
        if (hash === null) {
          return {
            ok: false,
            error: new ApiError(403, ADMIN_TEXTS.noNewsPassword, API_CODES.forbidden),
            passwordRight: true,
          };
        }
        const refusal = {
          ok: false as const,
          error: new ApiError(401, ADMIN_TEXTS.wrongPassword, API_CODES.unauthorized),
          passwordRight: false,
        };
        if (!(await passwordMatches(hashDeps, hash, body.password))) return refusal;
        const token = await openNewsSession(app.db, hash, hours, app.clock.now(), client);
        return token === null ? refusal : { ok: true, value: token };
      });
      return ok({ token });
    } catch (error) {
      // 401 and 403 are the verdicts on the attempt; limits (429) and failures are no verdict.
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        const form: SignInForm = email !== undefined ? 'account' : 'news_password';
        await auditRefusedSignIn(app.db, client, form, named, error, app.clock.now());
      }
      throw error;
    }
  });

  const audit = { schema: { querystring: AdminAuditQuery, response: { 200: AdminAuditReply } } };
  app.get('/api/v1/admin/audit', audit, async (req) => {
    await requireAdminConsole(req);
    const { query } = input(req);
    const entries = await readAudit(app.db, {
      limit: query.limit,
      ...(query.action !== undefined ? { action: query.action } : {}),
    });
    return ok({
      entries: entries.map((e) => ({
        id: e.id,
        at: new Date(e.at).toISOString(),
        ...(e.actor !== null ? { actor: e.actor } : {}),
        actorLabel: e.actorLabel,
        action: e.action,
        target: e.target,
        detail: e.detail,
        ...(e.address !== null ? { address: e.address } : {}),
        ...(e.userAgent !== null ? { userAgent: e.userAgent } : {}),
        ...(e.session !== null ? { session: e.session } : {}),
      })),
    });
  });

  const users = { schema: { querystring: AdminUsersQuery, response: { 200: AdminUsersReply } } };
  app.get('/api/v1/admin/users', users, async (req) => {
    await requireAdminConsole(req);
    const { query } = input(req);
    return ok({ users: await searchUsers(app.db, query.q) });
  });

  const ban = { schema: { body: AdminBanBody, response: { 200: OkReply } } };
  app.post('/api/v1/admin/ban', ban, async (req) => {
    const actor = await requireConsoleActor(req);
    const { body } = input(req);
    await banByAdmin(app.db, actor, body.userId, app.clock.now());
    return ok();
  });

  app.post('/api/v1/admin/unban', ban, async (req) => {
    const actor = await requireConsoleActor(req);
    const { body } = input(req);
    await unbanByAdmin(app.db, actor, body.userId, app.clock.now());
    return ok();
  });

  const factions = { schema: { querystring: Nothing, response: { 200: AdminFactionsReply } } };
  app.get('/api/v1/admin/factions', factions, async (req) => {
    await requireAdminConsole(req);
    return ok({ factions: await listFactionsForAdmin(app.db) });
  });

  const reset = {
    schema: { params: AdminFactionParams, body: Nothing, response: { 200: AdminFactionResetReply } },
  };
  app.post('/api/v1/admin/factions/:id/reset', reset, async (req) => {
    const actor = await requireConsoleActor(req);
    const { params } = input(req);
    const zonesFreed = await resetFactionZones(app.db, actor, params.id, app.clock.now());
    return ok({ zonesFreed });
  });
};
