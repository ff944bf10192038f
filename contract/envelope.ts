import * as z from 'zod/mini';

/**
 * The reply envelope of every game-server call: `success` is the only test of outcome, `message` is
 * text for the player when it is false, `code` an optional machine word. Payload fields sit beside.
 */
export interface ApiEnvelopeBase {
  success: boolean;
  message?: string;
  code?: string;
}

export type ApiEnvelope<P extends object = Record<string, never>> = ApiEnvelopeBase & Partial<P>;

export { API_CODES, type ApiCode } from './codes.ts';

// ---------------------------------------------------------------------------------------------------
// The same envelope as schemas. They are written with zod's tree-shakable build: the client checks
// every reply with them, and only what a screen's schemas use reaches its bundle.

/** Every reply, success or refusal. */
export const Envelope = z.object({
  success: z.boolean(),
  message: z.optional(z.string()),
  code: z.optional(z.string()),
});

/**
 * A success reply: `success: true` with the call's payload fields beside it. A success may still
 * carry a `message` or a `code` (a step that counted nothing, a notice for the player).
 */
export function successReply<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.object({
    success: z.literal(true),
    message: z.optional(z.string()),
    code: z.optional(z.string()),
    ...shape,
  });
}

/** The reply of a call whose success carries nothing but the envelope. */
export const OkReply = successReply({});

/** A request part that a call does not read (no body, no query): anything sent there is ignored. */
export const Nothing = z.unknown();

/** A reply's own fields, without the envelope: what a service builds for `ok(...)`. */
export type Payload<T> = Omit<T, 'success' | 'message' | 'code'>;
