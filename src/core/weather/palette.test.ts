/*
 * Follows weather codes through the whole chain: code and hour become a record, the record a
 * palette, and the palette a scene with particle counts, glow and fog. The functions take the hour
 * as an argument, so no clock or server is faked here. Expected colours and intensities are
 * written out as literals, which makes a change to the code table, a base palette or the order of
 * the overrides show up as a failing row. The end covers the record made from the clock alone.
 */
import { describe, expect, it } from 'vitest';
import {
  clockRecord,
  describeCode,
  type SkyPalette,
  skyPalette,
  styleVariables,
  weatherRecord,
} from './palette.ts';
import { createScene, glowCentre } from './particles.ts';

const W = 1000;
const H = 800;

describe('the sky for a weather report', () => {
  // `palette` is partial so that a row names just the fields its case is about; toMatchObject
  // leaves the others unchecked. In these rows the motes equal the palette's particleCount, and
  // the drops are 120 times rainIntensity: 1 gives 120, 0.6 gives 72, 0.9 gives 108.
  it.each<{
    what: string;
    code: number;
    isDay: boolean;
    hour: number;
    palette: Partial<SkyPalette>;
    description: string;
    counts: { motes: number; drops: number; flakes: number };
    glow: boolean;
  }>([
    {
      what: 'code 0 at 14:00: a clear afternoon',
      code: 0,
      isDay: true,
      hour: 14,
      palette: { skyTop: '#1a8fe5', skyBottom: '#56b4f0', sunIntensity: 1, accentColor: '#00e676' },
      description: 'clear',
      counts: { motes: 15, drops: 0, flakes: 0 },
      glow: true,
    },
    {
      what: 'code 2 by day: clouds dim the sun',
      code: 2,
      isDay: true,
      hour: 10,
      palette: { skyTop: '#7a8a9a', skyBottom: '#9aabba', sunIntensity: 0.4, accentColor: '#6b8e9e' },
      description: 'partly_cloudy',
      counts: { motes: 10, drops: 0, flakes: 0 },
      glow: true,
    },
    {
      what: 'code 65 at night: the night sky stays, heavy rain, a faint moon',
      code: 65,
      isDay: false,
      hour: 23,
      palette: { skyTop: '#050a18', skyBottom: '#0d1528', sunIntensity: 0.1, rainIntensity: 1 },
      description: 'heavy_rain',
      counts: { motes: 50, drops: 120, flakes: 0 },
      glow: true,
    },
    {
      what: 'code 85: snow showers are showery rain and snow',
      code: 85,
      isDay: true,
      hour: 14,
      palette: { skyTop: '#c8d0d8', skyBottom: '#e0e6ec', rainIntensity: 0.6, snowIntensity: 0.5 },
      description: 'snow_showers',
      counts: { motes: 15, drops: 72, flakes: 40 },
      glow: true,
    },
    {
      what: 'code 96: a storm with no sun (0.05 is not above 0.05)',
      code: 96,
      isDay: true,
      hour: 14,
      palette: { skyTop: '#1a1a2e', skyBottom: '#2a1a2e', sunIntensity: 0.05, accentColor: '#7c3aed' },
      description: 'thunderstorm',
      counts: { motes: 15, drops: 108, flakes: 0 },
      glow: false,
    },
    {
      what: 'code 45: fog',
      code: 45,
      isDay: true,
      hour: 14,
      palette: { skyTop: '#8a8a8a', skyBottom: '#b0b0b0', fogIntensity: 0.7, sunIntensity: 0.15 },
      description: 'foggy',
      counts: { motes: 5, drops: 0, flakes: 0 },
      glow: true,
    },
    {
      what: 'an unknown code 7 reads as a clear sky',
      code: 7,
      isDay: true,
      hour: 14,
      palette: { skyTop: '#1a8fe5', skyBottom: '#56b4f0', sunIntensity: 1 },
      description: 'clear',
      counts: { motes: 15, drops: 0, flakes: 0 },
      glow: true,
    },
  ])('$what', ({ code, isDay, hour, palette, description, counts, glow }) => {
    const record = weatherRecord(3.6, code, isDay, hour);
    // The code is kept as given even when the table lacks it: 7 stays 7 while its description
    // reads "clear".
    expect(record.weatherCode).toBe(code);
    expect(record.description).toBe(description);
    const sky = skyPalette(record);
    expect(sky).toMatchObject(palette);
    const scene = createScene(record, sky, W, H);
    expect({ motes: scene.moteCount, drops: scene.dropCount, flakes: scene.flakeCount }).toEqual(counts);
    // The glow depends on sunIntensity: at 0.1, the rainy night, it is still there, and at 0.05,
    // the storm, it is null.
    expect(scene.glow !== null).toBe(glow);
  });

  it('code 0 at 14:00 puts the full sun high on the right', () => {
    const record = weatherRecord(20, 0, true, 14);
    expect(record.time).toBe('afternoon');
    // On the 1000 by 800 surface this point lies at 0.7 of the width and 0.15 of the height.
    expect(glowCentre(record.time, W, H)).toEqual([700, 120]);
  });

  it('a fog veil of 0.21 over the sky for code 45', () => {
    const record = weatherRecord(5, 45, true, 14);
    // The veil's 0.21 is 0.3 of the fogIntensity of 0.7 that the fog override sets.
    expect(createScene(record, skyPalette(record), W, H).fog).toBe('rgba(180,180,190,0.21)');
  });

  // Several rows take the last code of a group sharing one description, such as 48, 55 and 99. The
  // code -1 is not in the table and falls back to clear.
  it.each([
    [1, 'mostly_clear', 'sun'],
    [48, 'foggy', 'fog'],
    [55, 'drizzle', 'drizzle'],
    [77, 'snow_grains', 'snow'],
    [82, 'heavy_rain_showers', 'rain'],
    [99, 'thunderstorm', 'thunderstorm'],
    [-1, 'clear', 'sun'],
  ])('code %i is “%s” with the icon “%s”', (code, description, icon) => {
    expect(describeCode(code)).toEqual({ description, icon });
  });

  // "heavy_snow" contains neither "rain" nor "showers", so its rain stays 0. The clear rows match
  // no override word and show the base palette untouched: hour 9 is below 12, hour 18 is past the
  // 17 where evening starts.
  it.each([
    ['drizzle by day', weatherRecord(8, 53, true, 14), { rainIntensity: 0.3, skyTop: '#4a5a6a' }],
    [
      'heavy snow',
      weatherRecord(-8, 75, true, 14),
      { snowIntensity: 1, sunIntensity: 0.2, rainIntensity: 0 },
    ],
    ['plain snow', weatherRecord(-3, 71, true, 14), { snowIntensity: 0.7, sunIntensity: 0.5 }],
    ['a clear morning', weatherRecord(2, 0, true, 9), { skyTop: '#ff6b35', particleCount: 20 }],
    ['a clear evening', weatherRecord(2, 0, true, 18), { skyTop: '#c0392b', particleCount: 25 }],
  ])('%s', (_what, record, palette) => {
    expect(skyPalette(record)).toMatchObject(palette);
  });

  it('publishes the sky colours and the accent as style variables', () => {
    // Code 85 passes through the rain override and then the snow one, so the later accent,
    // #8ab4d0, replaces #4a7a9a. toEqual also fails if a further variable is published.
    expect(styleVariables(skyPalette(weatherRecord(0, 85, true, 14)))).toEqual({
      '--weather-sky-top': '#c8d0d8',
      '--weather-sky-bottom': '#e0e6ec',
      '--weather-accent': '#8ab4d0',
    });
  });
});

describe('the clock when there is no forecast', () => {
  // Hours on both sides of each daylight limit. At 6 and 20 `isDay` is false, and timeOfDay tests
  // that before the hour, so 6 is "night" and not "morning".
  it.each([
    [6, false, 'night'],
    [7, true, 'morning'],
    [19, true, 'evening'],
    [20, false, 'night'],
  ] as const)('at hour %i: day %s, %s, clear', (hour, isDay, time) => {
    expect(clockRecord(hour)).toEqual({
      temp: 0,
      weatherCode: 0,
      isDay,
      description: 'clear',
      icon: 'sun',
      time,
    });
  });
});
