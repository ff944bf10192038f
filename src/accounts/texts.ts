import type { AuthUser } from '../../contract/auth.ts';
import { type Lang, pick } from '../core/i18n/index.tsx';
import type { StoredUser } from '../core/storage.ts';

/** A line of our own in both languages, or a text the server wrote (shown as it came). */
export type Line = string | { ru: string; en: string };

export function show(lang: Lang, line: Line): string {
  return typeof line === 'string' ? line : pick(lang, line.ru, line.en);
}

/** The server's text for the player, when it wrote one. */
export function messageOf(reply: { message?: string }): string | null {
  return reply.message ? reply.message : null;
}

/**
 * The login token of a successful sign-in or registration, or null when the reply carries none that
 * could be sent back (the reply schema reads a token that is not text as empty): a success without a
 * token would leave the player looking signed in to a server that does not know them.
 */
export function tokenOf(reply: { token: string }): string | null {
  return reply.token.trim() !== '' ? reply.token : null;
}

export const NO_TOKEN: Line = {
  ru: 'Сервер не выдал ключ входа. Попробуй ещё раз',
  en: 'The server did not issue a sign-in token. Please try again',
};

/** The name of the confirmation-code field for assistive technology; its placeholder is only "000000". */
export const CODE_FIELD: Line = { ru: 'Код подтверждения', en: 'Confirmation code' };

export const FILL_ALL: Line = { ru: 'Заполните все поля', en: 'Fill all fields' };
export const WRONG_CODE: Line = { ru: 'Неверный код', en: 'Wrong code' };
export const NETWORK_ERROR: Line = { ru: 'Ошибка сети', en: 'Network error' };
export const CONNECTION_FAILED = 'Connection failed';
export const GENERIC_ERROR = 'Ошибка';

/**
 * The first cached record after sign-in or registration. Level, gold and XP are placeholders until the
 * profile loads the real ones from the server. An empty invite code is none: it is not stored.
 */
export function firstRecord(user: AuthUser, inviteCode?: string): StoredUser {
  const record: StoredUser = {
    id: user.id,
    username: user.username,
    email: user.email,
    level: 1,
    gold: 0,
    xp: 0,
  };
  if (inviteCode) record.invite_code = inviteCode;
  return record;
}
