import { z } from 'zod';
import { EMAIL_MAX, msg, PASSWORD_MAX } from './rules.ts';

/** Nicknames: 3 to 24 letters of any alphabet (with their combining marks), digits, "_", "-" and ".". */
export const USERNAME_PATTERN = /^[\p{L}\p{M}\p{Nd}_.-]{3,24}$/u;
/** The shape of an address: something, "@", a domain with a dot; no blanks. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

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

/** POST /api/v1/auth/register */
export const RegisterBody = z.object({
  username: z.string().regex(USERNAME_PATTERN, { error: usernameRule }),
  email: z.string().max(EMAIL_MAX, { error: emailRule }).regex(EMAIL_PATTERN, { error: emailRule }),
  // Length and strength of a new password are judged after the shape, with texts of their own.
  password: z.string().max(PASSWORD_MAX, { error: passwordRule }),
  /** A friend's invite code; empty text when none. */
  inviteCode: z.string().max(64, { error: tooLong }),
});
export type RegisterBody = z.input<typeof RegisterBody>;

/** POST /api/v1/auth/login — `email` holds what the player typed: an e-mail address or a nickname. */
export const LoginBody = z.object({
  email: identifier,
  password: z.string().min(1, { error: requiredRule }).max(PASSWORD_MAX, { error: passwordRule }),
});
export type LoginBody = z.input<typeof LoginBody>;

/** POST /api/v1/auth/verify-code — `email` is the address or the nickname, as on sign-in. */
export const VerifyCodeBody = z.object({
  email: identifier,
  code: z.string().regex(/^\d{6}$/, { error: codeRule }),
});
export type VerifyCodeBody = z.input<typeof VerifyCodeBody>;

/** POST /api/v1/auth/resend-verification — `email` is the address or the nickname. */
export const ResendVerificationBody = z.object({ email: identifier });
export type ResendVerificationBody = z.input<typeof ResendVerificationBody>;

/** GET /api/v1/auth/check-code?code= */
export const CheckCodeQuery = z.object({ code: z.string().max(64, { error: tooLong }) });

/**
 * GET /api/v1/auth/verify-email?token= — the link in the confirmation mail. A token of any other
 * shape (or none) reads as absent rather than a 400: the link still redirects, to the "invalid link"
 * notice.
 */
export const VerifyLinkQuery = z.object({
  token: z
    .string()
    .regex(/^[A-Za-z0-9_-]{43}$/)
    .optional()
    .catch(undefined),
});
