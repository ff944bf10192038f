/*
 * Keeps the inline script in index.html, which sets the theme before the first paint, in step with
 * the theme module that takes over later. The script's text is cut out of the real page and run
 * against the test document, then compared with getTheme and applyTheme for the same stored value
 * and system preference. A fake matchMedia supplies that preference and is reset to dark after
 * each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeMatchMedia } from '../../test/fakeMatchMedia.ts';
import { applyTheme, getTheme, resolveTheme, setTheme } from './theme.ts';

const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
/**
 * [\s\S] lets the match span line breaks. If the script is not found, the empty text runs without
 * effect and the theme checks below fail on a null attribute.
 */
const startScript = /<script id="zv-theme-start">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

function runStartScript() {
  // Clearing both marks first means the returned values come from this run and not from an earlier
  // test.
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.style.colorScheme = '';
  new Function(startScript)();
  return {
    theme: document.documentElement.getAttribute('data-theme'),
    scheme: document.documentElement.style.colorScheme,
  };
}

let scheme = installFakeMatchMedia('dark');
afterEach(() => {
  scheme.uninstall();
  scheme = installFakeMatchMedia('dark');
});

describe('the pre-paint start script and getTheme agree', () => {
  it.each([
    // stored, system, data-theme, colour scheme, getTheme
    [null, 'dark', 'seasonal', 'dark', 'seasonal'],
    ['blue', 'light', 'seasonal', 'dark', 'seasonal'],
    ['Light', 'dark', 'seasonal', 'dark', 'seasonal'],
    ['dark', 'light', 'dark', 'dark', 'dark'],
    ['light', 'dark', 'light', 'light', 'light'],
    ['auto', 'light', 'light', 'light', 'auto'],
    ['auto', 'dark', 'dark', 'dark', 'auto'],
  ] as const)('stored %s with a %s system → %s', (stored, system, theme, colorScheme, got) => {
    // The system preference must be set before the script runs, since the auto rows depend on it.
    scheme.set(system);
    if (stored !== null) localStorage.setItem('zorvel_theme', stored);
    expect(runStartScript()).toEqual({ theme, scheme: colorScheme });
    expect(getTheme()).toBe(got);
    // applyTheme must arrive at the attribute the script already set, otherwise the page would
    // change its look as the app starts.
    applyTheme(getTheme());
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
  });

  it('falls back to seasonal, and only that, when storage cannot be read', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Throwing from the getter fails on the mere access to localStorage, before any getItem
      // call.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      // On this path the script sets the attribute alone, so the colour scheme stays as
      // runStartScript cleared it.
      expect(runStartScript()).toEqual({ theme: 'seasonal', scheme: '' });
      expect(getTheme()).toBe('seasonal');
    } finally {
      Object.defineProperty(window, 'localStorage', original);
    }
  });

  it('without any platform preference, auto resolves to dark', () => {
    // The fake has to go first, so that saved holds the platform's own value. afterEach uninstalls
    // it a second time, which must do no harm.
    scheme.uninstall();
    const saved = window.matchMedia;
    // @ts-expect-error: a platform without matchMedia
    window.matchMedia = undefined;
    try {
      expect(resolveTheme('auto')).toBe('dark');
      localStorage.setItem('zorvel_theme', 'auto');
      expect(runStartScript().theme).toBe('dark');
    } finally {
      window.matchMedia = saved;
    }
  });
});

describe('setTheme', () => {
  it('stores the value unchecked, applies it, then signals', () => {
    const seen: (string | null)[] = [];
    // Reads the attribute at the moment of the signal, which proves that the theme was applied
    // before listeners were told.
    const onChange = () => seen.push(document.documentElement.getAttribute('data-theme'));
    window.addEventListener('theme-change', onChange);
    setTheme('light');
    window.removeEventListener('theme-change', onChange);
    expect(localStorage.getItem('zorvel_theme')).toBe('light');
    expect(seen).toEqual(['light']);
    expect(document.documentElement.style.colorScheme).toBe('light');
  });
});
