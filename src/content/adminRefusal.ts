import type { ApiOutcome } from '../core/api.ts';
import { pick } from '../core/i18n/lang.ts';

/**
 * Why an administrator's action did not go through, as the screens word it. The server's own
 * `message` says it best when the reply carries one; these are for replies that say nothing, or for
 * no reply at all.
 */
export type RefusalKind = 'session' | 'forbidden' | 'server' | 'unreadable' | 'network' | 'refused';

export const REFUSAL_TEXTS: Record<RefusalKind, { ru: string; en: string }> = {
  session: {
    ru: 'Вход администратора закончился — войди снова',
    en: 'The administrator sign-in has ended — sign in again',
  },
  forbidden: { ru: 'Нет прав на это действие', en: 'You are not allowed to do this' },
  server: { ru: 'Ошибка сервера — попробуй позже', en: 'Server error — try again later' },
  unreadable: { ru: 'Сервер ответил непонятно', en: 'The server’s reply could not be read' },
  network: { ru: 'Нет связи с сервером', en: 'No connection to the server' },
  refused: { ru: 'Сервер не принял запрос', en: 'The server did not accept the request' },
};

/** The draft line shown on the sign-in form after an ended sign-in kept the text on the device. */
export const DRAFT_KEPT = {
  ru: 'Текст сохранён на устройстве и вернётся в форму после входа',
  en: 'Your text is kept on this device and comes back to the form after you sign in',
};

/** True only for an envelope that says `success: true`; anything else is a refusal of some kind. */
export function accepted(outcome: ApiOutcome<object>): boolean {
  return outcome.kind === 'reply' && outcome.body.success === true;
}

/** A 401 envelope: the administrator token is no longer accepted, the screen must sign in again. */
export function sessionEnded(outcome: ApiOutcome<object>): boolean {
  return outcome.kind === 'reply' && outcome.status === 401;
}

/** What kind of failure an outcome is, or null when it is a success. */
export function refusalKind(outcome: ApiOutcome<object>): RefusalKind | null {
  if (accepted(outcome)) return null;
  if (outcome.kind === 'network') return 'network';
  // An HTML error page from a proxy in front of a failing server still means the server failed.
  if (outcome.status >= 500) return 'server';
  if (outcome.kind === 'unreadable') return 'unreadable';
  if (outcome.status === 401) return 'session';
  if (outcome.status === 403) return 'forbidden';
  return 'refused';
}

/**
 * The text for a failed action: the server's message when its envelope has one, else the fallback
 * for the kind of failure in the screen's language. Null for a success.
 */
export function refusalText(outcome: ApiOutcome<object>, lang: string): string | null {
  const kind = refusalKind(outcome);
  if (kind === null) return null;
  if (outcome.kind === 'reply') {
    const message = outcome.body.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  const text = REFUSAL_TEXTS[kind];
  return pick(lang, text.ru, text.en);
}
