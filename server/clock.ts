/**
 * The server's notion of time: "now" in ms since the epoch, and waiting. Injected so tests can move
 * time by hand and a deliberate delay (such as the sign-in slowdown) costs a test no real time.
 */
export interface Clock {
  now(): number;
  /** Resolves after `ms` milliseconds of this clock. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
