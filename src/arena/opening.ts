/** What the three opening loads make of the arena screen. Pure. */
import type * as z from 'zod/mini';
import type { InventoryReply } from '../../contract/arena.ts';
import type { FactionSummary, FactionsReply } from '../../contract/factions.ts';
import type { ProfileReply } from '../../contract/player.ts';
import type { ApiRefusal } from '../core/api.ts';
import type { StoredUserRead } from '../core/storage.ts';
import { type ArenaProfile, isInGang } from './state.ts';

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

/** A reply as its schema read it, or the refusal. */
type Answer<S extends z.ZodMiniType> = z.output<S> | ApiRefusal;

/**
 * What the three opening replies (all of them answered, none unreachable) make of the screen. A
 * refused profile falls back on the cached record when its `level` is a number; a refused gang list is
 * empty and a refused inventory the defaults.
 */
export function resolveOpening(
  profileReply: Answer<typeof ProfileReply>,
  cached: StoredUserRead,
  gangReply: Answer<typeof FactionsReply>,
  inventoryReply: Answer<typeof InventoryReply>,
): OpeningResult {
  let profile: ArenaProfile;
  if (profileReply.success) {
    profile = profileReply.profile;
  } else if (cached.state === 'valid') {
    profile = cached.user;
  } else {
    return { fatal: `Profile load failed: ${profileReply.message || 'unknown'}` };
  }
  const items = inventoryReply.success ? inventoryReply.inventory?.items : undefined;
  return {
    profile,
    // A cached record may lack either.
    hp: profile.hp ?? 100,
    coins: profile.zorvelCoins ?? 0,
    inGang: isInGang(profile),
    gangList: gangReply.success ? gangReply.factions : [],
    inventory: items ? { ...items } : { ...DEFAULT_INVENTORY },
  };
}
