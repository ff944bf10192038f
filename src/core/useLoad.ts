import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

/** What a screen knows of the data it loads. */
export interface Loaded<T> {
  /** The last value loaded for the current input; kept while a reload or a refresh runs. */
  value: T | undefined;
  /** A load for the current input is under way. */
  loading: boolean;
  /** What the last load threw (a loader built on `apiRequest` never throws: its outcome is the value). */
  error: unknown;
  /** Loads again now, for the same input. */
  reload: () => void;
}

export interface LoadOptions {
  /** While false nothing is sent (no token yet, say); the state is "not loading, no value". */
  enabled?: boolean;
  /** Loads again this often while the screen is open, after each load has settled. */
  refreshMs?: number;
}

/**
 * The one way a screen loads data: one load when it opens and one each time an input in `deps`
 * changes. The load in flight is cancelled (its signal aborted) when the input changes or the screen
 * closes, and a late answer to it is dropped, so a reply never lands on the wrong input.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  { enabled = true, refreshMs }: LoadOptions = {},
): Loaded<T> {
  const [state, setState] = useState<{ value: T | undefined; loading: boolean; error: unknown }>({
    value: undefined,
    loading: enabled,
    error: undefined,
  });
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  latest.current = load;
  // The input the value in state belongs to: a new input starts with no value.
  const inputKey = useRef<DependencyList | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's inputs are the dependencies
  useEffect(() => {
    if (!enabled) {
      setState({ value: undefined, loading: false, error: undefined });
      return;
    }
    const sameInput = inputKey.current !== null && sameDeps(inputKey.current, deps);
    inputKey.current = deps;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    setState((s) => ({ value: sameInput ? s.value : undefined, loading: true, error: undefined }));
    latest.current(controller.signal).then(
      (value) => {
        if (controller.signal.aborted) return;
        setState({ value, loading: false, error: undefined });
        if (refreshMs !== undefined) timer = setTimeout(() => setRound((r) => r + 1), refreshMs);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState((s) => ({ value: s.value, loading: false, error }));
        if (refreshMs !== undefined) timer = setTimeout(() => setRound((r) => r + 1), refreshMs);
      },
    );
    return () => {
      controller.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [...deps, enabled, refreshMs, round]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, reload };
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
