/** What the three opening loads make of the arena screen. Pure. */
import type { ApiEnvelope } from '../../contract/envelope.ts';
import type { FactionSummary } from '../../contract/factions.ts';
import type { StoredUserRead } from '../core/storage.ts';
import { type ArenaProfile, isInGang, isNumber, isRecord } from './state.ts';

/** The items assumed whenever the inventory reply carries no item map. */
export const DEFAULT_INVENTORY: Readonly<Record<string, number>> = {
  shield: 2,
  medpack: 4,
  scanner: 1,
  vibe_booster: 1,
};

export type OpeningResult =
  | { fatal: string }
  | {
      profile: ArenaProfile;
      hp: number;
      coins: number;
      inGang: boolean;
      gangList: FactionSummary[];
      inventory: Record<string, number>;
    };

/**
 * What the three opening replies (all of them answered, none unreachable) make of the screen. A
 * refused profile falls back on the cached record when its `level` is a number; the gang list and the
 * inventory are used whether or not they report success.
 */
export function resolveOpening(
  profileReply: ApiEnvelope<{ profile: unknown }>,
  cached: StoredUserRead,
  gangReply: ApiEnvelope<{ factions: unknown }>,
  inventoryReply: ApiEnvelope<{ inventory: unknown }>,
): OpeningResult {
  let profile: ArenaProfile;
  if (profileReply.success === true && isRecord(profileReply.profile)) {
    profile = profileReply.profile as ArenaProfile;
  } else if (cached.state === 'valid') {
    profile = cached.user;
  } else {
    const message =
      typeof profileReply.message === 'string' && profileReply.message ? profileReply.message : '';
    return { fatal: `Profile load failed: ${message || 'unknown'}` };
  }
  const items = isRecord(inventoryReply.inventory) ? inventoryReply.inventory.items : undefined;
  return {
    profile,
    hp: isNumber(profile.hp) ? profile.hp : 100,
    coins: isNumber(profile.zorvelCoins) ? profile.zorvelCoins : 0,
    inGang: isInGang(profile),
    gangList: Array.isArray(gangReply.factions) ? (gangReply.factions as FactionSummary[]) : [],
    inventory: isRecord(items) ? ({ ...items } as Record<string, number>) : { ...DEFAULT_INVENTORY },
  };
}
