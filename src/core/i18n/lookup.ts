/**
 * The dotted-key lookup: `trip.duration_options.90` follows `trip`, then `duration_options`, then `90`.
 * Anything that does not end on a text (a missing name, a branch, a step through a text) gives the key
 * back unchanged, so a wrong key shows up on screen as itself instead of breaking the screen.
 */
export function lookup(tree: object, key: string): string {
  let node: unknown = tree;
  for (const name of key.split('.')) {
    // Only a branch's own names count: a text's `length` or an object's `toString` are not keys.
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) return key;
    node = (node as Record<string, unknown>)[name];
  }
  return typeof node === 'string' ? node : key;
}
