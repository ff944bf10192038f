import * as z from 'zod/mini';
import { OkReply, successReply } from './envelope.ts';

/** The signed-in player's own record and actions: /api/v1/player/... (bearer token required). */

/** The vehicles, in the garage's order. */
export const VEHICLE_IDS = ['feet', 'skateboard', 'bicycle', 'car'] as const;
export const VehicleIdWire = z.enum(VEHICLE_IDS);
export type VehicleIdWire = z.infer<typeof VehicleIdWire>;

export const GangRoleWire = z.enum(['owner', 'officer', 'rookie']);
export type GangRoleWire = z.infer<typeof GangRoleWire>;

export const FactionMemberWire = z.object({
  id: z.string(),
  username: z.catch(z.string(), ''),
  isLeader: z.catch(z.boolean(), false),
  /** A role this client does not know reads as a rookie's. */
  role: z.catch(GangRoleWire, 'rookie'),
  level: z.catch(z.number(), 0),
});
export type FactionMemberWire = z.infer<typeof FactionMemberWire>;

/** A figure the screens show as 0 when it is missing or not a number. */
const count = (fallback = 0) => z.catch(z.number(), fallback);
/** A text the screens treat as absent when it is missing: the empty text. */
const text = () => z.catch(z.string(), '');
/** A number per vehicle; a vehicle the table lacks reads as `fallback`. */
const perVehicle = (fallback: number) =>
  z.catch(
    z.object({
      feet: count(fallback),
      skateboard: count(fallback),
      bicycle: count(fallback),
      car: count(fallback),
    }),
    { feet: fallback, skateboard: fallback, bicycle: fallback, car: fallback },
  );

/** GET /api/v1/player/profile → `{ profile }`. */
export const PlayerProfile = z.object({
  id: z.string(),
  username: z.string(),
  email: z.string(),
  level: z.number(),
  xp: count(),
  gold: count(),
  zorvelCoins: z.number(),
  hp: z.number(),
  /** The player's own invite code (8 characters A-Z0-9); empty when the player has none. */
  invite_code: text(),
  /** Kilometres. */
  totalDistance: count(),
  totalTrips: count(),
  checkins: count(),
  missionsCompleted: count(),
  /** A title earned by level (a number in records cached by older clients). */
  rank: z.catch(z.union([z.string(), z.number()]), ''),
  /** One of the first thousand players. */
  founder: z.catch(z.boolean(), false),
  /** The founder's place in the order of sign-up; present only when `founder`. */
  founder_number: z.optional(z.number()),
  role: z.catch(z.enum(['player', 'admin']), 'player'),
  /** A data URL as uploaded, or empty when the player has none. */
  avatar: text(),
  /** A vehicle this client does not know reads as none. */
  current_vehicle: z.catch(z.optional(VehicleIdWire), undefined),
  /** Level of each vehicle, 1 at the start. */
  vehicleLevels: perVehicle(1),
  /** Total XP of each vehicle. */
  vehicleXp: perVehicle(0),
  /** A title by arena rating. */
  arenaRank: z.string(),
  /** Arena rating; every player starts at 1000. */
  arenaRating: z.number(),
  /** "Без банды" when the player has no gang. */
  factionName: text(),
  faction: text(),
  factionId: z.optional(z.string()),
  factionColor: z.optional(z.string()),
  factionRole: z.optional(GangRoleWire),
  /** A lone player counts as a gang of one. */
  factionSize: count(1),
  factionMembers: z.catch(z.array(FactionMemberWire), []),
});
export type PlayerProfile = z.infer<typeof PlayerProfile>;

export const ProfileReply = successReply({ profile: PlayerProfile });
export type ProfileReply = z.infer<typeof ProfileReply>;

/** POST /api/v1/player/avatar: the picture as the server stored it. */
export const AvatarReply = successReply({ avatar: z.string() });
export type AvatarReply = z.infer<typeof AvatarReply>;

/** One entry of GET /api/v1/player/achievements/progress. */
export const AchievementProgress = z.object({
  id: z.string(),
  /** Fallback title for both languages (the Russian one). */
  title: text(),
  titleRu: text(),
  titleEn: text(),
  desc: text(),
  descRu: text(),
  descEn: text(),
  icon: z.string(),
  earned: z.catch(z.boolean(), false),
  /** Progress towards `target`; `current` never exceeds it. An entry without both figures shows none. */
  stats: z.catch(z.optional(z.object({ current: z.number(), target: z.number() })), undefined),
  reward: z.optional(z.object({ xp: z.optional(z.number()), coins: z.optional(z.number()) })),
});
export type AchievementProgress = z.infer<typeof AchievementProgress>;

export const AchievementsProgressReply = successReply({ progress: z.array(AchievementProgress) });
export type AchievementsProgressReply = z.infer<typeof AchievementsProgressReply>;

/** DELETE /api/v1/player/account — removes the player's personal data and every session. */
export const DeleteAccountReply = OkReply;
export type DeleteAccountReply = z.infer<typeof DeleteAccountReply>;
