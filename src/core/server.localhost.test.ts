// @vitest-environment-options { "url": "http://localhost:5173/" }
import { afterEach, describe, expect, it } from 'vitest';
import { getApiUrl, isPhoneShell, resetApiUrlCache } from './server.ts';
import { SETTINGS } from './settings.ts';

/**
 * An untyped view of the window, so that the shell's bridge can be planted and deleted under its
 * configured name.
 */
const shell = window as unknown as Record<string, unknown>;

afterEach(() => {
  // The bridge's presence is what makes the page count as the phone shell; left behind, it would
  // change the next test's outcome.
  delete shell[SETTINGS.shellBridge];
});

describe('getApiUrl on localhost', () => {
  it('uses the local development server in a browser', () => {
    // Stored only to show that a plain browser on localhost passes it over.
    localStorage.setItem('zorvel_api_url', 'https://eu1.zorvel.app');
    expect(isPhoneShell()).toBe(false);
    expect(getApiUrl()).toBe('http://localhost:3003');
  });

  it('inside the phone shell uses the stored override even on localhost, and caches it', () => {
    shell[SETTINGS.shellBridge] = { postMessage() {} };
    localStorage.setItem('zorvel_api_url', 'https://eu1.zorvel.app');
    expect(isPhoneShell()).toBe(true);
    expect(getApiUrl()).toBe('https://eu1.zorvel.app');
    localStorage.setItem('zorvel_api_url', 'https://eu2.zorvel.app');
    // The second address is in storage by now, but the first answer was remembered and still wins.
    expect(getApiUrl()).toBe('https://eu1.zorvel.app');
  });

  it('inside the phone shell without an override uses the default address, not the page host', () => {
    shell[SETTINGS.shellBridge] = {};
    // An override that points at a retired host is not used, and the lookup also deletes it from
    // storage, as the last check shows.
    localStorage.setItem('zorvel_api_url', `https://x.${SETTINGS.retiredHosts[0]}.com`);
    // No production address is configured in tests, so the default is this page's own origin.
    expect(getApiUrl()).toBe('http://localhost:5173');
    expect(localStorage.getItem('zorvel_api_url')).toBeNull();
    // Drops the remembered address so that it does not outlive this test.
    resetApiUrlCache();
  });
});
