/*
 * Holds the Russian and English dictionaries to the same shape and pins the wording that must not
 * drift. Both trees are flattened once into dotted keys with their texts, and the structural tests
 * compare those lists. The wording tests go through `lookup` instead, so they also prove that each
 * listed key can be reached the way screens reach it.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { lookup } from './lookup.ts';
import { ru } from './ru.ts';

/** Every leaf of a tree as [dotted key, value], failing loudly on anything that is neither text nor branch. */
function leaves(tree: object, prefix = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(tree)) {
    // The prefix is empty only at the top level, so first names get no leading dot: `trip`, then
    // `trip.duration_options`, then `trip.duration_options.90`.
    const key = prefix ? `${prefix}.${name}` : name;
    // A branch is flattened by recursion with its own key as the prefix. A number, null or
    // undefined is refused, because `lookup` would show the key in its place.
    if (typeof value === 'string') out.push([key, value]);
    else if (typeof value === 'object' && value !== null) out.push(...leaves(value, key));
    else throw new Error(`${key} is neither a text nor a branch`);
  }
  return out;
}

describe('dictionaries', () => {
  // Runs while the tests are being collected, so a bad leaf stops the whole file from running
  // rather than failing a single test.
  const ruLeaves = leaves(ru);
  const enLeaves = leaves(en);

  it('hold 169 texts each, under the same keys', () => {
    // Adding or removing a text means changing this number, the group count further down and both
    // dictionaries together.
    expect(ruLeaves).toHaveLength(169);
    expect(enLeaves).toHaveLength(169);
    // Sorted because the order of keys in the two files carries no meaning. With equal lengths
    // alone, a key misspelt in one language would go unnoticed.
    expect(ruLeaves.map(([key]) => key).sort()).toEqual(enLeaves.map(([key]) => key).sort());
  });

  it('group their keys under the twelve first names', () => {
    // Counting the Russian keys is enough, as the test above requires the English ones to be the
    // same.
    const counts: Record<string, number> = {};
    for (const [key] of ruLeaves) {
      const first = key.split('.')[0] ?? '';
      counts[first] = (counts[first] ?? 0) + 1;
    }
    // These counts add up to the 169 above. `toEqual` also fails on a group that is not listed, so
    // a new first name has to be entered here.
    expect(counts).toEqual({
      nav: 12,
      landing: 12,
      modes: 12,
      features: 8,
      auth: 18,
      trip: 32,
      garage: 12,
      settings: 17,
      trips: 9,
      admin: 15,
      common: 6,
      onboarding: 16,
    });
  });

  it('have no empty text', () => {
    // Trimming makes a text of only spaces count as empty. The offending pairs are kept in the
    // list, so a failure names the keys, though not the language.
    const empty = [...ruLeaves, ...enLeaves].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  // The texts screens look up by key, and the few others whose wording is fixed.
  const fixed: Array<[key: string, ru: string, en: string]> = [
    ['auth.email', 'Email', 'Email'],
    ['auth.login_title', 'Войти', 'Sign In'],
    ['auth.password', 'Пароль', 'Password'],
    ['auth.register_title', 'Регистрация', 'Register'],
    ['auth.username', 'Имя', 'Username'],
    ['common.back', 'Назад', 'Back'],
    ['landing.get_started', 'Начать', 'Get Started'],
    ['landing.learn', 'Узнать больше', 'Learn More'],
    ['landing.subtitle', 'Преврати прогулку в приключение', 'Turn your walk into an adventure'],
    ['nav.arena', 'Арена', 'Arena'],
    ['nav.garage', 'Гараж', 'Garage'],
    ['nav.home', 'Главная', 'Home'],
    ['nav.leaderboard', 'Лидерборд', 'Leaderboard'],
    ['nav.login', 'Войти', 'Sign In'],
    ['nav.logout', 'Выйти', 'Sign Out'],
    ['nav.news', 'Новости', 'News'],
    ['nav.settings', 'Настройки', 'Settings'],
    ['nav.trips', 'Трипы', 'Trips'],
    ['settings.avatar', 'Аватар', 'Avatar'],
    ['settings.avatar_hint', 'Нажми, чтобы загрузить фото', 'Tap to upload a photo'],
    ['settings.delete', 'Удалить', 'Delete'],
    [
      'settings.delete_confirm',
      'Точно удалить аккаунт? Это действие нельзя отменить.',
      'Delete account? This cannot be undone.',
    ],
    ['settings.language', 'Язык', 'Language'],
    ['settings.saved', 'Сохранено', 'Saved'],
    ['settings.title', 'Настройки', 'Settings'],
    ['settings.volume', 'Громкость', 'Volume'],
    ['trip.how_long', 'Сколько по времени?', 'How long?'],
    ['trip.km', 'км', 'km'],
    ['trip.min', 'мин', 'min'],
    ['trip.start', 'Старт', 'Start'],
    ['trip.time', 'Время', 'Time'],
    ['landing.title', 'Zorvel', 'Zorvel'],
    ['modes.walk.speed', '≤12 км/ч', '≤12 km/h'],
    ['modes.skate.speed', '≤25 км/ч', '≤25 km/h'],
    ['modes.bike.speed', '≤45 км/ч', '≤45 km/h'],
    ['modes.car.speed', '≤160 км/ч', '≤160 km/h'],
    ['trip.duration_options.30', '30 мин', '30 min'],
    ['trip.duration_options.60', '1 час', '1 hour'],
    ['trip.duration_options.90', '1.5 часа', '1.5 hours'],
    ['trip.duration_options.120', '2 часа', '2 hours'],
    ['trip.duration_options.180', '3 часа', '3 hours'],
  ];

  // A missing key makes `lookup` return the key itself, so the failure shows the dotted key where
  // the text was expected.
  it.each(fixed)('%s reads "%s" / "%s"', (key, ruText, enText) => {
    expect(lookup(ru, key)).toBe(ruText);
    expect(lookup(en, key)).toBe(enText);
  });
});
