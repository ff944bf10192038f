/*
 * Fixes the rules for suggesting a place: shortening a geocoder's name, deciding when a search
 * text is long enough, limiting the typed name, building the request body and printing the
 * coordinates. Each function is called directly with plain values, so no map, network or rendering
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORIES,
  isSearchable,
  nameFromDisplayName,
  pointLine,
  suggestBody,
  typedName,
} from './businessPoint.ts';

describe('nameFromDisplayName', () => {
  // The name is the part before the first comma, trimmed; without a comma the whole text is kept.
  it.each([
    ['Лагерный сад, Томск, Томская область, Россия', 'Лагерный сад'],
    ['Новосибирск', 'Новосибирск'],
    [' Кафе «Ёж» , Ленина 1', 'Кафе «Ёж»'],
  ])('%j → %j', (display, want) => {
    expect(nameFromDisplayName(display)).toBe(want);
  });
});

describe('isSearchable', () => {
  // Length counts after trimming: "  ab  " has six characters but only two that matter, one short
  // of the three needed.
  it.each([
    ['ab', false],
    ['  ab  ', false],
    ['   ', false],
    ['abc', true],
    [' ab c ', true],
  ])('%j → %s', (text, want) => {
    expect(isSearchable(text)).toBe(want);
  });
});

describe('typedName', () => {
  const sixty = 'я'.repeat(60);
  const long = 'Очень длинное название места из геокодера, которое длиннее шестидесяти знаков';
  // The limit applies to growth. The long name has 77 characters, so cutting it to 76 is accepted
  // although that is still above 60, while 78 is refused. An oversized paste is rejected whole,
  // not cut to fit.
  it.each([
    { what: 'up to 60 characters is taken', current: sixty.slice(1), next: sixty, want: sixty },
    { what: 'a 61st character is refused', current: sixty, next: `${sixty}a`, want: sixty },
    { what: 'a paste past the limit is refused', current: '', next: `${sixty}ab`, want: '' },
    {
      what: 'a longer filled-in name can be shortened',
      current: long,
      next: long.slice(0, -1),
      want: long.slice(0, -1),
    },
    { what: 'but not lengthened', current: long, next: `${long}!`, want: long },
  ])('$what', ({ current, next, want }) => {
    expect(typedName(current, next)).toBe(want);
  });
});

describe('suggestBody', () => {
  it('sends the trimmed name, the point and the category as a tag and as the comment', () => {
    expect(suggestBody('  Кафе у моста ', { lat: 55.03, lng: 82.92 }, 'food')).toEqual({
      name: 'Кафе у моста',
      lat: 55.03,
      lng: 82.92,
      vibe_tags: ['#food'],
      comment: 'food',
    });
  });

  it('has a tag for every category', () => {
    // Comparing the whole array also fixes the order of the categories, so reordering them fails
    // here.
    expect(CATEGORIES.map((c) => suggestBody('x', { lat: 0, lng: 0 }, c.id).vibe_tags[0])).toEqual([
      '#scenic',
      '#urban',
      '#food',
      '#park',
      '#landmark',
      '#explore',
    ]);
  });
});

it('writes the chosen point with 5 decimals, rounding', () => {
  // 55.030216 rounds up to 55.03022, and trailing zeros are kept, as in -151.20930.
  expect(pointLine({ lat: 55.030216, lng: 82.9 })).toBe('55.03022, 82.90000');
  expect(pointLine({ lat: -33.8688197, lng: -151.2092955 })).toBe('-33.86882, -151.20930');
});
