import type { FastifyRequest } from 'fastify';
import {
  type AuthUser,
  CheckCodeReply,
  LoginReply,
  LogoutReply,
  RegisterReply,
  ResendVerificationReply,
  VERIFY_LINK_PATH,
  VerifyCodeReply,
} from '../../../contract/auth.ts';
import { API_CODES, Nothing } from '../../../contract/envelope.ts';
import {
  CheckCodeQuery,
  LoginBody,
  RegisterBody,
  ResendVerificationBody,
  VerifyCodeBody,
  VerifyLinkQuery,
} from '../../../contract/requests/auth.ts';
import type { Player } from '../../db/schema.ts';
import { bearerToken, revokeSession } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ApiError, ok, TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import { enforceRateLimit } from '../../http/rate-limit.ts';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from './passwords.ts';
import { identityKey, langFromAcceptLanguage, verifyRedirect } from './rules.ts';
import {
  type AuthDeps,
  findByIdentifier,
  findInviter,
  type IssuedMail,
  login,
  register,
  resendVerification,
  sendVerificationMail,
  verifyByLink,
  verifyCode,
} from './service.ts';
import { signInAccount, underSignInLimits } from './sign-in.ts';
import { AUTH_TEXTS } from './texts.ts';

export type AuthRoutesOptions = {
  /** scrypt cost of new password hashes; production keeps the default. */
  passwordCost?: ScryptCost;
};

const MINUTE = 60 * 1000;

/** Per-address and per-account ceilings; generous for people, tight for scripts. */
const LIMITS = {
  registerPerIp: { max: 10, windowMs: 60 * MINUTE },
  verifyPerIp: { max: 30, windowMs: 15 * MINUTE },
  // Counted for every identifier, known or not, so that the checks cost the same either way.
  verifyPerIdentifier: { max: 30, windowMs: 15 * MINUTE },
  resendPerIp: { max: 20, windowMs: 60 * MINUTE },
  checkCodePerIp: { max: 60, windowMs: 10 * MINUTE },
} as const;

function authUser(player: Player): AuthUser {
  return { id: player.id, username: player.username, email: player.email };
}

/** Counts one hit of the key and refuses with 429, the given text and Retry-After when over. */
function limit(
  req: FastifyRequest,
  key: string,
  rule: { max: number; windowMs: number },
  text: Bilingual,
): Promise<void> {
  return enforceRateLimit(req, key, rule.max, rule.windowMs, text);
}

export const authRoutes: ContractRoutes<AuthRoutesOptions> = async (app, options) => {
  const deps: AuthDeps = {
    db: app.db,
    clock: app.clock,
    passwordCost: options.passwordCost ?? PRODUCTION_SCRYPT_COST,
    publicUrl: app.settings.publicUrl,
    requireInvite: app.settings.requireInvite,
    hashes: app.passwordHashes,
  };

  /** The mail goes out after the data is committed; a failed send is logged and can be asked for again. */
  async function mail(req: FastifyRequest, player: Player, issued: IssuedMail): Promise<void> {
    try {
      await sendVerificationMail(app.mailer, deps, player, issued);
    } catch (error) {
      req.log.error({ err: error }, 'confirmation mail could not be sent');
    }
  }

  app.post(
    '/api/v1/auth/register',
    { schema: { body: RegisterBody, response: { 200: RegisterReply } } },
    async (req) => {
      const { body } = input(req);
      await limit(req, `register:ip:${req.ip}`, LIMITS.registerPerIp, AUTH_TEXTS.tooManyRegistrations);
      const created = await register(deps, {
        ...body,
        lang: langFromAcceptLanguage(req.headers['accept-language']),
      });
      await mail(req, created.player, created.mail);
      return ok({
        token: created.token,
        user: authUser(created.player),
        inviteCode: created.player.invite_code ?? '',
        needsVerification: true,
      });
    },
  );

  app.post(
    '/api/v1/auth/login',
    { schema: { body: LoginBody, response: { 200: LoginReply } } },
    async (req) => {
      const { body } = input(req);
      const lang = langFromAcceptLanguage(req.headers['accept-language']);
      const signedIn = await underSignInLimits(
        req,
        async () => {
          const player = await findByIdentifier(app.db, body.email);
          return { account: signInAccount(player?.id, body.email), subject: player };
        },
        async (player) => {
          const outcome = await login(deps, player, body.password, lang);
          return outcome.ok ? { ok: true, value: outcome } : outcome;
        },
      );
      return ok({ token: signedIn.token, user: authUser(signedIn.player) });
    },
  );

  app.post(
    '/api/v1/auth/logout',
    { schema: { body: Nothing, response: { 200: LogoutReply } } },
    async (req) => {
      const token = bearerToken(req);
      if (token === null) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
      // Whatever the token was (live, expired, unknown), it opens nothing afterwards.
      await revokeSession(app.db, token);
      return ok();
    },
  );

  app.post(
    '/api/v1/auth/verify-code',
    { schema: { body: VerifyCodeBody, response: { 200: VerifyCodeReply } } },
    async (req) => {
      const { body } = input(req);
      await limit(req, `verify:ip:${req.ip}`, LIMITS.verifyPerIp, AUTH_TEXTS.tooManyCodeChecks);
      await limit(
        req,
        `verify:id:${identityKey(body.email)}`,
        LIMITS.verifyPerIdentifier,
        AUTH_TEXTS.tooManyCodeChecks,
      );
      await verifyCode(deps, body.email, body.code);
      return ok();
    },
  );

  app.post(
    '/api/v1/auth/resend-verification',
    { schema: { body: ResendVerificationBody, response: { 200: ResendVerificationReply } } },
    async (req) => {
      const { body } = input(req);
      await limit(req, `resend:ip:${req.ip}`, LIMITS.resendPerIp, AUTH_TEXTS.tooManyRequests);
      const issued = await resendVerification(
        deps,
        body.email,
        langFromAcceptLanguage(req.headers['accept-language']),
      );
      // The mail goes out after the reply, so a real resend takes no longer to answer than one for an
      // address that has nothing to confirm.
      if (issued !== null) {
        const { player, mail: issuedMail } = issued;
        app.background.track(
          new Promise<void>((resolve) => setImmediate(resolve)).then(() => mail(req, player, issuedMail)),
        );
      }
      return ok();
    },
  );

  app.get(
    '/api/v1/auth/check-code',
    { schema: { querystring: CheckCodeQuery, response: { 200: CheckCodeReply } } },
    async (req) => {
      const { query } = input(req);
      await limit(req, `check-code:ip:${req.ip}`, LIMITS.checkCodePerIp, AUTH_TEXTS.tooManyRequests);
      const inviter = await findInviter(app.db, query.code);
      return ok({
        requireInvite: app.settings.requireInvite,
        valid: inviter !== undefined,
        ...(inviter !== undefined ? { invitedBy: inviter.username } : {}),
      });
    },
  );

  // A link of any other shape is no 400 but the redirect to the "invalid link" notice: the person who
  // followed it lands on a page, never on an error envelope.
  app.get(
    VERIFY_LINK_PATH,
    { schema: { querystring: VerifyLinkQuery, response: { 302: Nothing } } },
    async (req, reply) => {
      const { query } = input(req);
      const confirmed = query.token !== undefined ? await verifyByLink(deps, query.token) : false;
      // The address bar held a secret: keep it out of caches and out of the next page's Referer.
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'no-referrer');
      return reply.redirect(verifyRedirect(app.settings.publicUrl, confirmed), 302);
    },
  );
};
