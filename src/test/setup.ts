import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetApiUrlCache } from '../core/server.ts';

// Testing Library advances fake timers while it waits only when it finds Jest's timer API; give it
// Vitest's, so user-event and findBy* work under vi.useFakeTimers() as they do under real timers.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// The browser fetches these chunks with the first call that needs them; a screen test answers its
// calls under fake timers, where a module still loading from disk would arrive at a random moment.
// Loaded once up front, every later import of them is already settled.
await import('../core/replyCheck.ts');
await import('../accounts/firstPageReplies.ts').then(async (replies) => {
  await Promise.all(Object.values(replies).map((lazy) => lazy.load()));
});

beforeEach(() => {
  window.localStorage.clear();
  resetApiUrlCache();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.localStorage.clear();
});
