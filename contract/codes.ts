// Kept apart from the envelope's schemas so that code which only names a code carries no schema code.

/** Machine words the server puts in `code`. */
export const API_CODES = {
  notFound: 'NOT_FOUND',
  validation: 'VALIDATION_FAILED',
  unauthorized: 'UNAUTHORIZED',
  forbidden: 'FORBIDDEN',
  rateLimited: 'RATE_LIMITED',
  internal: 'INTERNAL',
  emailUnverified: 'EMAIL_UNVERIFIED',
  banned: 'BANNED',
  conflict: 'CONFLICT',
  /** A position the player could not have reached yet from their last one, at the vehicle's top speed. */
  tooFast: 'TOO_FAST',
  /** The server cannot serve the call right now (its database is unreachable, or it took too long); retry later. */
  unavailable: 'UNAVAILABLE',
} as const;

export type ApiCode = (typeof API_CODES)[keyof typeof API_CODES];
