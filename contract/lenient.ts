import * as z from 'zod/mini';

/**
 * Reply fields the client reads leniently. The server always sends them right; a client talking to an
 * older or newer server reads a missing or malformed one as its fallback instead of refusing the whole
 * reply, so a screen keeps working with what it can read. The server's serializer sees these fields as
 * optional (their input may be absent).
 */

/** Absent or of another shape, the field reads `fallback`. */
export function orElse<T extends z.ZodMiniType>(schema: T, fallback: z.output<T>) {
  return z._default(z.catch(schema, fallback), fallback as never);
}

/** Absent or of another shape, the field is left out (reads undefined). */
export function maybe<T extends z.ZodMiniType>(schema: T) {
  return z.catch(z.optional(schema), undefined);
}

/** A list whose unreadable entries are skipped; anything but a list reads as an empty one. */
export function listOf<T extends z.ZodMiniType>(item: T) {
  return orElse(
    z.pipe(
      z.array(z.catch(z.nullable(item), null)),
      z.transform((entries) => entries.filter((entry): entry is NonNullable<typeof entry> => entry !== null)),
    ),
    [],
  );
}
