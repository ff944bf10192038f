/**
 * From a weather report to the colours of the sky: the weather-code table, the time of day, the
 * record used when the forecast cannot be had, and the sky palette with the style variables the page
 * background reads. Pure functions only; the clock hour is always passed in.
 */

export type TimeOfDay = 'morning' | 'afternoon' | 'evening' | 'night';

/** What the ambience knows about the weather; also the cached value. */
export interface WeatherRecord {
  /** Air temperature at 2 m, °C, rounded. */
  temp: number;
  /** WMO code as reported (0 when none was given), even when the table does not know it. */
  weatherCode: number;
  isDay: boolean;
  description: string;
  icon: string;
  time: TimeOfDay;
}

export interface SkyPalette {
  skyTop: string;
  skyBottom: string;
  /** "r,g,b" in decimal, to be put inside rgb()/rgba(). */
  particleColor: string;
  particleCount: number;
  rainIntensity: number;
  snowIntensity: number;
  fogIntensity: number;
  sunIntensity: number;
  accentColor: string;
}

interface CodeEntry {
  description: string;
  icon: string;
}

const CLEAR: CodeEntry = { description: 'clear', icon: 'sun' };

function entries(codes: number[], description: string, icon: string): Array<[number, CodeEntry]> {
  return codes.map((code) => [code, { description, icon }]);
}

const CODE_TABLE = new Map<number, CodeEntry>([
  [0, CLEAR],
  ...entries([1], 'mostly_clear', 'sun'),
  ...entries([2], 'partly_cloudy', 'cloud_sun'),
  ...entries([3], 'overcast', 'cloud'),
  ...entries([45, 48], 'foggy', 'fog'),
  ...entries([51, 53, 55], 'drizzle', 'drizzle'),
  ...entries([61, 63], 'rain', 'rain'),
  ...entries([65], 'heavy_rain', 'rain'),
  ...entries([71, 73], 'snow', 'snow'),
  ...entries([75], 'heavy_snow', 'snow'),
  ...entries([77], 'snow_grains', 'snow'),
  ...entries([80, 81], 'rain_showers', 'rain'),
  ...entries([82], 'heavy_rain_showers', 'rain'),
  ...entries([85, 86], 'snow_showers', 'snow'),
  ...entries([95, 96, 99], 'thunderstorm', 'thunderstorm'),
]);

/** The description and icon of a code; a code the table does not know reads as a clear sky. */
export function describeCode(code: number): CodeEntry {
  return CODE_TABLE.get(code) ?? CLEAR;
}

export function timeOfDay(isDay: boolean, hour: number): TimeOfDay {
  if (!isDay) return 'night';
  if (hour < 12) return 'morning';
  if (hour < 17) return 'afternoon';
  return 'evening';
}

/** Builds the record from what the forecast reported and the device's clock hour (0–23). */
export function weatherRecord(
  temperature: number,
  code: number,
  isDay: boolean,
  hour: number,
): WeatherRecord {
  const { description, icon } = describeCode(code);
  return {
    temp: Math.round(temperature),
    weatherCode: code,
    isDay,
    description,
    icon,
    time: timeOfDay(isDay, hour),
  };
}

/** Without a forecast: a clear sky, daylight from 07:00 to 19:59 by the device's clock. */
export function clockRecord(hour: number): WeatherRecord {
  return weatherRecord(0, 0, hour > 6 && hour < 20, hour);
}

type BasePalette = Omit<SkyPalette, 'rainIntensity' | 'snowIntensity' | 'fogIntensity'>;

const NIGHT: BasePalette = {
  skyTop: '#050a18',
  skyBottom: '#0d1528',
  particleColor: '180,200,255',
  particleCount: 50,
  sunIntensity: 0.1,
  accentColor: '#7c3aed',
};
const MORNING: BasePalette = {
  skyTop: '#ff6b35',
  skyBottom: '#ffb347',
  particleColor: '255,200,150',
  particleCount: 20,
  sunIntensity: 1,
  accentColor: '#ff9100',
};
const EVENING: BasePalette = {
  skyTop: '#c0392b',
  skyBottom: '#e67e22',
  particleColor: '255,180,100',
  particleCount: 25,
  sunIntensity: 1,
  accentColor: '#ff6d00',
};
const DAY: BasePalette = {
  skyTop: '#1a8fe5',
  skyBottom: '#56b4f0',
  particleColor: '200,220,255',
  particleCount: 15,
  sunIntensity: 1,
  accentColor: '#00e676',
};

function basePalette(record: WeatherRecord): BasePalette {
  if (!record.isDay) return NIGHT;
  if (record.time === 'morning') return MORNING;
  if (record.time === 'evening') return EVENING;
  return DAY;
}

/**
 * The sky for a record: the base palette of its time of day, then the weather overrides one after
 * another. They look for words in the description, so "snow_showers" is both showery rain and snow.
 */
export function skyPalette(record: WeatherRecord): SkyPalette {
  const p: SkyPalette = { ...basePalette(record), rainIntensity: 0, snowIntensity: 0, fogIntensity: 0 };
  const has = (word: string) => record.description.includes(word);

  if (has('cloud') || has('overcast')) {
    p.skyTop = '#7a8a9a';
    p.skyBottom = '#9aabba';
    p.sunIntensity = 0.4;
    p.accentColor = '#6b8e9e';
    p.particleCount = 10;
  }
  if (has('fog')) {
    p.skyTop = '#8a8a8a';
    p.skyBottom = '#b0b0b0';
    p.fogIntensity = 0.7;
    p.sunIntensity = 0.15;
    p.accentColor = '#8a8a8a';
    p.particleCount = 5;
  }
  if (has('drizzle') || has('rain') || has('showers')) {
    // A rainy night keeps its night colours.
    if (record.isDay) {
      p.skyTop = '#4a5a6a';
      p.skyBottom = '#6a7a8a';
    }
    p.rainIntensity = has('heavy') ? 1 : has('drizzle') ? 0.3 : 0.6;
    p.sunIntensity = 0.1;
    p.accentColor = '#4a7a9a';
  }
  if (has('snow')) {
    p.skyTop = '#c8d0d8';
    p.skyBottom = '#e0e6ec';
    p.sunIntensity = has('heavy') ? 0.2 : 0.5;
    p.snowIntensity = has('heavy') ? 1 : has('showers') ? 0.5 : 0.7;
    p.accentColor = '#8ab4d0';
  }
  if (has('thunderstorm')) {
    p.skyTop = '#1a1a2e';
    p.skyBottom = '#2a1a2e';
    p.sunIntensity = 0.05;
    p.rainIntensity = 0.9;
    p.accentColor = '#7c3aed';
  }
  return p;
}

/** The style variables the shared stylesheet reads (the seasonal page background among them). */
export function styleVariables(palette: SkyPalette): Record<string, string> {
  return {
    '--weather-sky-top': palette.skyTop,
    '--weather-sky-bottom': palette.skyBottom,
    '--weather-accent': palette.accentColor,
  };
}
