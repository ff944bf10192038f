import type { FactionRole } from '../../db/schema.ts';

/** Most members a gang can have; a full gang is not listed and takes nobody in. */
export const MEMBER_CAP = 30;
/** Gang names, counted in characters after trimming. */
export const NAME_MIN = 2;
export const NAME_MAX = 30;
/** "#rrggbb"; stored in lower case. */
export const COLOR_PATTERN = /^#[0-9a-f]{6}$/i;
/** Most gangs the chooser's list carries (the biggest come first). */
export const LIST_LIMIT = 100;

/** A stored role; a member without one counts as a rookie. */
export function roleOf(stored: FactionRole | null): FactionRole {
  return stored ?? 'rookie';
}

const ROLE_RANK: Record<FactionRole, number> = { owner: 0, officer: 1, rookie: 2 };

export interface RankedMember {
  id: string;
  role: FactionRole;
  /** ms; null for a member whose joining time was never recorded (sorted last). */
  joinedAt: number | null;
}

/** Roster order: the owner, then officers, then rookies; within a role, who joined first. */
export function compareMembers(a: RankedMember, b: RankedMember): number {
  const byRole = ROLE_RANK[a.role] - ROLE_RANK[b.role];
  if (byRole !== 0) return byRole;
  const aJoined = a.joinedAt ?? Number.POSITIVE_INFINITY;
  const bJoined = b.joinedAt ?? Number.POSITIVE_INFINITY;
  if (aJoined !== bJoined) return aJoined < bJoined ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function earliest<T extends RankedMember>(members: readonly T[]): T | null {
  let best: T | null = null;
  for (const m of members) {
    if (best === null) {
      best = m;
      continue;
    }
    const mJoined = m.joinedAt ?? Number.POSITIVE_INFINITY;
    const bestJoined = best.joinedAt ?? Number.POSITIVE_INFINITY;
    if (mJoined < bestJoined || (mJoined === bestJoined && m.id < best.id)) best = m;
  }
  return best;
}

/**
 * Who takes the lead when the owner leaves: the officer who has served longest, or, with no officer,
 * the member who joined first. `remaining` are the members other than the leaving owner; null when
 * there is nobody left (the gang dissolves).
 */
export function successorOf<T extends RankedMember>(remaining: readonly T[]): T | null {
  const officers = remaining.filter((m) => m.role === 'officer');
  return earliest(officers.length > 0 ? officers : remaining);
}

/** Why a role change or a kick is refused. */
export type RightRefusal =
  /** Nobody changes their own role or kicks themselves. */
  | 'self'
  /** The owner's role is never changed and the owner is never kicked. */
  | 'targetOwner'
  /** A rookie changes nobody's role and kicks nobody. */
  | 'rookie'
  /** An officer may only promote a rookie to officer. */
  | 'officerPromotesRookiesOnly'
  /** An officer may only kick rookies. */
  | 'officerKicksRookiesOnly';

export type NewRole = 'officer' | 'rookie';

export interface RightCase {
  caller: FactionRole;
  target: FactionRole;
  /** The caller and the target are the same member. */
  self: boolean;
}

/**
 * Who may set whose role: the owner sets officer or rookie on any other member; an officer promotes a
 * rookie to officer and nothing else; a rookie nothing. Setting a role the member already has passes
 * the same check and then changes nothing.
 */
export function roleChangeRefusal(c: RightCase & { newRole: NewRole }): RightRefusal | null {
  return rightRefusal(c, c.target === 'rookie' && c.newRole === 'officer', 'officerPromotesRookiesOnly');
}

/** Who may kick whom: never the owner, never oneself; the owner kicks anyone else, an officer rookies only. */
export function kickRefusal(c: RightCase): RightRefusal | null {
  return rightRefusal(c, c.target === 'rookie', 'officerKicksRookiesOnly');
}

/**
 * The order both rights are checked in: oneself, then the owner as target, then the caller's role;
 * an officer may do what `officerMay` says, and is refused with `officerRefusal` otherwise.
 */
function rightRefusal(
  c: RightCase,
  officerMay: boolean,
  officerRefusal: 'officerPromotesRookiesOnly' | 'officerKicksRookiesOnly',
): RightRefusal | null {
  if (c.self) return 'self';
  if (c.target === 'owner') return 'targetOwner';
  switch (c.caller) {
    case 'owner':
      return null;
    case 'officer':
      return officerMay ? null : officerRefusal;
    case 'rookie':
      return 'rookie';
  }
}

/** Only the owner moves the headquarters. */
export function maySetHq(caller: FactionRole): boolean {
  return caller === 'owner';
}

/** Characters of a name as a person counts them (a surrogate pair is one). */
export function nameLength(name: string): number {
  return [...name].length;
}
