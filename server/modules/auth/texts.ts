/*
 * Holds the messages a player sees from the sign-in and registration code, each as a Russian and
 * English pair. Fixed texts sit in one constant: `satisfies` makes the compiler check that every
 * entry has the `Bilingual` shape, while `as const` keeps the exact strings and keys.
 * `underSignInLimits`, for one, hands `tooManyLogins` to the rate limiter. The 8 and 200
 * characters in the password texts are plain words here, so a change of those limits must be
 * repeated by hand, and validation.test.ts compares two of the Russian password texts word for
 * word.
 */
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
  codeRefused: {
    ru: 'Код неверный или больше не действует. Проверь последнее письмо или запроси новый код',
    en: 'The code is wrong or no longer valid. Check the latest email or request a new code',
  },
  passwordTooShort: {
    ru: 'Пароль слишком короткий: нужно не меньше 8 символов',
    en: 'The password is too short: it needs at least 8 characters',
  },
  passwordTooLong: {
    ru: 'Пароль слишком длинный: не больше 200 символов',
    en: 'The password is too long: at most 200 characters',
  },
  passwordTooCommon: {
    ru: 'Этот пароль слишком простой или распространённый, его легко подобрать. Придумай другой',
    en: 'This password is too simple or too common and easy to guess. Choose another one',
  },
  busy: {
    ru: 'Сервер сейчас занят. Попробуй через пару секунд',
    en: 'The server is busy right now. Please try again in a few seconds',
  },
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

/**
 * A function rather than an entry of `AUTH_TEXTS`, because the wait differs from call to call.
 */
export function resendTooSoonText(seconds: number): Bilingual {
  // The number is inserted as given, so 42 reads "in 42 s" and 1.5 would read "in 1.5 s"; rounding
  // is up to the caller. The short unit avoids plural forms in both languages.
  return {
    ru: `Код уже отправлен. Новый можно запросить через ${seconds} с`,
    en: `A code was just sent. You can request a new one in ${seconds} s`,
  };
}
