/**
 * Input filters shared by the sign-in and registration screens. Plain functions of the typed text,
 * applied on every change of the field, so what the field holds is always what would be sent.
 */

/** Length of the confirmation code the server mails. */
export const CONFIRMATION_CODE_LENGTH = 6;

/** Longest friend code the player can type (a code arriving in an invite link is not cut). */
export const FRIEND_CODE_MAX_LENGTH = 8;

/** Shortest friend code worth asking the server about. */
export const FRIEND_CODE_MIN_CHECK_LENGTH = 4;

/** Keeps the decimal digits of what was typed, at most the first six. */
export function filterConfirmationCode(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CONFIRMATION_CODE_LENGTH);
}

/** True when the code, blanks around it removed, has exactly the length the server expects. */
export function isCompleteConfirmationCode(code: string): boolean {
  return code.trim().length === CONFIRMATION_CODE_LENGTH;
}

/**
 * A friend code as typed: upper-cased first (so lower-case letters survive the filter), then only
 * Latin letters and digits are kept, cut to the longest code there is.
 */
export function filterFriendCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, FRIEND_CODE_MAX_LENGTH);
}

/**
 * A friend code handed over in an invite link. Only upper-cased: the link was built by us or by a
 * friend, and whatever it carries is left for the server to judge.
 */
export function friendCodeFromLink(ref: string | null): string {
  return ref ? ref.toUpperCase() : '';
}
