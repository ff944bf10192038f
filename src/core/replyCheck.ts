import * as z from 'zod/mini';
import './schemaConfig.ts';
import { Envelope } from '../../contract/envelope.ts';
import type { ApiRefusal, Outcome } from './api.ts';
import { UNEXPECTED_REPLY } from './api.ts';

/**
 * A JSON reply read through the call's schemas: the envelope first, then the success's schema, or
 * the refusal's when the call has one. What does not fit is "unexpected reply", never half a success.
 */
export function checkReply(
  status: number,
  parsed: object,
  reply: z.ZodMiniType,
  refusal: z.ZodMiniType | undefined,
): Outcome<z.ZodMiniType> {
  const envelope = z.safeParse(Envelope, parsed);
  if (!envelope.success) return { kind: 'unreadable', status, error: UNEXPECTED_REPLY };
  if (envelope.data.success !== true) {
    const read = refusal ? z.safeParse(refusal, parsed) : null;
    const body = read?.success ? { ...envelope.data, ...(read.data as object) } : envelope.data;
    return { kind: 'reply', status, body: body as ApiRefusal };
  }
  const read = z.safeParse(reply, parsed);
  if (!read.success) return { kind: 'unreadable', status, error: UNEXPECTED_REPLY };
  return { kind: 'reply', status, body: read.data as { success: true } };
}
