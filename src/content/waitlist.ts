import { isStorageAvailable, readKey, STORAGE_KEYS, writeJson } from '../core/storage.ts';

/**
 * The waitlist for the phone apps lives only on this device: a JSON array of addresses in the order
 * they were first entered, without repeats. Nothing of it is sent anywhere.
 */

/** The form's own check has already let the text through; this is the last, looser one. */
export function looksLikeAddress(text: string): boolean {
  return text.includes('@') && text.includes('.');
}

/**
 * The list after adding `address` to the stored text `stored` (null: nothing stored), or null when the
 * stored value is not a JSON array: that value is left as it is rather than overwritten. Addresses
 * are kept exactly as typed, so one differing only in case is a new entry.
 */
export function withAddress(stored: string | null, address: string): unknown[] | null {
  let list: unknown = [];
  if (stored !== null) {
    try {
      list = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.includes(address) ? list : [...list, address];
}

/** Adds the address to the stored waitlist. Any storage failure is ignored: the caller confirms anyway. */
export function joinWaitlist(address: string): void {
  // An unreadable storage would look like an empty list, and writing that back could replace a list
  // that is there after all.
  if (!isStorageAvailable()) return;
  const next = withAddress(readKey(STORAGE_KEYS.waitlist), address);
  if (next !== null) writeJson(STORAGE_KEYS.waitlist, next);
}
