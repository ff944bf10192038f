import type { Lang } from '../http/lang.ts';
import type { MailMessage } from './mailer.ts';

/** Text for inclusion in HTML, as element content or inside a double-quoted attribute. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface VerificationMailInput {
  to: string;
  lang: Lang;
  username: string;
  /** The 6-digit code. */
  code: string;
  /** The confirmation link. */
  link: string;
  /** How long the code and the link live, in minutes. */
  minutes: number;
}

const VERIFICATION_TEXTS = {
  ru: {
    subject: 'Подтверди почту в Zorvel',
    greeting: (name: string) => `Привет, ${name}!`,
    codeIntro: 'Твой код подтверждения:',
    linkIntro: 'Или подтверди почту по ссылке:',
    button: 'Подтвердить почту',
    lifetime: (minutes: number) => `Код и ссылка действуют ${minutes} минут.`,
    notYou: 'Если ты не регистрировался в Zorvel, просто не обращай внимания на это письмо.',
  },
  en: {
    subject: 'Confirm your email for Zorvel',
    greeting: (name: string) => `Hi ${name}!`,
    codeIntro: 'Your confirmation code:',
    linkIntro: 'Or confirm your email with this link:',
    button: 'Confirm email',
    lifetime: (minutes: number) => `The code and the link are valid for ${minutes} minutes.`,
    notYou: 'If you did not sign up for Zorvel, simply ignore this email.',
  },
} as const;

/**
 * The confirmation mail in the player's language: the code on a line of its own (easy to spot and to
 * copy), the link, and how long both live. Every interpolated value is escaped in the HTML part.
 */
export function verificationMail(input: VerificationMailInput): MailMessage {
  const t = VERIFICATION_TEXTS[input.lang];
  const text = [
    t.greeting(input.username),
    '',
    t.codeIntro,
    '',
    input.code,
    '',
    t.linkIntro,
    input.link,
    '',
    t.lifetime(input.minutes),
    t.notYou,
    '',
  ].join('\n');

  const link = escapeHtml(input.link);
  const html = [
    '<!doctype html>',
    `<html lang="${input.lang}"><body style="font-family: Arial, sans-serif; color: #111;">`,
    `<p>${escapeHtml(t.greeting(input.username))}</p>`,
    `<p>${escapeHtml(t.codeIntro)}</p>`,
    `<p style="font-size: 28px; font-weight: bold; letter-spacing: 6px; font-family: monospace;">${escapeHtml(input.code)}</p>`,
    `<p>${escapeHtml(t.linkIntro)}</p>`,
    `<p><a href="${link}">${escapeHtml(t.button)}</a></p>`,
    `<p style="font-size: 12px; color: #555;">${link}</p>`,
    `<p>${escapeHtml(t.lifetime(input.minutes))}<br>${escapeHtml(t.notYou)}</p>`,
    '</body></html>',
  ].join('\n');

  return { to: input.to, subject: t.subject, text, html };
}
