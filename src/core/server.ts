import { LOCAL_DEV_API_URL, SETTINGS } from './settings.ts';
import { readKey, removeKey, STORAGE_KEYS } from './storage.ts';

/** Held for the life of the loaded page: a later change of the override has no effect before reload. */
let cachedApiUrl: string | null = null;

/** True inside the phone shell, which puts its bridge object on the page's global scope. */
export function isPhoneShell(): boolean {
  if (typeof window === 'undefined') return false;
  const bridge = (window as unknown as Record<string, unknown>)[SETTINGS.shellBridge];
  return bridge !== undefined && bridge !== null;
}

/** The stored override, if any. An override naming a retired hosting service is discarded for good. */
function readOverride(): string | null {
  const value = readKey(STORAGE_KEYS.apiUrl);
  if (value === null || value === '') return null;
  if (SETTINGS.retiredHosts.some((word) => word !== '' && value.includes(word))) {
    removeKey(STORAGE_KEYS.apiUrl);
    return null;
  }
  return value;
}

function defaultApiUrl(): string {
  if (SETTINGS.defaultApiUrl !== '') return SETTINGS.defaultApiUrl;
  // No production address configured: the server that served this page is the game server.
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return '';
}

/** Base address of the game server; request paths (`/api/v1/...`) are appended directly. */
export function getApiUrl(): string {
  if (cachedApiUrl !== null) return cachedApiUrl;
  if (isPhoneShell()) {
    cachedApiUrl = readOverride() ?? defaultApiUrl();
    return cachedApiUrl;
  }
  const host = typeof window === 'undefined' ? '' : window.location.hostname;
  if (host === 'localhost' || host === '127.0.0.1') return LOCAL_DEV_API_URL;
  cachedApiUrl = readOverride() ?? defaultApiUrl();
  return cachedApiUrl;
}

/** For tests only: forget the cached address, as a reload would. */
export function resetApiUrlCache(): void {
  cachedApiUrl = null;
}

/**
 * The client's own base address (scheme, host, port), used for invite links. Falls back to the
 * configured public address where the page has no web origin of its own (the phone shell).
 */
export function getAppOrigin(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return SETTINGS.appUrl;
}

/**
 * The invite link handed to friends: registration with the code as the friend's code, or the bare
 * origin when there is no code.
 */
export function inviteLink(code: string, origin: string = getAppOrigin()): string {
  return code === '' ? origin : `${origin}/auth/register?ref=${encodeURIComponent(code)}`;
}
