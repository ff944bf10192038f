/*
 * Checks how the trip wizard fills its first choices, names places and builds the request for
 * route generation. Everything is passed in as arguments, including the raw stored texts, so no
 * storage, map or GPS is involved. The expected objects are compared whole, which also catches an
 * extra field with a value.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTripWizard,
  type Choices,
  type Destination,
  formatLatLng,
  initialChoices,
  shortName,
  tappedPlace,
} from './wizard.ts';

describe('initialChoices', () => {
  // The stored vehicle wins over the holder, and 'feet' is used when neither is there. The vibes
  // arrive as JSON text: '{nope' does not parse and must not throw, while '"urban"' parses to a
  // string rather than a list, so both end in 'cruise'.
  it.each([
    { what: 'nothing known', holder: undefined, vibes: null, stored: null, vehicle: 'feet', vibe: 'cruise' },
    {
      what: 'garage vehicle in the holder',
      holder: 'car',
      vibes: null,
      stored: null,
      vehicle: 'car',
      vibe: 'cruise',
    },
    {
      what: 'stored hand-over beats the holder',
      holder: 'car',
      vibes: null,
      stored: 'bicycle',
      vehicle: 'bicycle',
      vibe: 'cruise',
    },
    {
      what: 'first registered vibe',
      holder: null,
      vibes: '["urban","scenic"]',
      stored: null,
      vehicle: 'feet',
      vibe: 'urban',
    },
    {
      what: 'a vibe the wizard has no card for is kept',
      holder: null,
      vibes: '["dark"]',
      stored: null,
      vehicle: 'feet',
      vibe: 'dark',
    },
    { what: 'empty vibe list', holder: null, vibes: '[]', stored: null, vehicle: 'feet', vibe: 'cruise' },
    { what: 'unreadable vibes', holder: null, vibes: '{nope', stored: null, vehicle: 'feet', vibe: 'cruise' },
    {
      what: 'vibes not a list',
      holder: null,
      vibes: '"urban"',
      stored: null,
      vehicle: 'feet',
      vibe: 'cruise',
    },
  ])('$what', ({ holder, vibes, stored, vehicle, vibe }) => {
    // Duration 60 and eat false are expected in every row, whatever the three inputs are.
    expect(initialChoices(holder, vibes, stored)).toEqual({ duration: 60, vehicle, vibe, eat: false });
  });
});

describe('place names', () => {
  // Four decimals, rounded and padded: 84.95236 becomes 84.9524 and -33.9 becomes -33.9000.
  it.each([
    [55.03021, 82.92044, '55.0302, 82.9204'],
    [56.48846, 84.95236, '56.4885, 84.9524'],
    [-33.9, 18.4, '-33.9000, 18.4000'],
  ])('a tap at %s, %s is named "%s"', (lat, lng, name) => {
    // Only the name is rounded; the place keeps the coordinates exactly as tapped.
    expect(tappedPlace(lat, lng)).toEqual({ name, lat, lng });
    expect(formatLatLng({ lat, lng })).toBe(name);
  });

  // Two parts stay whole, four are cut to the first two. A coordinate name also contains a comma
  // and must come through unchanged.
  it.each([
    ['Томск', 'Томск'],
    ['Томск, Россия', 'Томск, Россия'],
    ['Ленина 1, Томск, Томская область, Россия', 'Ленина 1, Томск'],
    ['55.0302, 82.9204', '55.0302, 82.9204'],
  ])('shortName(%j) is %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe('buildTripWizard', () => {
  // Each value differs from the defaults of initialChoices, so a default slipping into the result
  // would fail.
  const choices: Choices = { duration: 90, vehicle: 'bicycle', vibe: 'scenic', eat: true };
  // The name has three parts so that the point B case shows endName keeping the full text, not the
  // short form.
  const pointB: Destination = {
    kind: 'pointB',
    place: { name: 'Парк, Томск, Россия', lat: 56.47, lng: 84.95 },
  };
  // Without a point B the end fields must be null: toEqual treats undefined like a missing key,
  // but not null.
  const noB = { endLat: null, endLng: null, endName: null };

  // Each start coordinate falls back separately: (0, 10.5) gives 55.0302 with 10.5 kept, and
  // (51.4779, 0) keeps the latitude and gets 82.9204. Only the loop sets roundTrip.
  it.each([
    {
      what: 'loop from a GPS start',
      start: { lat: 56.4884, lng: 84.9523 },
      destination: { kind: 'loop' } as Destination,
      want: { roundTrip: true, startLat: 56.4884, startLng: 84.9523, ...noB },
    },
    {
      what: 'free roam',
      start: { lat: 56.4884, lng: 84.9523 },
      destination: { kind: 'free' } as Destination,
      want: { roundTrip: false, startLat: 56.4884, startLng: 84.9523, ...noB },
    },
    {
      what: 'point B',
      start: { lat: 56.4884, lng: 84.9523 },
      destination: pointB,
      want: {
        roundTrip: false,
        startLat: 56.4884,
        startLng: 84.9523,
        endLat: 56.47,
        endLng: 84.95,
        endName: 'Парк, Томск, Россия',
      },
    },
    {
      what: 'no start known: both fallbacks',
      start: null,
      destination: { kind: 'loop' } as Destination,
      want: { roundTrip: true, startLat: 55.0302, startLng: 82.9204, ...noB },
    },
    {
      what: 'a latitude of exactly 0 is replaced alone',
      start: { lat: 0, lng: 10.5 },
      destination: { kind: 'loop' } as Destination,
      want: { roundTrip: true, startLat: 55.0302, startLng: 10.5, ...noB },
    },
    {
      what: 'a longitude of exactly 0 is replaced alone',
      start: { lat: 51.4779, lng: 0 },
      destination: { kind: 'free' } as Destination,
      want: { roundTrip: false, startLat: 51.4779, startLng: 82.9204, ...noB },
    },
  ])('$what', ({ start, destination, want }) => {
    expect(buildTripWizard(choices, start, destination)).toEqual({
      duration: 90,
      vehicle: 'bicycle',
      vibe: 'scenic',
      eat: true,
      ...want,
    });
  });
});
