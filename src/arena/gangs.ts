/**
 * Gang rules the client applies itself: how roles look, which roster buttons a viewer gets, which of
 * the zones around the player the player stands in, and the gang record built from the cached player
 * record when the server will not give the real one. Pure.
 */
import type { ZoneFeature } from '../../contract/arena.ts';
import { isRecord } from '../core/storage.ts';
import type { ArenaGang, LatLng } from './state.ts';

export type RoleIcon = 'crown' | 'star' | 'person';

export interface RoleLook {
  label: string;
  color: string;
  icon: RoleIcon;
}

export const ROLES: Readonly<Record<'owner' | 'officer' | 'rookie', RoleLook>> = {
  owner: { label: 'Главарь', color: '#ffd740', icon: 'crown' },
  officer: { label: 'Офицер', color: '#00ffcc', icon: 'star' },
  rookie: { label: 'Новичок', color: '#888', icon: 'person' },
};

/** A role outside the table shows its own id, in grey, with the person icon. */
export function roleLook(role: string | undefined): RoleLook {
  const id = role ?? 'rookie';
  if (Object.hasOwn(ROLES, id)) return ROLES[id as keyof typeof ROLES];
  return { label: id, color: '#888', icon: 'person' };
}

export type RosterButton =
  | { kind: 'promote'; newRole: 'officer' }
  | { kind: 'promoteIcon'; newRole: 'officer' }
  | { kind: 'demoteIcon'; newRole: 'rookie' }
  | { kind: 'demote'; newRole: 'rookie' }
  | { kind: 'kick' };

const PROMOTE: RosterButton = { kind: 'promote', newRole: 'officer' };
const KICK: RosterButton = { kind: 'kick' };

/**
 * The buttons of one roster row, in their order. Only an owner, or an officer looking at a rookie,
 * gets any; nobody gets buttons on their own row.
 */
export function rosterButtons(viewerRole: string, memberRole: string, ownRow: boolean): RosterButton[] {
  if (ownRow) return [];
  if (viewerRole === 'owner') {
    if (memberRole === 'owner') return [];
    if (memberRole === 'officer') return [{ kind: 'demote', newRole: 'rookie' }, KICK];
    if (memberRole === 'rookie') {
      return [
        PROMOTE,
        { kind: 'promoteIcon', newRole: 'officer' },
        // Sent as it stands: the server decides what demoting a rookie means.
        { kind: 'demoteIcon', newRole: 'rookie' },
        KICK,
      ];
    }
    return [KICK];
  }
  if (viewerRole === 'officer' && memberRole === 'rookie') return [PROMOTE, KICK];
  return [];
}

/**
 * Even-odd ray test on a ring of [longitude, latitude] positions: longitude is x, latitude is y.
 * Each position is paired with the one before it (the first with the last); an edge counts when it
 * straddles the point's latitude and meets it east of the point.
 */
export function ringContains(ring: ReadonlyArray<readonly number[]>, point: LatLng): boolean {
  const x = point.lng;
  const y = point.lat;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    const xi = a[0]!;
    const yi = a[1]!;
    const xj = b[0]!;
    const yj = b[1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The first zone held by `factionId` whose outer ring holds the point; a zone without a ring never does. */
export function ownZoneAt(
  zones: readonly ZoneFeature[],
  point: LatLng,
  factionId: string | null,
): ZoneFeature | null {
  if (!factionId) return null;
  for (const zone of zones) {
    if (zone.properties?.controllingFaction !== factionId) continue;
    const ring = zone.geometry?.coordinates?.[0];
    if (Array.isArray(ring) && ring.length > 0 && ringContains(ring, point)) return zone;
  }
  return null;
}

/**
 * The gang as far as the cached player record tells it: its name and colour and the player as its one
 * member. Null when the record does not parse or names no gang.
 */
export function fallbackGang(cached: unknown): ArenaGang | null {
  if (!isRecord(cached)) return null;
  const name = cached.factionName;
  if (typeof name !== 'string' || name === '') return null;
  const text = (value: unknown): string | undefined =>
    typeof value === 'string' && value !== '' ? value : undefined;
  const member: ArenaGang['members'][number] = {
    id: text(cached.id) ?? '?',
    role: text(cached.factionRole) ?? 'rookie',
  };
  const username = text(cached.username);
  if (username !== undefined) member.username = username;
  if (typeof cached.hp === 'number') member.hp = cached.hp;
  return { name, color: text(cached.factionColor) ?? '#555', members: [member] };
}

/** The first letter of a name in upper case, "?" without a name. */
export function badgeLetter(username: string | undefined): string {
  return typeof username === 'string' && username !== '' ? username.charAt(0).toUpperCase() : '?';
}
