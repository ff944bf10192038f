/** Gangs: /api/v1/factions/... (bearer token required). */

export type FactionRoleWire = 'owner' | 'officer' | 'rookie';

/** A joinable gang as the chooser lists it. */
export interface FactionSummary {
  _id: string;
  name: string;
  factionColor: string;
  memberCount: number;
}
/** GET /api/v1/factions/ */
export interface FactionsReply {
  factions: FactionSummary[];
}

export interface FactionMember {
  id: string;
  username: string;
  role: FactionRoleWire;
  hp: number;
}

/** The player's own gang. */
export interface Faction {
  _id: string;
  name: string;
  color: string;
  /** Owner first, then officers, then rookies; within a role, who joined first. */
  members: FactionMember[];
  treasury: number;
  /** The headquarters square and its centre. */
  hq?: { id: string; lat: number; lng: number };
  /** Zones the gang holds now. */
  zones: number;
}
/** GET /api/v1/factions/my, and the reply of create and join. */
export interface FactionReply {
  faction: Faction;
}

/** POST /api/v1/factions/create */
export interface CreateFactionBody {
  /** 2 to 30 characters after trimming. */
  name: string;
  /** "#rrggbb". */
  color: string;
  lat?: number;
  lng?: number;
}
/** POST /api/v1/factions/role */
export interface SetRoleBody {
  targetUserId: string;
  newRole: 'officer' | 'rookie';
}
/** POST /api/v1/factions/kick */
export interface KickBody {
  targetUserId: string;
}
/** POST /api/v1/factions/set-hq */
export interface SetHqBody {
  zoneId: string;
}
