/**
 * A controllable system colour-scheme preference. jsdom has no matchMedia; this one answers
 * `(prefers-color-scheme: light)` and notifies listeners when the test flips the scheme.
 */
export interface FakeScheme {
  set(scheme: 'light' | 'dark'): void;
  uninstall(): void;
}

export function installFakeMatchMedia(initial: 'light' | 'dark' = 'dark'): FakeScheme {
  let scheme = initial;
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const original = window.matchMedia;

  window.matchMedia = ((query: string) => {
    // Read on every access instead of fixed at creation, so a list obtained before `set` reports
    // the new scheme afterwards. A query without the light text is answered as the dark one.
    const matches = () =>
      query.includes('prefers-color-scheme: light') ? scheme === 'light' : scheme === 'dark';
    const list = {
      media: query,
      get matches() {
        return matches();
      },
      onchange: null,
      // The event name is ignored and every list shares one set, so the same function added
      // through two lists is called once per flip.
      addEventListener: (_: string, fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
      addListener: (fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
      removeListener: (fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  }) as typeof window.matchMedia;

  return {
    set(next) {
      scheme = next;
      // `scheme` is already updated here, so a listener that rereads `matches` sees the new value.
      // The copy keeps listeners added during the round out of it.
      for (const fn of [...listeners]) fn({ matches: next === 'light' } as MediaQueryListEvent);
    },
    uninstall() {
      window.matchMedia = original;
      listeners.clear();
    },
  };
}
