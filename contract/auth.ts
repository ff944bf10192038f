/** Sign-in, registration and e-mail confirmation: /api/v1/auth/... (no token on any of them). */

/** The player as the sign-in and registration replies describe them. */
export interface AuthUser {
  id: string;
  username: string;
  email: string;
}

/** POST /api/v1/auth/login — `email` holds what the player typed: an e-mail address or a nickname. */
export interface LoginBody {
  email: string;
  password: string;
}
/** Refused with `code: "EMAIL_UNVERIFIED"` when the pair is right but the address is unconfirmed. */
export interface LoginReply {
  token: string;
  user: AuthUser;
}

/** POST /api/v1/auth/register */
export interface RegisterBody {
  username: string;
  email: string;
  password: string;
  /** A friend's invite code; empty text when none. */
  inviteCode: string;
}
export interface RegisterReply {
  token: string;
  user: AuthUser;
  /** The new player's own invite code: 8 characters A-Z0-9. */
  inviteCode: string;
  /** True when a 6-digit code was mailed and must be entered before sign-in works (always, on this server). */
  needsVerification: boolean;
}

/**
 * POST /api/v1/auth/verify-code — `email` is the address or the nickname, as on sign-in. Every code
 * that does not confirm (wrong, expired, spent, replaced, or no such unconfirmed account) gets the same
 * 400 and message.
 */
export interface VerifyCodeBody {
  email: string;
  code: string;
}
export type VerifyCodeReply = Record<string, never>;

/**
 * POST /api/v1/auth/resend-verification — `email` is the address or the nickname; refused with 429
 * within a minute of the last request. An address with nothing to confirm gets the same answers, and
 * no mail.
 */
export interface ResendVerificationBody {
  email: string;
}
export type ResendVerificationReply = Record<string, never>;

/** POST /api/v1/auth/logout — with the login token as Bearer; ends that session (no body). */
export type LogoutReply = Record<string, never>;

/** GET /api/v1/auth/check-code?code= */
export interface CheckCodeReply {
  /** Whether this server requires an invitation to register. */
  requireInvite: boolean;
  /** Whether the code belongs to a player. */
  valid: boolean;
  /** That player's name, when valid. */
  invitedBy?: string;
}

/**
 * GET /api/v1/auth/verify-email?token= — the link in the confirmation mail. Not JSON: it redirects to
 * /auth/login?verify=ok or /auth/login?verify=invalid.
 */
export const VERIFY_LINK_PATH = '/api/v1/auth/verify-email';
