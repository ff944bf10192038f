// @vitest-environment-options { "url": "http://127.0.0.1:3003/arena" }
import { afterEach, describe, expect, it } from 'vitest';
import { getApiUrl } from './server.ts';
import { SETTINGS } from './settings.ts';

const shell = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete shell[SETTINGS.shellBridge];
});

describe('getApiUrl served from 127.0.0.1', () => {
  it('always goes to the local development server, ignoring the override, and does not cache it', () => {
    localStorage.setItem('zorvel_api_url', 'https://eu1.zorvel.app');
    expect(getApiUrl()).toBe('http://localhost:3003');
    expect(localStorage.getItem('zorvel_api_url')).toBe('https://eu1.zorvel.app');
    // Not cached: once inside the phone shell the override is honoured without a reset.
    shell[SETTINGS.shellBridge] = {};
    expect(getApiUrl()).toBe('https://eu1.zorvel.app');
  });
});
