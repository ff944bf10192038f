/** The signed-in player's own record and actions: /api/v1/player/... (bearer token required). */

export interface FactionMemberWire {
  id: string;
  username: string;
  isLeader: boolean;
  role: 'owner' | 'officer' | 'rookie';
  level: number;
}

export type VehicleIdWire = 'feet' | 'skateboard' | 'bicycle' | 'car';

/** GET /api/v1/player/profile → `{ profile }`. */
export interface PlayerProfile {
  id: string;
  username: string;
  email: string;
  level: number;
  xp: number;
  gold: number;
  zorvelCoins: number;
  hp: number;
  /** The player's own invite code (8 characters A-Z0-9); empty when the player has none. */
  invite_code: string;
  /** Kilometres. */
  totalDistance: number;
  totalTrips: number;
  checkins: number;
  missionsCompleted: number;
  /** A title earned by level. */
  rank: string;
  /** One of the first thousand players. */
  founder: boolean;
  /** The founder's place in the order of sign-up; present only when `founder`. */
  founder_number?: number;
  role: 'player' | 'admin';
  /** A data URL as uploaded, or empty when the player has none. */
  avatar: string;
  current_vehicle: VehicleIdWire;
  /** Level of each vehicle, 1 at the start. */
  vehicleLevels: Record<VehicleIdWire, number>;
  /** Total XP of each vehicle. */
  vehicleXp: Record<VehicleIdWire, number>;
  /** A title by arena rating. */
  arenaRank: string;
  /** Arena rating; every player starts at 1000. */
  arenaRating: number;
  /** "Без банды" when the player has no gang. */
  factionName: string;
  faction: string;
  factionId?: string;
  factionColor?: string;
  factionRole?: 'owner' | 'officer' | 'rookie';
  factionSize: number;
  factionMembers: FactionMemberWire[];
}
export interface ProfileReply {
  profile: PlayerProfile;
}

/** POST /api/v1/player/avatar — a base64 data URL of a JPEG, PNG or WebP picture, at most 256 KiB decoded. */
export interface AvatarBody {
  avatar: string;
}
export interface AvatarReply {
  avatar: string;
}

/** GET /api/v1/player/achievements/progress */
export interface AchievementProgress {
  id: string;
  /** Fallback title for both languages (the Russian one). */
  title: string;
  titleRu: string;
  titleEn: string;
  desc: string;
  descRu: string;
  descEn: string;
  icon: string;
  earned: boolean;
  /** Progress towards `target`; `current` never exceeds it. */
  stats: { current: number; target: number };
  reward?: { xp?: number; coins?: number };
}
export interface AchievementsProgressReply {
  progress: AchievementProgress[];
}

/** DELETE /api/v1/player/account — removes the player's personal data and every session. */
export type DeleteAccountReply = Record<string, never>;
