/*
 * Drives `useLoad` through a rendered hook while the test holds the promise of each load, so
 * answers can arrive late, out of order or not at all. A started load leaves an entry in `calls`,
 * in the order of starting, and the tests read its abort signal and settle it from there. Settling
 * is wrapped in an async `act`, which lets the promise callbacks and the state updates they cause
 * finish before the result is read.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLoad } from './useLoad.ts';

/** Loads whose answers the test gives, in any order, and the signals they were sent with. */
function manualLoads<T>() {
  const calls: Array<{
    input: unknown;
    signal: AbortSignal;
    answer: (value: T) => void;
    fail: (e: unknown) => void;
  }> = [];
  // The outer call notes the input and the inner one is the loader the hook runs. A promise runs
  // its executor at once, so the entry is in `calls` as soon as the effect has run.
  const load = (input: unknown) => (signal: AbortSignal) =>
    new Promise<T>((answer, fail) => {
      calls.push({ input, signal, answer, fail });
    });
  return { calls, load };
}

describe('useLoad', () => {
  it('loads once on open and gives loading, then the value', async () => {
    const { calls, load } = manualLoads<string>();
    const { result } = renderHook(() => useLoad(load('a'), []));
    expect(result.current).toMatchObject({ loading: true, value: undefined });
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.answer('A'));
    expect(result.current).toMatchObject({ loading: false, value: 'A', error: undefined });
    expect(calls).toHaveLength(1);
  });

  it('a changed input cancels the load in flight, and its late answer never lands', async () => {
    const { calls, load } = manualLoads<string>();
    const { result, rerender } = renderHook(({ code }) => useLoad(load(code), [code]), {
      initialProps: { code: 'AAAA' },
    });
    rerender({ code: 'BBBB' });
    expect(calls.map((c) => c.input)).toEqual(['AAAA', 'BBBB']);
    expect(calls[0]!.signal.aborted).toBe(true);
    // The newer load is answered first, so if the late 'valid A' were let through it would be the
    // last write and would replace 'valid B'.
    await act(async () => calls[1]!.answer('valid B'));
    await act(async () => calls[0]!.answer('valid A'));
    expect(result.current.value).toBe('valid B');
  });

  it('a new input starts with no value, a reload keeps the last one while it runs', async () => {
    const { calls, load } = manualLoads<string>();
    const { result, rerender } = renderHook(({ tab }) => useLoad(load(tab), [tab]), {
      initialProps: { tab: 'xp' },
    });
    await act(async () => calls[0]!.answer('xp list'));
    // A reload changes the round but not `deps`, so the hook sees the same input and keeps the
    // value; the later switch from 'xp' to 'gold' fails that comparison and clears it.
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ loading: true, value: 'xp list' });
    await act(async () => calls[1]!.answer('xp list 2'));
    rerender({ tab: 'gold' });
    expect(result.current).toMatchObject({ loading: true, value: undefined });
  });

  it('closing the screen cancels the load and drops its answer', async () => {
    const { calls, load } = manualLoads<string>();
    const { result, unmount } = renderHook(() => useLoad(load('a'), []));
    unmount();
    expect(calls[0]!.signal.aborted).toBe(true);
    await act(async () => calls[0]!.answer('late'));
    expect(result.current.value).toBeUndefined();
  });

  it('a thrown load is the error state; nothing is sent while disabled', async () => {
    const { calls, load } = manualLoads<string>();
    const { result, rerender } = renderHook(({ on }) => useLoad(load('a'), [], { enabled: on }), {
      initialProps: { on: false },
    });
    // `loading` starts from `enabled`, so a disabled hook does not claim to be loading even on its
    // first render.
    expect(calls).toHaveLength(0);
    expect(result.current.loading).toBe(false);
    rerender({ on: true });
    const boom = new Error('boom');
    await act(async () => calls[0]!.fail(boom));
    expect(result.current).toMatchObject({ loading: false, error: boom });
  });

  it('refreshes at its interval after each load settles, and stops when closed', async () => {
    vi.useFakeTimers();
    const { calls, load } = manualLoads<number>();
    const { unmount } = renderHook(() => useLoad(load('a'), [], { refreshMs: 20_000 }));
    await act(async () => calls[0]!.answer(1));
    // The wait is counted from the answer: at 19,999 ms nothing has been sent, and one more
    // millisecond completes the 20,000.
    await act(async () => vi.advanceTimersByTime(19_999));
    expect(calls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    // A slow answer delays the next refresh rather than stacking requests.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(2);
    // This answer arms another refresh timer, which the unmount has to clear; the 60,000 ms that
    // follow would otherwise be long enough to fire it.
    await act(async () => calls[1]!.answer(2));
    unmount();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(2);
  });
});
