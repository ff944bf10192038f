import { useEffect } from 'react';

/**
 * Keeps the screen awake while `active`, where the platform offers a wake lock. The platform drops
 * the lock whenever the page is hidden, so it is asked for again each time the page comes back.
 * Released when `active` turns off or the screen goes.
 */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    const wakeLock = navigator.wakeLock;
    let held: WakeLockSentinel | null = null;
    let done = false;

    const acquire = () => {
      if (document.visibilityState !== 'visible' || (held && !held.released)) return;
      wakeLock.request('screen').then(
        (sentinel) => {
          if (done) void sentinel.release().catch(() => {});
          else held = sentinel;
        },
        // Refused (battery saver, a page without focus): the trip goes on without it.
        () => {},
      );
    };

    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      done = true;
      document.removeEventListener('visibilitychange', acquire);
      if (held && !held.released) void held.release().catch(() => {});
      held = null;
    };
  }, [active]);
}
