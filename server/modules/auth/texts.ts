import type { Bilingual } from '../../http/lang.ts';

/** Player-facing texts of sign-in, registration and e-mail confirmation. */
export const AUTH_TEXTS = {
  wrongLogin: { ru: 'Неверный логин или пароль', en: 'Wrong login or password' },
  emailUnverified: {
    ru: 'Почта не подтверждена. Введи код из письма',
    en: 'Email not verified. Enter the code from the email',
  },
  banned: { ru: 'Аккаунт заблокирован', en: 'Account banned' },
  usernameTaken: { ru: 'Этот ник уже занят', en: 'This username is already taken' },
  emailTaken: { ru: 'Эта почта уже зарегистрирована', en: 'This email is already registered' },
  inviteNotFound: { ru: 'Код друга не найден', en: "Friend's code not found" },
  inviteRequired: {
    ru: 'Регистрация только по коду друга',
    en: "Registration requires a friend's code",
  },
  accountNotFound: { ru: 'Аккаунт не найден', en: 'Account not found' },
  alreadyVerified: { ru: 'Почта уже подтверждена', en: 'Email already verified' },
  noCode: {
    ru: 'Код ещё не отправлялся. Запроси новый код',
    en: 'No code has been sent yet. Request a new code',
  },
  codeExhausted: {
    ru: 'Слишком много неверных попыток, этот код больше не действует. Запроси новый код',
    en: 'Too many wrong attempts, this code no longer works. Request a new code',
  },
  codeExpired: {
    ru: 'Срок действия кода истёк. Запроси новый код',
    en: 'The code has expired. Request a new code',
  },
  codeSuperseded: {
    ru: 'Этот код заменён новым. Введи код из последнего письма',
    en: 'This code was replaced by a newer one. Enter the code from the latest email',
  },
  codeUsed: { ru: 'Этот код уже использован', en: 'This code has already been used' },
  tooManyLogins: {
    ru: 'Слишком много попыток входа. Попробуй позже',
    en: 'Too many sign-in attempts. Please try again later',
  },
  tooManyRegistrations: {
    ru: 'Слишком много регистраций с этого адреса. Попробуй позже',
    en: 'Too many sign-ups from this address. Please try again later',
  },
  tooManyCodeChecks: {
    ru: 'Слишком много проверок кода. Попробуй позже',
    en: 'Too many code checks. Please try again later',
  },
  tooManyRequests: {
    ru: 'Слишком много запросов. Попробуй позже',
    en: 'Too many requests. Please try again later',
  },
  resendHourly: {
    ru: 'Слишком много писем за час. Попробуй позже',
    en: 'Too many emails in an hour. Please try again later',
  },
} as const satisfies Record<string, Bilingual>;

export function wrongCodeText(left: number): Bilingual {
  return { ru: `Неверный код. Осталось попыток: ${left}`, en: `Wrong code. Attempts left: ${left}` };
}

export function resendTooSoonText(seconds: number): Bilingual {
  return {
    ru: `Код уже отправлен. Новый можно запросить через ${seconds} с`,
    en: `A code was just sent. You can request a new one in ${seconds} s`,
  };
}
