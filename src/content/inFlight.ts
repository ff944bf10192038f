import { useCallback, useRef, useState } from 'react';

/**
 * Actions under way, by a key the screen chooses (one per button: "save", "ban:u1"). `run` starts the
 * task only when nothing with that key is running, so a second tap while the first request travels
 * sends nothing; `busy` tells the button to show itself disabled meanwhile. The check reads a ref, not
 * state, so two taps in the same frame, before any re-render, are still one request.
 */
export function useInFlight(): {
  run: <T>(key: string, task: () => Promise<T>) => Promise<T | undefined>;
  busy: (key: string) => boolean;
} {
  const running = useRef(new Set<string>());
  const [, redraw] = useState(0);

  const run = useCallback(async <T>(key: string, task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current.has(key)) return undefined;
    running.current.add(key);
    redraw((n) => n + 1);
    try {
      return await task();
    } finally {
      running.current.delete(key);
      redraw((n) => n + 1);
    }
  }, []);

  const busy = useCallback((key: string) => running.current.has(key), []);
  return { run, busy };
}
