/** One entry of the achievements list as the server sends it; every field is read defensively. */
export interface AchievementEntry {
  id?: unknown;
  earned?: unknown;
  title?: unknown;
  titleRu?: unknown;
  titleEn?: unknown;
  desc?: unknown;
  descRu?: unknown;
  descEn?: unknown;
  stats?: unknown;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The text for the current language: the Russian or English variant when the server gave one, else the
 * shared fallback. Anything but "ru" reads the English variant.
 */
export function localized(lang: string, ru: unknown, en: unknown, fallback: unknown): string {
  return text(lang === 'ru' ? ru : en) ?? text(fallback) ?? '';
}

export function achievementTitle(entry: AchievementEntry, lang: string): string {
  return localized(lang, entry.titleRu, entry.titleEn, entry.title);
}

export function achievementDesc(entry: AchievementEntry, lang: string): string {
  return localized(lang, entry.descRu, entry.descEn, entry.desc);
}

export function isEarned(entry: AchievementEntry | null | undefined): boolean {
  return entry?.earned === true;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * "current/target" for an entry not yet earned whose progress carries both numbers; null otherwise.
 * An earned entry shows a check mark instead, so its numbers are never shown.
 */
export function progressText(entry: AchievementEntry): string | null {
  if (isEarned(entry)) return null;
  const stats = entry.stats;
  if (typeof stats !== 'object' || stats === null) return null;
  const { current, target } = stats as { current?: unknown; target?: unknown };
  return isNumber(current) && isNumber(target) ? `${current}/${target}` : null;
}
