import { describe, expect, it } from 'vitest';
import { deviceDate, newsDate } from './news.ts';

describe('newsDate', () => {
  it.each([
    // Late evening in UTC is already the next day (and year) in Novosibirsk, UTC+7.
    { value: '2026-12-31T17:30:00Z', zone: 'UTC', ru: '31.12.2026', en: '12/31/2026' },
    { value: '2026-12-31T17:30:00Z', zone: 'Asia/Novosibirsk', ru: '01.01.2027', en: '1/1/2027' },
    // Just after midnight in UTC is still the day before in New York.
    { value: '2026-03-01T00:10:00Z', zone: 'America/New_York', ru: '28.02.2026', en: '2/28/2026' },
    { value: '2026-03-01T00:10:00Z', zone: 'UTC', ru: '01.03.2026', en: '3/1/2026' },
    // A text without a zone is read as local time: the day does not move.
    { value: '2026-07-04T23:59:00', zone: undefined, ru: '04.07.2026', en: '7/4/2026' },
    { value: '2026-11-15T09:00:00+03:00', zone: 'Europe/Moscow', ru: '15.11.2026', en: '11/15/2026' },
    { value: '0987-05-06T12:00:00Z', zone: 'UTC', ru: '06.05.0987', en: '5/6/0987' },
  ])('$value in $zone', ({ value, zone, ru, en }) => {
    expect(newsDate(value, 'ru', zone)).toBe(ru);
    expect(newsDate(value, 'en', zone)).toBe(en);
  });

  it('writes any language but Russian the American way', () => {
    expect(newsDate('2026-12-31T12:00:00Z', 'de', 'UTC')).toBe('12/31/2026');
  });

  it.each([undefined, null, '', 'not a date', {}])('is empty for an unreadable date (%s)', (value) => {
    expect(newsDate(value, 'ru')).toBe('');
    expect(deviceDate(value)).toBe('');
  });
});

describe('deviceDate', () => {
  it('keeps to the day in the given zone and carries no time of day', () => {
    const late = deviceDate('2026-12-31T17:30:00Z', 'Asia/Novosibirsk');
    const same = deviceDate('2027-01-01T05:00:00Z', 'UTC');
    expect(late).toBe(same);
    expect(late).toMatch(/2027/);
    expect(late).not.toMatch(/:/);
  });
});
