import { z } from 'zod';
import { VEHICLE_IDS } from '../player.ts';

/** POST /api/v1/player/avatar — a base64 data URL of a JPEG, PNG or WebP picture, at most 256 KiB decoded. */
export const AvatarBody = z.object({ avatar: z.string() });
export type AvatarBody = z.output<typeof AvatarBody>;

/** POST /api/v1/player/vehicle/select → the profile reply. */
export const SelectVehicleBody = z.object({ vehicle: z.enum(VEHICLE_IDS) });
export type SelectVehicleBody = z.output<typeof SelectVehicleBody>;

/** POST /api/v1/quests/accept/{id}. */
export const MissionParams = z.object({ id: z.string().max(100) });
