import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a notice stays up after it was set. */
export const NOTICE_MS = 2000;

/**
 * A short-lived notice line. Each `show` sets the text and starts its own timer that empties the line
 * `NOTICE_MS` later; a newer notice does not cancel older timers, so an earlier one may clear it
 * early. Timers still running when the screen closes are dropped with it.
 */
export function useNotice(): [notice: string, show: (text: string) => void] {
  const [notice, setNotice] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);

  const show = useCallback((text: string) => {
    setNotice(text);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setNotice('');
    }, NOTICE_MS);
    timers.current.add(timer);
  }, []);

  return [notice, show];
}
