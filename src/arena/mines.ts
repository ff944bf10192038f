/**
 * The local rules of mines: what a click on a zone may do before anything is sent, when a scanned mine
 * is close enough to open the defusal game, and the game's wire colours, shuffle and release radius.
 * Pure: no React, no I/O, no timers.
 */
import type { ScannedMine, ZoneFeature } from '../../contract/arena.ts';
import { distanceM, type LatLng } from '../core/geo.ts';

export const NOT_YOUR_ZONE = 'Доступ запрещен. Это не твоя территория';
export const ZONE_HAS_MINE = 'Здесь уже есть мина';
export const NO_MINES = 'Нет мин в инвентаре';

/** A scanned mine closer than this (strictly) opens the defusal game. */
export const DEFUSE_RADIUS_M = 5;
/** A wire released closer than this (strictly, in screen pixels) to its contact's centre connects. */
export const RELEASE_RADIUS_PX = 42;
/** The game reports itself solved this long after the last wire is connected. */
export const SOLVED_DELAY_MS = 450;

export type WireId = 'red' | 'blue' | 'green' | 'yellow';

/** The wires of the defusal game, in their base order. */
export const WIRE_COLORS: ReadonlyArray<{ id: WireId; color: string }> = [
  { id: 'red', color: '#ff3b30' },
  { id: 'blue', color: '#3b82f6' },
  { id: 'green', color: '#22c55e' },
  { id: 'yellow', color: '#f5d90a' },
];

export type MineKind = 'trap' | 'mega_trap';

/** What each kind of mine takes from an enemy who walks into it, HP. */
export const MINE_DAMAGE: Readonly<Record<MineKind, number>> = { trap: 25, mega_trap: 45 };

function held(inventory: Readonly<Record<string, number>>, kind: MineKind): number {
  const count = inventory[kind] ?? 0;
  // Not Math.max: a count that is no number (NaN) must read as none, and Math.max would keep it.
  // biome-ignore lint/complexity/useMathMinMax: see above
  return count > 0 ? count : 0;
}

/** The mines the player can lay: ordinary and mega mines together. */
export function mineCount(inventory: Readonly<Record<string, number>>): number {
  return held(inventory, 'trap') + held(inventory, 'mega_trap');
}

/** The mine the server lays next: a mega mine while the player has one, else an ordinary one. */
export function mineToLay(inventory: Readonly<Record<string, number>>): MineKind | null {
  if (held(inventory, 'mega_trap') > 0) return 'mega_trap';
  if (held(inventory, 'trap') > 0) return 'trap';
  return null;
}

/** The confirmation dialog's line for the mine that will be laid. */
export function layLine(kind: MineKind | null): string {
  if (kind === 'mega_trap') return `Урон: ${MINE_DAMAGE.mega_trap} HP | Трата: 1 мега-мина из инвентаря`;
  return `Урон: ${MINE_DAMAGE.trap} HP | Трата: 1 ловушка из инвентаря`;
}

/**
 * The inventory after a mine was laid. The server reports only the ordinary mines left (`trapsLeft`),
 * so a mega mine, which it lays first, is taken off here.
 */
export function inventoryAfterLaying(
  inventory: Readonly<Record<string, number>>,
  kind: MineKind | null,
  trapsLeft: number | undefined,
): Record<string, number> {
  const next: Record<string, number> = { ...inventory };
  if (kind === 'mega_trap') next.mega_trap = Math.max(0, held(inventory, 'mega_trap') - 1);
  if (trapsLeft !== undefined) next.trap = trapsLeft;
  return next;
}

export type ZoneClickOutcome = { type: 'ignore' } | { type: 'refuse'; text: string } | { type: 'confirm' };

/** What a click on a zone leads to, before any request: nothing, a refusal notice, or the dialog. */
export function zoneClickOutcome(
  zone: ZoneFeature,
  factionId: string | null,
  mines: number,
): ZoneClickOutcome {
  if (!factionId) return { type: 'ignore' };
  if (zone.properties?.controllingFaction !== factionId) return { type: 'refuse', text: NOT_YOUR_ZONE };
  if (zone.properties.hasTrap) return { type: 'refuse', text: ZONE_HAS_MINE };
  if (mines <= 0) return { type: 'refuse', text: NO_MINES };
  return { type: 'confirm' };
}

export interface ProximityInput {
  scannedMines: readonly ScannedMine[];
  position: LatLng;
  defuseTarget: ScannedMine | null;
  dead: boolean;
  /** Zones whose defusal request is under way: their mines are passed over. */
  defusing: ReadonlySet<string>;
}

/** The mine whose game should open now: the first one in list order closer than 5 m, or null. */
export function proximityTarget({
  scannedMines,
  position,
  defuseTarget,
  dead,
  defusing,
}: ProximityInput): ScannedMine | null {
  if (scannedMines.length === 0 || defuseTarget || dead) return null;
  for (const mine of scannedMines) {
    if (defusing.has(mine.zoneId)) continue;
    if (distanceM(position, mine) < DEFUSE_RADIUS_M) return mine;
  }
  return null;
}

/**
 * Fisher–Yates: from the last index down to 1, swap with an index picked uniformly from 0 to it.
 * `random` returns values in [0, 1), as Math.random does.
 */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i >= 1; i--) {
    // min() guards a source that returns exactly 1.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const held = out[i] as T;
    out[i] = out[j] as T;
    out[j] = held;
  }
  return out;
}

export interface Point {
  x: number;
  y: number;
}

/** Whether a wire let go at `pointer` lands on the contact whose centre is `contact`. */
export function releaseConnects(pointer: Point, contact: Point): boolean {
  return Math.hypot(pointer.x - contact.x, pointer.y - contact.y) < RELEASE_RADIUS_PX;
}

/** A fresh game's two orders, drawn independently: the wire ends down the left, the contacts down the right. */
export function wireOrders(random: () => number = Math.random): { wires: WireId[]; contacts: WireId[] } {
  const ids = WIRE_COLORS.map((wire) => wire.id);
  const wires = shuffle(ids, random);
  const contacts = shuffle(ids, random);
  return { wires, contacts };
}
