/**
 * The garage's fixed vehicle table and its plain rules: paging the bay, reading a swipe, sizing the
 * big icon, a vehicle's level and the icons' glow.
 */

import type { VehicleIdWire } from '../../contract/player.ts';

export type Line = { ru: string; en: string };

export interface Vehicle {
  id: VehicleIdWire;
  name: Line;
  desc: Line;
  /** Display text only; nothing computes with it. */
  speed: Line;
  /** Tints everything that belongs to the vehicle while it is shown. */
  color: string;
}

/** In the order of the bay, the dots and the row. */
export const GARAGE_VEHICLES: readonly Vehicle[] = [
  {
    id: 'feet',
    name: { ru: 'Пешком', en: 'On foot' },
    desc: { ru: 'Размеренный темп', en: 'Relaxed pace' },
    speed: { ru: '≤12 км/ч', en: '≤12 km/h' },
    color: '#00e676',
  },
  {
    id: 'skateboard',
    name: { ru: 'Скейтборд', en: 'Skateboard' },
    desc: { ru: 'Драйв и адреналин', en: 'Drive & adrenaline' },
    speed: { ru: '≤25 км/ч', en: '≤25 km/h' },
    color: '#7c3aed',
  },
  {
    id: 'bicycle',
    name: { ru: 'Велосипед', en: 'Bicycle' },
    desc: { ru: 'Скорость и выносливость', en: 'Speed & endurance' },
    speed: { ru: '≤45 км/ч', en: '≤45 km/h' },
    color: '#3b82f6',
  },
  {
    id: 'car',
    name: { ru: 'Машина', en: 'Car' },
    desc: { ru: 'Дальние поездки', en: 'Road trips' },
    speed: { ru: '≤160 км/ч', en: '≤160 km/h' },
    color: '#f59e0b',
  },
];

/** The bay opens on the skateboard and stays there until the profile names another vehicle. */
export const DEFAULT_INDEX = 1;

/** The colour of a vehicle that is not the shown one; not a hex colour, so it never glows. */
export const IDLE_COLOR = 'rgba(255, 255, 255, 0.5)';

/** Every vehicle level spans the same amount of XP. */
export const XP_PER_VEHICLE_LEVEL = 1000;

/** A finger has to travel further than this for a swipe to page the bay. */
export const SWIPE_PX = 45;

const COUNT = GARAGE_VEHICLES.length;

/** The next index forward (+1) or backward (−1), wrapping at both ends. */
export function page(index: number, step: 1 | -1): number {
  return (index + step + COUNT) % COUNT;
}

/**
 * What a finished touch does: a move right of more than 45 px pages backward (−1), left of more than
 * 45 px forward (+1), anything else nothing (0). A touch end without a start does nothing.
 */
export function swipeStep(startX: number | null, endX: number): 1 | -1 | 0 {
  if (startX === null) return 0;
  const dx = endX - startX;
  if (dx > SWIPE_PX) return -1;
  if (dx < -SWIPE_PX) return 1;
  return 0;
}

/** The bay's icon: 0.26 × the window width, kept between 72 and 120 px. */
export function bigIconSize(windowWidth: number): number {
  return Math.min(120, Math.max(72, 0.26 * windowWidth));
}

/** The index of a vehicle id in the table, or null when the table does not know it. */
export function vehicleIndex(id: unknown): number | null {
  const found = GARAGE_VEHICLES.findIndex((vehicle) => vehicle.id === id);
  return found === -1 ? null : found;
}

export interface VehicleLevel {
  level: number;
  /** XP earned inside the current level, never negative. */
  xpInLevel: number;
  /** Whole percent of the level bar, 0..100. */
  percent: number;
}

/** A number per vehicle, as the profile has them; without a profile there is none. */
export type VehicleTable = Readonly<Record<VehicleIdWire, number>> | undefined;

/** A vehicle's level and its progress through it, from the profile's `vehicleLevels` and `vehicleXp`. */
export function vehicleLevel(levels: VehicleTable, xp: VehicleTable, id: VehicleIdWire): VehicleLevel {
  const stated = levels?.[id] ?? 1;
  const level = stated === 0 ? 1 : stated;
  const xpInLevel = Math.max(0, (xp?.[id] ?? 0) - (level - 1) * XP_PER_VEHICLE_LEVEL);
  const percent = Math.round(Math.min(100, (xpInLevel / XP_PER_VEHICLE_LEVEL) * 100));
  return { level, xpInLevel, percent };
}

/**
 * The icon's glow as a CSS filter: a drop shadow blurred by a fifth of the icon size in the icon's
 * colour at alpha 0x88. Only hex colours glow; the grey of the vehicles not shown does not.
 */
export function iconGlow(color: string, size: number): string | undefined {
  if (!color.startsWith('#')) return undefined;
  return `drop-shadow(0 0 ${size / 5}px ${color}88)`;
}
