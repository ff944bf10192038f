import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A "copied" flag: `flag()` raises it for `ms`, and a second call before then starts the wait again.
 * The pending timer is dropped when the component goes away.
 */
export function useCopiedFlag(ms: number): [copied: boolean, flag: () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const flag = useCallback(() => {
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, ms);
  }, [ms]);

  return [copied, flag];
}
