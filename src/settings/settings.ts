/**
 * The settings screen's small rules, kept free of React so they can be checked as tables.
 */

import type { StoredUser, StoredUserRead } from '../core/storage.ts';

/** The volume the slider shows until a stored one is read, and when none is stored. */
export const DEFAULT_VOLUME = 80;

/** How long the trade-id button shows its check mark after a copy. */
export const COPIED_FLAG_MS = 1600;

/**
 * The volume a stored text stands for: its leading whole number, kept inside 0..100. Absent, empty
 * or text without a leading number gives the default, so the slider never shows a value it cannot
 * hold.
 */
export function volumeFromStored(raw: string | null): number {
  if (raw === null || raw.trim() === '') return DEFAULT_VOLUME;
  const level = Number.parseInt(raw, 10);
  if (Number.isNaN(level)) return DEFAULT_VOLUME;
  return Math.min(100, Math.max(0, level));
}

/** The player record the screen works with; an unreadable record counts as none. */
export function playerOf(read: StoredUserRead): StoredUser | null {
  return read.state === 'valid' ? read.user : null;
}

/** The letter of a disc: the name's first character in upper case, "?" without a name. */
export function initialOf(username: unknown): string {
  if (typeof username !== 'string' || username === '') return '?';
  // Taken by code point, so a name that starts with an emoji or a rare letter is not cut in half.
  const [first = '?'] = Array.from(username);
  return first.toUpperCase();
}

/** The id the trade button copies: the record's id as text, empty when it has none. */
export function tradeIdOf(user: StoredUser): string {
  const id: unknown = user.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}
