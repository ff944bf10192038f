import * as z from 'zod/mini';
import { successReply } from './envelope.ts';

/** GET /api/v1/health: the server answers and reaches its database. */
export const HealthReply = successReply({ status: z.literal('ok') });

/** GET /api/v1/ready: the database is reachable and every migration is applied. */
export const ReadyReply = successReply({ status: z.literal('ready') });

/** The health call's refusal while the database is unreachable. */
export const HealthUnavailable = z.object({
  success: z.literal(false),
  status: z.literal('unavailable'),
  message: z.string(),
  code: z.string(),
});
