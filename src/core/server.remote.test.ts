// @vitest-environment-options { "url": "https://play.zorvel.app/profile" }
import { afterEach, describe, expect, it } from 'vitest';
import { getApiUrl, getAppOrigin, resetApiUrlCache } from './server.ts';
import { SETTINGS } from './settings.ts';

const bridge = SETTINGS.shellBridge;

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[bridge];
});

describe('getApiUrl on a public host', () => {
  it('uses the page origin when no default address is configured and nothing overrides it', () => {
    expect(getApiUrl()).toBe('https://play.zorvel.app');
  });

  it('uses a stored override exactly as stored', () => {
    localStorage.setItem('zorvel_api_url', 'https://eu1.zorvel.app:8443');
    expect(getApiUrl()).toBe('https://eu1.zorvel.app:8443');
  });

  it.each(SETTINGS.retiredHosts)('discards an override on the retired host "%s" and removes it', (word) => {
    localStorage.setItem('zorvel_api_url', `https://zorvel-old.${word}.example`);
    expect(getApiUrl()).toBe('https://play.zorvel.app');
    expect(localStorage.getItem('zorvel_api_url')).toBeNull();
  });

  it('treats an empty override as none', () => {
    localStorage.setItem('zorvel_api_url', '');
    expect(getApiUrl()).toBe('https://play.zorvel.app');
    // The empty check comes before the retired-host check, the only one that deletes, so the blank
    // entry stays in storage.
    expect(localStorage.getItem('zorvel_api_url')).toBe('');
  });

  it('keeps the first answer until reload, whatever is stored later', () => {
    expect(getApiUrl()).toBe('https://play.zorvel.app');
    localStorage.setItem('zorvel_api_url', 'https://other.zorvel.app');
    expect(getApiUrl()).toBe('https://play.zorvel.app');
    // On this host the first answer is cached, so the second call never reads storage. Clearing
    // the cache stands in for a reload and lets the new override through.
    resetApiUrlCache();
    expect(getApiUrl()).toBe('https://other.zorvel.app');
  });

  it('builds invite links from the page origin', () => {
    expect(getAppOrigin()).toBe('https://play.zorvel.app');
  });
});
