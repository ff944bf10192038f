import { onTestFinished } from 'vitest';

/** Counts the `type` events the window receives from now until the test ends; read the count by calling. */
export function countWindowEvents(type: string): () => number {
  let count = 0;
  const listener = () => {
    count++;
  };
  window.addEventListener(type, listener);
  onTestFinished(() => window.removeEventListener(type, listener));
  return () => count;
}
