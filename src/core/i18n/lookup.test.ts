/*
 * Pins the edge cases of the three helpers that work without React: following a dotted key through
 * a dictionary, choosing between two inline texts, and reading the stored language. None of them
 * throws on odd input; each has a fallback, and the tables spell out which one applies.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { pick, readStoredLang } from './lang.ts';
import { lookup } from './lookup.ts';
import { ru } from './ru.ts';

describe('lookup', () => {
  // Where both expected texts equal the key, the lookup must fail and hand the key back. The empty
  // key splits into one empty name that the tree lacks, and `trip.min.` has an empty third name
  // that would step into a text.
  const cases: Array<[label: string, key: string, ruText: string, enText: string]> = [
    ['a leaf', 'trip.duration_options.90', '1.5 часа', '1.5 hours'],
    ['a first-level branch', 'trip', 'trip', 'trip'],
    ['an inner branch', 'trip.duration_options', 'trip.duration_options', 'trip.duration_options'],
    ['the empty key', '', '', ''],
    ['a missing first name', 'nope', 'nope', 'nope'],
    [
      'a missing name deeper down',
      'trip.duration_options.45',
      'trip.duration_options.45',
      'trip.duration_options.45',
    ],
    ['a step through a leaf', 'trip.min.x', 'trip.min.x', 'trip.min.x'],
    ['a property every text has', 'trip.min.length', 'trip.min.length', 'trip.min.length'],
    ['a property every object has', 'trip.toString', 'trip.toString', 'trip.toString'],
    ['the prototype itself', '__proto__', '__proto__', '__proto__'],
    ['a trailing dot', 'trip.min.', 'trip.min.', 'trip.min.'],
    ['a leading dot', '.trip.min', '.trip.min', '.trip.min'],
    ['a name in the wrong case', 'Trip.min', 'Trip.min', 'Trip.min'],
  ];

  it.each(cases)('%s: %j', (_label, key, ruText, enText) => {
    expect(lookup(ru, key)).toBe(ruText);
    expect(lookup(en, key)).toBe(enText);
  });

  it('finds nothing in an empty tree', () => {
    expect(lookup({}, 'trip.min')).toBe('trip.min');
  });
});

describe('pick', () => {
  // Only an exact "ru" gives Russian, so "de" and even the empty string give English, whereas the
  // provider starts in Russian for an unknown stored value.
  it.each([
    ['ru', 'да'],
    ['en', 'yes'],
    ['de', 'yes'],
    ['', 'yes'],
  ])('lang %j gives %j', (lang, expected) => {
    expect(pick(lang, 'да', 'yes')).toBe(expected);
  });
});

describe('readStoredLang', () => {
  it('is "ru" when nothing is stored', () => {
    expect(readStoredLang()).toBe('ru');
  });

  // "de" comes back untouched: this reader does not validate, unlike `initialLang`, which would
  // turn it into "ru".
  it.each(['ru', 'en', 'de'])('gives the stored %j as it is', (stored) => {
    window.localStorage.setItem('zorvel_lang', stored);
    expect(readStoredLang()).toBe(stored);
  });
});
