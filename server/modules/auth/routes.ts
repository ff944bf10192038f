import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type AuthUser,
  type CheckCodeReply,
  type LoginReply,
  type RegisterReply,
  VERIFY_LINK_PATH,
} from '../../../contract/auth.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Player } from '../../db/schema.ts';
import { bearerToken, revokeSession } from '../../http/auth.ts';
import { ApiError, ok, TEXTS } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import { enforceRateLimit } from '../../http/rate-limit.ts';
import { msg, validateBody, validateQuery } from '../../http/validate.ts';
import { PASSWORD_MAX } from './password-policy.ts';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from './passwords.ts';
import {
  EMAIL_MAX,
  EMAIL_PATTERN,
  identityKey,
  langFromAcceptLanguage,
  USERNAME_PATTERN,
  verifyRedirect,
} from './rules.ts';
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

export interface AuthRoutesOptions {
  /** scrypt cost of new password hashes; production keeps the default. */
  passwordCost?: ScryptCost;
}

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

const usernameRule = msg(
  '3–24 символа: буквы, цифры, «_», «-» и «.»',
  '3–24 characters: letters, digits, "_", "-" and "."',
);
const emailRule = msg(
  'нужен адрес почты вида name@example.com',
  'must be an email address like name@example.com',
);
const passwordRule = msg(`не больше ${PASSWORD_MAX} символов`, `at most ${PASSWORD_MAX} characters`);
const requiredRule = msg('обязательное поле', 'is required');
const codeRule = msg('нужны 6 цифр', 'must be 6 digits');
const tooLong = msg('слишком длинное значение', 'is too long');

/** What the player typed as e-mail or nickname; the length bound only keeps silly inputs out. */
const identifier = z
  .string()
  .min(1, { error: requiredRule })
  .max(EMAIL_MAX + 66, { error: tooLong });

const registerBody = z.object({
  username: z.string().regex(USERNAME_PATTERN, { error: usernameRule }),
  email: z.string().max(EMAIL_MAX, { error: emailRule }).regex(EMAIL_PATTERN, { error: emailRule }),
  // Length and strength of a new password are judged after the shape, with texts of their own.
  password: z.string().max(PASSWORD_MAX, { error: passwordRule }),
  inviteCode: z.string().max(64, { error: tooLong }),
});

const loginBody = z.object({
  email: identifier,
  password: z.string().min(1, { error: requiredRule }).max(PASSWORD_MAX, { error: passwordRule }),
});

const verifyCodeBody = z.object({
  email: identifier,
  code: z.string().regex(/^\d{6}$/, { error: codeRule }),
});

const resendBody = z.object({ email: identifier });

const checkCodeQuery = z.object({ code: z.string().max(64, { error: tooLong }) });

const linkQuery = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{43}$/) });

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

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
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

  app.post('/api/v1/auth/register', async (req) => {
    const body = validateBody(req, registerBody);
    await limit(req, `register:ip:${req.ip}`, LIMITS.registerPerIp, AUTH_TEXTS.tooManyRegistrations);
    const created = await register(deps, {
      ...body,
      lang: langFromAcceptLanguage(req.headers['accept-language']),
    });
    await mail(req, created.player, created.mail);
    return ok<RegisterReply>({
      token: created.token,
      user: authUser(created.player),
      inviteCode: created.player.invite_code ?? '',
      needsVerification: true,
    });
  });

  app.post('/api/v1/auth/login', async (req) => {
    const body = validateBody(req, loginBody);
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
    return ok<LoginReply>({ token: signedIn.token, user: authUser(signedIn.player) });
  });

  app.post('/api/v1/auth/logout', async (req) => {
    const token = bearerToken(req);
    if (token === null) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
    // Whatever the token was (live, expired, unknown), it opens nothing afterwards.
    await revokeSession(app.db, token);
    return ok();
  });

  app.post('/api/v1/auth/verify-code', async (req) => {
    const body = validateBody(req, verifyCodeBody);
    await limit(req, `verify:ip:${req.ip}`, LIMITS.verifyPerIp, AUTH_TEXTS.tooManyCodeChecks);
    await limit(
      req,
      `verify:id:${identityKey(body.email)}`,
      LIMITS.verifyPerIdentifier,
      AUTH_TEXTS.tooManyCodeChecks,
    );
    await verifyCode(deps, body.email, body.code);
    return ok();
  });

  app.post('/api/v1/auth/resend-verification', async (req) => {
    const body = validateBody(req, resendBody);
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
  });

  app.get('/api/v1/auth/check-code', async (req) => {
    const query = validateQuery(req, checkCodeQuery);
    await limit(req, `check-code:ip:${req.ip}`, LIMITS.checkCodePerIp, AUTH_TEXTS.tooManyRequests);
    const inviter = await findInviter(app.db, query.code);
    const reply: CheckCodeReply = { requireInvite: app.settings.requireInvite, valid: inviter !== undefined };
    if (inviter !== undefined) reply.invitedBy = inviter.username;
    return ok(reply);
  });

  app.get(VERIFY_LINK_PATH, async (req, reply) => {
    const parsed = linkQuery.safeParse(req.query);
    const confirmed = parsed.success ? await verifyByLink(deps, parsed.data.token) : false;
    // The address bar held a secret: keep it out of caches and out of the next page's Referer.
    reply.header('cache-control', 'no-store');
    reply.header('referrer-policy', 'no-referrer');
    return reply.redirect(verifyRedirect(app.settings.publicUrl, confirmed), 302);
  });
};
