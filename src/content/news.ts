/** The dates the news feed and the news admin print. */

function instant(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The calendar day of a publication time, in the device's time zone unless one is given: Russian
 * readers get dd.mm.yyyy, everyone else the American m/d/yyyy. No time of day. Empty when unreadable.
 */
export function newsDate(value: unknown, lang: string, timeZone?: string): string {
  const date = instant(value);
  if (!date) return '';
  const russian = lang === 'ru';
  const parts = new Intl.DateTimeFormat(russian ? 'ru-RU' : 'en-US', {
    day: russian ? '2-digit' : 'numeric',
    month: russian ? '2-digit' : 'numeric',
    year: 'numeric',
    timeZone,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  // Years before 1000 would otherwise lose their leading zeros.
  const year = part('year').padStart(4, '0');
  return russian ? `${part('day')}.${part('month')}.${year}` : `${part('month')}/${part('day')}/${year}`;
}

/** The calendar day in the device's own locale format, whatever the application's language. */
export function deviceDate(value: unknown, timeZone?: string): string {
  const date = instant(value);
  return date ? date.toLocaleDateString(undefined, { timeZone }) : '';
}
