import { z } from 'zod';
import { msg } from './rules.ts';

const wholeMs = msg('должно быть целым числом миллисекунд', 'must be a whole number of milliseconds');

/** GET /api/v1/events?since={ms}: milliseconds since the epoch, a decimal whole number. */
export const EventsQuery = z.object({
  since: z
    .string({ error: wholeMs })
    .regex(/^\d{1,16}$/, { error: wholeMs })
    .transform(Number),
});
export type EventsQuery = z.input<typeof EventsQuery>;
