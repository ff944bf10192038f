/**
 * A signed-in player whose e-mail address is not confirmed yet may read their own account, but the
 * server refuses everything that plays or changes state with 403 `EMAIL_UNVERIFIED`. Screens tell
 * that refusal apart here and offer the confirmation mail again through the same request as sign-in.
 */
import type { ZodMiniType } from 'zod/mini';
import type { ResendVerificationReply } from '../../contract/auth.ts';
import { API_CODES } from '../../contract/codes.ts';
import type { ResendVerificationBody } from '../../contract/requests/auth.ts';
import { RESEND_REPLY } from '../accounts/firstPageReplies.ts';
import { type ApiOutcome, apiRequest, type Outcome } from './api.ts';

export const RESEND_PATH = '/api/v1/auth/resend-verification';

/**
 * Whether the server refused the call because the player has not confirmed the address yet; takes
 * the outcome of any call, whatever its reply and refusal schemas.
 */
export function isUnconfirmed(outcome: ApiOutcome<object, ZodMiniType>): boolean {
  return (
    outcome.kind === 'reply' &&
    outcome.body.success !== true &&
    outcome.body.code === API_CODES.emailUnverified
  );
}

/** Mails the confirmation again; `identifier` is the address or the nickname, as on sign-in. */
export function resendConfirmation(identifier: string): Promise<Outcome<typeof ResendVerificationReply>> {
  const body: ResendVerificationBody = { email: identifier };
  return apiRequest({ method: 'POST', path: RESEND_PATH, body, reply: RESEND_REPLY });
}
