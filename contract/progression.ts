import * as z from 'zod/mini';
import { successReply } from './envelope.ts';

/** Missions and the leaderboard (bearer token required). */

export const MissionGroup = z.enum(['contract', 'operation', 'directive']);
export type MissionGroup = z.infer<typeof MissionGroup>;
export const MissionStatus = z.enum(['available', 'active', 'completed']);
export type MissionStatus = z.infer<typeof MissionStatus>;

/** A figure shown as 0 when it is missing or not a number. */
const figure = () => z.catch(z.number(), 0);

/** One mission of GET /api/v1/quests, in catalogue order. */
export const MissionWire = z.object({
  id: z.string(),
  /** A campaign or a status this client does not know reads as none: the mission is not shown, or shows no action. */
  group: z.catch(z.optional(MissionGroup), undefined),
  status: z.catch(z.optional(MissionStatus), undefined),
  title: z.string(),
  desc: z.string(),
  /** `supply` is present only for a mission that also gives supply items (their count). */
  reward: z.catch(z.object({ coins: figure(), xp: figure(), supply: z.optional(z.number()) }), {
    coins: 0,
    xp: 0,
  }),
  progress: figure(),
  target: figure(),
});
export type MissionWire = z.infer<typeof MissionWire>;

export const QuestsReply = successReply({ missions: z.array(MissionWire) });
export type QuestsReply = z.infer<typeof QuestsReply>;

/** POST /api/v1/quests/accept/{id}, no body → the mission as it now stands. */
export const AcceptQuestReply = successReply({ mission: MissionWire });
export type AcceptQuestReply = z.infer<typeof AcceptQuestReply>;

/** One row of GET /api/v1/player/leaderboard. */
export const LeaderboardRow = z.object({
  rank: z.number(),
  id: z.string(),
  username: z.string(),
  /** A data URL, or empty when the player has none. */
  avatar: z.catch(z.string(), ''),
  level: figure(),
  xp: figure(),
  gold: figure(),
  totalTrips: figure(),
  /** Kilometres. */
  totalDistance: figure(),
});
export type LeaderboardRow = z.infer<typeof LeaderboardRow>;

export const LeaderboardReply = successReply({ leaderboard: z.array(LeaderboardRow) });
export type LeaderboardReply = z.infer<typeof LeaderboardReply>;
