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
  invite_code: string;
  totalDistance: number;
  totalTrips: number;
  checkins: number;
  missionsCompleted: number;
  rank: string;
  founder: boolean;
  founder_number?: number;
  role: 'player' | 'admin';
  /** A data URL as uploaded, or empty when the player has none. */
  avatar: string;
  current_vehicle: VehicleIdWire;
  vehicleLevels: Record<VehicleIdWire, number>;
  vehicleXp: Record<VehicleIdWire, number>;
  arenaRank: string;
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

/** POST /api/v1/player/avatar — a JPEG, PNG or WebP data URL. */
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
  stats: { current: number; target: number };
  reward?: { xp?: number; coins?: number };
}
export interface AchievementsProgressReply {
  progress: AchievementProgress[];
}

/** DELETE /api/v1/player/account — removes the player's personal data and every session. */
export type DeleteAccountReply = Record<string, never>;
