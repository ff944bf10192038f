import * as z from 'zod/mini';
import type { Payload } from './envelope.ts';
import { successReply } from './envelope.ts';
import { listOf, orElse } from './lenient.ts';

/**
 * Gangs: /api/v1/factions/... (bearer token required). Each reply's schema checks the whole reply;
 * the type of the same name is its payload, what the routes send with `ok`.
 */

export type FactionRoleWire = 'owner' | 'officer' | 'rookie';

/** A joinable gang as the chooser lists it; without a colour it is drawn grey. */
export const FactionSummary = z.object({
  _id: z.string(),
  name: z.string(),
  factionColor: orElse(z.string(), '#555'),
  memberCount: z.number(),
});
export type FactionSummary = z.infer<typeof FactionSummary>;

/** GET /api/v1/factions/: unreadable entries are skipped, anything but a list reads as none. */
export const FactionsReply = successReply({ factions: listOf(FactionSummary) });
export type FactionsReply = Payload<z.infer<typeof FactionsReply>>;

export const FactionMember = z.object({
  id: z.string(),
  username: z.string(),
  /** A `FactionRoleWire`; a role this client does not know is shown by its own id. */
  role: z.string(),
  hp: z.number(),
});
export type FactionMember = z.infer<typeof FactionMember>;

/** The player's own gang. */
export const Faction = z.object({
  _id: z.string(),
  name: z.string(),
  color: z.string(),
  /** Owner first, then officers, then rookies; within a role, who joined first. */
  members: z.array(FactionMember),
  treasury: z.number(),
  /** The headquarters square and its centre. */
  hq: z.optional(z.object({ id: z.string(), lat: z.number(), lng: z.number() })),
  /** Zones the gang holds now. */
  zones: z.number(),
});
export type Faction = z.infer<typeof Faction>;

/** GET /api/v1/factions/my, and the reply of create and join. */
export const FactionReply = successReply({ faction: Faction });
export type FactionReply = Payload<z.infer<typeof FactionReply>>;
