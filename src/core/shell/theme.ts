import { raiseSignal, readKey, SIGNALS, STORAGE_KEYS, writeKey } from '../storage.ts';

export const THEMES = ['auto', 'seasonal', 'dark', 'light'] as const;
export type Theme = (typeof THEMES)[number];
export type EffectiveTheme = 'seasonal' | 'dark' | 'light';

/** The same labels in both languages. */
export const THEME_LABELS: Record<Theme, string> = {
  auto: 'Как в телефоне',
  seasonal: 'Сезонная',
  dark: 'Тёмная',
  light: 'Светлая',
};

const LIGHT_QUERY = '(prefers-color-scheme: light)';

function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

/** The stored theme when it is a known one, otherwise "seasonal". */
export function getTheme(): Theme {
  const stored = readKey(STORAGE_KEYS.theme);
  return isTheme(stored) ? stored : 'seasonal';
}

function systemPrefersLight(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(LIGHT_QUERY).matches;
  } catch {
    return false;
  }
}

/** "auto" follows the system (dark when it cannot tell); any other value is returned unchanged. */
export function resolveTheme(theme: Theme): EffectiveTheme;
export function resolveTheme(theme: string): string;
export function resolveTheme(theme: string): string {
  if (theme === 'auto') return systemPrefersLight() ? 'light' : 'dark';
  return theme;
}

export function applyTheme(theme: string): void {
  const effective = resolveTheme(theme);
  const root = document.documentElement;
  root.setAttribute('data-theme', effective);
  root.style.colorScheme = effective === 'light' ? 'light' : 'dark';
}

/** Stores the value as given (the settings screen passes a member of THEMES), applies it, signals. */
export function setTheme(theme: string): void {
  writeKey(STORAGE_KEYS.theme, theme);
  applyTheme(theme);
  raiseSignal(SIGNALS.themeChange);
}

/** Subscribes to the system's light/dark preference; returns the unsubscribe function. */
export function onSystemSchemeChange(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(LIGHT_QUERY);
  const handler = () => listener();
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
  // Older web views only know the deprecated listener form.
  query.addListener(handler);
  return () => query.removeListener(handler);
}
