import * as z from 'zod/mini';
import { OkReply, successReply } from './envelope.ts';

/**
 * Sign-in, registration and e-mail confirmation: /api/v1/auth/... (no token on any of them). The
 * request bodies are in requests/auth.ts.
 */

/** The player as the sign-in and registration replies describe them. */
export const AuthUser = z.object({
  id: z.string(),
  username: z.string(),
  email: z.string(),
});
export type AuthUser = z.infer<typeof AuthUser>;

/**
 * The login token of a sign-in or registration. A token that is not text reads as empty, so that the
 * screens refuse it as "no token" rather than leaving the player signed in to nobody.
 */
const loginToken = z.catch(z.string(), '');

/**
 * POST /api/v1/auth/login. Refused with `code: "EMAIL_UNVERIFIED"` when the pair is right but the
 * address is unconfirmed.
 */
export const LoginReply = successReply({ token: loginToken, user: AuthUser });
export type LoginReply = z.infer<typeof LoginReply>;

/** POST /api/v1/auth/register */
export const RegisterReply = successReply({
  token: loginToken,
  user: AuthUser,
  /** The new player's own invite code: 8 characters A-Z0-9; empty when there is none. */
  inviteCode: z.catch(z.string(), ''),
  /** True when a 6-digit code was mailed and must be entered before sign-in works (always, on this server). */
  needsVerification: z.catch(z.boolean(), false),
});
export type RegisterReply = z.infer<typeof RegisterReply>;

/**
 * POST /api/v1/auth/verify-code. Every code that does not confirm (wrong, expired, spent, replaced, or
 * no such unconfirmed account) gets the same 400 and message.
 */
export const VerifyCodeReply = OkReply;
export type VerifyCodeReply = z.infer<typeof VerifyCodeReply>;

/**
 * POST /api/v1/auth/resend-verification. Refused with 429 within a minute of the last request. An
 * address with nothing to confirm gets the same answers, and no mail.
 */
export const ResendVerificationReply = OkReply;
export type ResendVerificationReply = z.infer<typeof ResendVerificationReply>;

/** POST /api/v1/auth/logout — with the login token as Bearer; ends that session (no body). */
export const LogoutReply = OkReply;
export type LogoutReply = z.infer<typeof LogoutReply>;

/** GET /api/v1/auth/check-code?code= */
export const CheckCodeReply = successReply({
  /** Whether this server requires an invitation to register; a server that does not say, does not. */
  requireInvite: z.catch(z.boolean(), false),
  /** Whether the code belongs to a player. */
  valid: z.catch(z.boolean(), false),
  /** That player's name, when valid. */
  invitedBy: z.catch(z.optional(z.string()), undefined),
});
export type CheckCodeReply = z.infer<typeof CheckCodeReply>;

/**
 * GET /api/v1/auth/verify-email?token= — the link in the confirmation mail. Not JSON: it redirects to
 * /auth/login?verify=ok or /auth/login?verify=invalid.
 */
export const VERIFY_LINK_PATH = '/api/v1/auth/verify-email';
