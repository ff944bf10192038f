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
import { ApiError, ok } from '../../http/envelope.ts';
import type { Bilingual } from '../../http/lang.ts';
import { hitRateLimit } from '../../http/rate-limit.ts';
import { msg, validateBody, validateQuery } from '../../http/validate.ts';
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from './passwords.ts';
import {
  EMAIL_MAX,
  EMAIL_PATTERN,
  identityKey,
  langFromAcceptLanguage,
  PASSWORD_MAX,
  PASSWORD_MIN,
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
import { AUTH_TEXTS } from './texts.ts';

export interface AuthRoutesOptions {
  /** scrypt cost of new password hashes; production keeps the default. */
  passwordCost?: ScryptCost;
}

const MINUTE = 60 * 1000;

/** Per-address and per-account ceilings; generous for people, tight for scripts. */
const LIMITS = {
  loginPerIp: { max: 30, windowMs: 15 * MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  registerPerIp: { max: 10, windowMs: 60 * MINUTE },
  verifyPerIp: { max: 30, windowMs: 15 * MINUTE },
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
const passwordRule = msg(
  `от ${PASSWORD_MIN} до ${PASSWORD_MAX} символов`,
  `${PASSWORD_MIN} to ${PASSWORD_MAX} characters`,
);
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
  password: z.string().min(PASSWORD_MIN, { error: passwordRule }).max(PASSWORD_MAX, { error: passwordRule }),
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
async function limit(
  req: FastifyRequest,
  key: string,
  rule: { max: number; windowMs: number },
  text: Bilingual,
): Promise<void> {
  const now = req.server.clock.now();
  const hit = await hitRateLimit(req.server.db, key, rule.max, rule.windowMs, now);
  if (!hit.allowed) {
    const retryAfter = Math.max(1, Math.ceil((hit.resetAt - now) / 1000));
    throw new ApiError(429, text, API_CODES.rateLimited, { 'retry-after': String(retryAfter) });
  }
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const deps: AuthDeps = {
    db: app.db,
    now: () => app.clock.now(),
    passwordCost: options.passwordCost ?? PRODUCTION_SCRYPT_COST,
    publicUrl: app.settings.publicUrl,
    requireInvite: app.settings.requireInvite,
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
    await limit(req, `login:ip:${req.ip}`, LIMITS.loginPerIp, AUTH_TEXTS.tooManyLogins);
    const player = await findByIdentifier(app.db, body.email);
    // Unknown names are counted too, so probing for accounts runs into the same ceiling.
    const account = player?.id ?? identityKey(body.email);
    await limit(req, `login:account:${account}`, LIMITS.loginPerAccount, AUTH_TEXTS.tooManyLogins);
    const outcome = await login(deps, player, body.password);
    if (!outcome.ok) throw outcome.error;
    return ok<LoginReply>({ token: outcome.token, user: authUser(outcome.player) });
  });

  app.post('/api/v1/auth/verify-code', async (req) => {
    const body = validateBody(req, verifyCodeBody);
    await limit(req, `verify:ip:${req.ip}`, LIMITS.verifyPerIp, AUTH_TEXTS.tooManyCodeChecks);
    await verifyCode(deps, body.email, body.code);
    return ok();
  });

  app.post('/api/v1/auth/resend-verification', async (req) => {
    const body = validateBody(req, resendBody);
    await limit(req, `resend:ip:${req.ip}`, LIMITS.resendPerIp, AUTH_TEXTS.tooManyRequests);
    const issued = await resendVerification(deps, body.email);
    await mail(req, issued.player, issued.mail);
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
