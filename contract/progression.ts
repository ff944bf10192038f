/** Missions and the leaderboard (bearer token required). */

export type MissionGroup = 'contract' | 'operation' | 'directive';
export type MissionStatus = 'available' | 'active' | 'completed';

/** One mission of GET /api/v1/quests, in catalogue order. */
export interface MissionWire {
  id: string;
  group: MissionGroup;
  status: MissionStatus;
  title: string;
  desc: string;
  /** `supply` is present only for a mission that also gives supply items (their count). */
  reward: { coins: number; xp: number; supply?: number };
  progress: number;
  target: number;
}
export interface QuestsReply {
  missions: MissionWire[];
}

/** POST /api/v1/quests/accept/{id}, no body → the mission as it now stands. */
export interface AcceptQuestReply {
  mission: MissionWire;
}

/** One row of GET /api/v1/player/leaderboard. */
export interface LeaderboardRow {
  rank: number;
  id: string;
  username: string;
  /** A data URL, or empty when the player has none. */
  avatar: string;
  level: number;
  xp: number;
  gold: number;
  totalTrips: number;
  /** Kilometres. */
  totalDistance: number;
}
export interface LeaderboardReply {
  leaderboard: LeaderboardRow[];
}

/** POST /api/v1/player/vehicle/select → `{ profile }` (the profile reply). */
export interface SelectVehicleBody {
  vehicle: 'feet' | 'skateboard' | 'bicycle' | 'car';
}
