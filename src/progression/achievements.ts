import type { AchievementProgress } from '../../contract/player.ts';

/**
 * The text for the current language: the Russian or English variant when the server gave one, else the
 * shared fallback. Anything but "ru" reads the English variant.
 */
export function localized(lang: string, ru: string, en: string, fallback: string): string {
  return (lang === 'ru' ? ru : en) || fallback;
}

export function achievementTitle(entry: AchievementProgress, lang: string): string {
  return localized(lang, entry.titleRu, entry.titleEn, entry.title);
}

export function achievementDesc(entry: AchievementProgress, lang: string): string {
  return localized(lang, entry.descRu, entry.descEn, entry.desc);
}

/**
 * "current/target" for an entry not yet earned whose progress carries both numbers; null otherwise.
 * An earned entry shows a check mark instead, so its numbers are never shown.
 */
export function progressText(entry: AchievementProgress): string | null {
  if (entry.earned || entry.stats === undefined) return null;
  return `${entry.stats.current}/${entry.stats.target}`;
}
