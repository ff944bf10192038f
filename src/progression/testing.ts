/*
 * Builds a complete player profile with fixed figures, of which a test replaces just the fields it
 * is about.
 */
import type { PlayerProfile } from '../../contract/player.ts';

/** A profile as the server sends it, for the fake server of screen tests. */
export function serverProfile(overrides: Partial<PlayerProfile> = {}): PlayerProfile {
  // Overrides are spread last and one level deep: passing vehicleXp replaces the whole table, so
  // it has to name all four vehicles.
  return {
    id: 'u1',
    username: 'trinity',
    email: 't@example.com',
    level: 7,
    xp: 500,
    gold: 1234,
    zorvelCoins: 40,
    hp: 90,
    invite_code: 'ZRV42',
    totalDistance: 12.345,
    totalTrips: 9,
    checkins: 21,
    missionsCompleted: 4,
    rank: 'Street Legend',
    founder: false,
    role: 'player',
    avatar: '',
    current_vehicle: 'feet',
    vehicleLevels: { feet: 1, skateboard: 1, bicycle: 1, car: 1 },
    vehicleXp: { feet: 0, skateboard: 0, bicycle: 0, car: 0 },
    arenaRank: 'Bronze',
    arenaRating: 1000,
    factionName: 'Без банды',
    faction: 'Без банды',
    factionSize: 1,
    factionMembers: [],
    ...overrides,
  };
}
