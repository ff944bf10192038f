import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

/** Shortest password a new account may have. Accounts made before this rule keep signing in. */
export const NEW_PASSWORD_MIN = 8;

import { PASSWORD_MAX } from '../../../contract/requests/rules.ts';

export { PASSWORD_MAX };

/** zxcvbn scores 0..4; 0 and 1 mean "guessable in under about a million tries": common passwords. */
const MIN_SCORE = 2;

export type PasswordVerdict = 'ok' | 'too_short' | 'too_long' | 'too_common';

let estimator: ZxcvbnFactory | null = null;

/** Built on first use: the dictionaries take a few tens of milliseconds to index. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  return estimator;
}

/**
 * Whether a password may be chosen for a new account. Besides length, it must not be one of the
 * passwords people pick most (or a simple variation, a keyboard walk, a sequence), nor built from the
 * player's own nickname or address.
 */
export function judgeNewPassword(password: string, userInputs: readonly string[] = []): PasswordVerdict {
  const length = [...password].length;
  if (length < NEW_PASSWORD_MIN) return 'too_short';
  if (password.length > PASSWORD_MAX) return 'too_long';
  const inputs = userInputs.flatMap((value) => [value, ...value.split(/[@.]/)]).filter((v) => v.length >= 3);
  return strength().check(password, inputs).score < MIN_SCORE ? 'too_common' : 'ok';
}
