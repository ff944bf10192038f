import type { StoredUser } from './storedUser.ts';

/**
 * Everything the client keeps on the device. This is the one table of storage keys: its name, the
 * form of its value and what its absence means. Screens go through these helpers rather than touching
 * localStorage with string literals, so a key can be found from here to every reader and writer.
 */

export const STORAGE_KEYS = {
  /** Login token as plain text. Absent: signed out. */
  token: 'zorvel_token',
  /** `StoredUser` as JSON. Absent: no player record. */
  user: 'zorvel_user',
  /** Administrator token as plain text. Absent: administrator signed out. */
  adminToken: 'zorvel_admin_token',
  /**
   * News text an administrator could not save because the sign-in had ended, as JSON: an object keyed
   * by the form it came from ("news-admin", "console"), each `{ title, content, editingId? }`. Given
   * back to that form after the next sign-in; an entry goes only when its form saves. Absent: none.
   */
  newsDraft: 'zorvel_news_draft',
  /** Override of the game server's base address. Absent: the default address. Written by no screen. */
  apiUrl: 'zorvel_api_url',
  /** "ru" or "en". Absent: "ru". */
  lang: 'zorvel_lang',
  /** "auto", "seasonal", "dark" or "light". Absent (or anything else): "seasonal". */
  theme: 'zorvel_theme',
  /** Map tile style identifier. Absent: "dark" (see core/map/styles.ts). */
  mapTheme: 'zorvel_map_theme',
  /** Whole number 0..100 as decimal text. Absent: "80". */
  volume: 'zorvel_volume',
  /** Avatar picture as a data URL, or the server's avatar value. Absent: no picture. */
  avatar: 'zorvel_avatar',
  /** "1" once the welcome slides were finished or skipped. */
  onboardingDone: 'zorvel_onboarding_done',
  /** The current `TripPlan` as JSON. Absent: no trip to resume. */
  tripWaypoints: 'zorvel_trip_waypoints',
  /** Vehicle identifier. Absent: "feet". */
  vehicle: 'zorvel_vehicle',
  /** Vehicle handed from the garage to the trip wizard; removed by the wizard when read. */
  wizardVehicle: 'zorvel_wizard_vehicle',
  /** JSON array of vibe identifiers chosen at registration. Absent: no preference. */
  vibes: 'zorvel_vibes',
  /** JSON array of distinct e-mail addresses. Absent: empty list. */
  waitlist: 'zorvel_waitlist',
  /** JSON `{ ts, data }` of the last weather record. Absent: no cache. */
  weatherCache: 'zorvel_weather_cache',
} as const;

export type StorageKeyName = keyof typeof STORAGE_KEYS;
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName];

/** The value each key stands for while it is absent. `null` means "nothing" (signed out, no record…). */
export const STORAGE_DEFAULTS: Record<StorageKey, string | null> = {
  zorvel_token: null,
  zorvel_user: null,
  zorvel_admin_token: null,
  zorvel_news_draft: null,
  zorvel_api_url: null,
  zorvel_lang: 'ru',
  zorvel_theme: 'seasonal',
  zorvel_map_theme: 'dark',
  zorvel_volume: '80',
  zorvel_avatar: null,
  zorvel_onboarding_done: null,
  zorvel_trip_waypoints: null,
  zorvel_vehicle: 'feet',
  zorvel_wizard_vehicle: null,
  zorvel_vibes: null,
  zorvel_waitlist: '[]',
  zorvel_weather_cache: null,
};

function store(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** Whether the device storage can be used at all (it is missing or refused in some private modes). */
export function isStorageAvailable(): boolean {
  return store() !== null;
}

/** The stored text of a key, or null when it is absent or storage cannot be read. */
export function readKey(key: StorageKey): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a key. Returns false when storage refused the write (full, disabled). */
export function writeKey(key: StorageKey, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: StorageKey): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to do: an unreadable storage holds nothing we could remove.
  }
}

/** Parses a JSON key; null when absent or not JSON. */
export function readJson<T = unknown>(key: StorageKey): T | null {
  const raw = readKey(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function writeJson(key: StorageKey, value: unknown): boolean {
  return writeKey(key, JSON.stringify(value));
}

export function getToken(): string | null {
  return readKey(STORAGE_KEYS.token);
}

export function getAdminToken(): string | null {
  return readKey(STORAGE_KEYS.adminToken);
}

// ---------------------------------------------------------------------------------------------
// The cached player record

export type { StoredProfile, StoredUser, StoredUserRead } from './storedUser.ts';

export function writeStoredUser(user: StoredUser): boolean {
  return writeJson(STORAGE_KEYS.user, user);
}

// ---------------------------------------------------------------------------------------------
// Application-wide signals, raised after a value was stored so open views read it again.

export const SIGNALS = {
  themeChange: 'theme-change',
  mapStyleChange: 'mapstyle-change',
  userUpdate: 'user-update',
  avatarUpdate: 'avatar-update',
} as const;

export type SignalName = (typeof SIGNALS)[keyof typeof SIGNALS];

export function raiseSignal(name: SignalName): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(name));
}

/**
 * The stored key behind each signal that another tab of the same origin can change. Those writes
 * reach this tab only as `storage` events, so a signal listener hears them too: a map open in one
 * tab swaps its tiles when the style is chosen in another.
 */
const SIGNAL_KEYS: Partial<Record<SignalName, readonly StorageKey[]>> = {
  [SIGNALS.themeChange]: [STORAGE_KEYS.theme],
  [SIGNALS.mapStyleChange]: [STORAGE_KEYS.mapTheme],
  [SIGNALS.userUpdate]: [STORAGE_KEYS.user],
  [SIGNALS.avatarUpdate]: [STORAGE_KEYS.avatar],
};

/** Subscribes to a signal, raised in this tab or by a write of its key in another; returns the unsubscribe function. */
export function onSignal(name: SignalName, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = () => listener();
  const keys = SIGNAL_KEYS[name] ?? [];
  const fromOtherTab = (event: StorageEvent) => {
    // A cleared storage (key null) may have changed any of them.
    if (event.key === null || (keys as readonly string[]).includes(event.key)) listener();
  };
  window.addEventListener(name, handler);
  if (keys.length > 0) window.addEventListener('storage', fromOtherTab);
  return () => {
    window.removeEventListener(name, handler);
    if (keys.length > 0) window.removeEventListener('storage', fromOtherTab);
  };
}

/** A JSON object (not null, not an array): what a stored record must be before its fields are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
