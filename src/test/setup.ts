import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetApiUrlCache } from '../core/server.ts';

// Testing Library advances fake timers while it waits only when it finds Jest's timer API; give it
// Vitest's, so user-event and findBy* work under vi.useFakeTimers() as they do under real timers.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

beforeEach(() => {
  window.localStorage.clear();
  resetApiUrlCache();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.localStorage.clear();
});
