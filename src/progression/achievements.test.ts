/*
 * Checks how achievement entries turn into display text: which language variant is picked, and
 * when progress numbers are shown. Entries go through the contract's schema before they reach the
 * functions, so each row tests the parsing fallbacks and the function together.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { AchievementProgress } from '../../contract/player.ts';
import { achievementDesc, achievementTitle, progressText } from './achievements.ts';

/** An entry as the client reads it from the wire: texts and figures that do not fit take their fallbacks. */
function wire(fields: Record<string, unknown>): AchievementProgress {
  // The given fields are spread last, so a row may override the default id and icon. A value the
  // schema neither accepts nor replaces would make the parse throw and fail the test.
  return z.parse(AchievementProgress, { id: 'a', icon: '', ...fields });
}

describe('title and description by language', () => {
  const full = {
    title: 'Base',
    titleRu: 'Русский',
    titleEn: 'English',
    desc: 'Base desc',
    descRu: 'Описание',
    descEn: 'English desc',
  };
  // Each row sets both title and description, since the two must follow the same rule. In the last
  // row the number 5 and the null become empty strings through the schema, not through the
  // functions.
  it.each([
    { name: 'both variants, Russian', entry: full, lang: 'ru', title: 'Русский', desc: 'Описание' },
    { name: 'both variants, English', entry: full, lang: 'en', title: 'English', desc: 'English desc' },
    { name: 'only fallbacks, Russian', entry: { title: 'T', desc: 'D' }, lang: 'ru', title: 'T', desc: 'D' },
    { name: 'only fallbacks, English', entry: { title: 'T', desc: 'D' }, lang: 'en', title: 'T', desc: 'D' },
    {
      name: 'English missing, the Russian variant is not used for English',
      entry: { title: 'T', titleRu: 'Т-ру', desc: 'D', descRu: 'Д-ру' },
      lang: 'en',
      title: 'T',
      desc: 'D',
    },
    {
      name: 'Russian missing, the English variant is not used for Russian',
      entry: { title: 'T', titleEn: 'T-en', desc: 'D', descEn: 'D-en' },
      lang: 'ru',
      title: 'T',
      desc: 'D',
    },
    {
      name: 'an empty variant falls back',
      entry: { title: 'T', titleRu: '', desc: 'D', descRu: '' },
      lang: 'ru',
      title: 'T',
      desc: 'D',
    },
    {
      name: 'a language other than ru reads English',
      entry: full,
      lang: 'de',
      title: 'English',
      desc: 'English desc',
    },
    { name: 'nothing usable at all', entry: { title: 5, desc: null }, lang: 'ru', title: '', desc: '' },
  ])('$name', ({ entry, lang, title, desc }) => {
    expect(achievementTitle(wire(entry), lang)).toBe(title);
    expect(achievementDesc(wire(entry), lang)).toBe(desc);
  });
});

describe('progress text', () => {
  // The function checks only the earned flag and whether stats exist, so the rows with one number
  // missing, or with the text '2', rely on the schema dropping stats as a whole. Zero must
  // survive: 0 of 10 reads 0/10, not null.
  it.each([
    {
      name: 'zero current is shown',
      entry: { earned: false, stats: { current: 0, target: 10 } },
      text: '0/10',
    },
    { name: 'partway', entry: { earned: false, stats: { current: 3, target: 5 } }, text: '3/5' },
    {
      name: 'earned flag missing counts as not earned',
      entry: { stats: { current: 1, target: 2 } },
      text: '1/2',
    },
    { name: 'stats missing', entry: { earned: false }, text: null },
    { name: 'target missing', entry: { earned: false, stats: { current: 2 } }, text: null },
    { name: 'current missing', entry: { earned: false, stats: { target: 2 } }, text: null },
    {
      name: 'current not a number',
      entry: { earned: false, stats: { current: '2', target: 5 } },
      text: null,
    },
    { name: 'stats null', entry: { earned: false, stats: null }, text: null },
    { name: 'earned, with stats', entry: { earned: true, stats: { current: 10, target: 10 } }, text: null },
  ])('$name → $text', ({ entry, text }) => {
    expect(progressText(wire(entry))).toBe(text);
  });
});
