import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetApiUrlCache } from '../core/server.ts';

beforeEach(() => {
  window.localStorage.clear();
  resetApiUrlCache();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.localStorage.clear();
});
