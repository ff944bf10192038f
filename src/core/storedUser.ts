import * as z from 'zod/mini';
import './schemaConfig.ts';
import { PlayerProfile } from '../../contract/player.ts';
import { readKey, STORAGE_KEYS } from './storage.ts';

// The cached player record, read through the profile's schema. Kept apart from the storage table,
// which the first page loads: only the screens that read the record back need the schema's code.

/**
 * The cached record is the server's profile, but one written at sign-in holds only a few of its
 * fields and one written by an older client may hold some in another form. So every field but
 * `level` may be missing, a field that does not fit is dropped rather than the whole record, and a
 * field the profile reads with a fallback (figures, texts, the gang roster) takes that fallback.
 */
type Lenient<S extends z.core.$ZodLooseShape> = {
  [K in keyof S]: S[K] extends z.ZodMiniCatch<z.ZodMiniType> ? S[K] : z.ZodMiniCatch<z.ZodMiniOptional<S[K]>>;
};

function lenient<S extends z.core.$ZodLooseShape>(shape: S): Lenient<S> {
  const fields: Record<string, z.ZodMiniType> = {};
  for (const [key, field] of Object.entries(shape)) {
    fields[key] = field._zod.def.type === 'catch' ? field : z.catch(z.optional(field), undefined);
  }
  return fields as Lenient<S>;
}

const StoredProfileSchema = z.object({ ...lenient(PlayerProfile.shape), level: z.number() });

/** The record as read back: fields with a fallback always present, the others when they were stored. */
export type StoredProfile = z.output<typeof StoredProfileSchema>;
/** The signed-in player's record as a writer gives it: every field but `level` may be left out. */
export type StoredUser = Partial<StoredProfile> & { level: number };

/** What the cache holds; a reader that was given a record by hand may know less of it than `StoredProfile`. */
export type StoredUserRead<U extends StoredUser = StoredUser> =
  { state: 'absent' } | { state: 'invalid' } | { state: 'valid'; user: U };

/** A record is valid when it is a JSON object whose `level` is a number. */
export function readStoredUser(): StoredUserRead<StoredProfile> {
  const raw = readKey(STORAGE_KEYS.user);
  if (raw === null) return { state: 'absent' };
  try {
    const parsed = z.safeParse(StoredProfileSchema, JSON.parse(raw));
    return parsed.success ? { state: 'valid', user: parsed.data } : { state: 'invalid' };
  } catch {
    return { state: 'invalid' };
  }
}
