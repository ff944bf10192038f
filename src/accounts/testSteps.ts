import { vi } from 'vitest';

/**
 * For the sign-in and registration tests: what `run` wrote to local storage (the keys `track`
 * picks) and each user-update signal, in the order it happened; `signal` names a signal as seen.
 */
export async function stepsDuring(
  run: () => Promise<void>,
  { track, signal = () => 'user-update' }: { track: (key: string) => boolean; signal?: () => string },
): Promise<string[]> {
  const steps: string[] = [];
  const setItem = Storage.prototype.setItem;
  const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    if (track(key)) steps.push(key);
    setItem.call(this, key, value);
  });
  const onSignal = () => steps.push(signal());
  window.addEventListener('user-update', onSignal);
  try {
    await run();
  } finally {
    window.removeEventListener('user-update', onSignal);
    spy.mockRestore();
  }
  return steps;
}

/** How many user-update signals `run` raised. */
export async function signalsDuring(run: () => Promise<void>): Promise<number> {
  return (await stepsDuring(run, { track: () => false })).length;
}
