import { type AchievementProgress, AchievementsProgressReply } from '../../contract/player.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { useLoad } from '../core/useLoad.ts';

/**
 * The player's achievements, asked for once while the screen is open (not at all without a token or
 * while `enabled` is false). `list` is empty until a success arrives and after any failure;
 * `answered` tells whether the call has come back at all.
 */
export function useAchievements(
  token: string | null,
  enabled = true,
): { list: AchievementProgress[]; answered: boolean } {
  const load = useLoad(
    (signal) =>
      apiRequest({
        path: '/api/v1/player/achievements/progress',
        token,
        reply: AchievementsProgressReply,
        signal,
      }),
    [],
    { enabled: enabled && token !== null },
  );
  return { list: (load.value && succeeded(load.value)?.progress) ?? [], answered: load.value !== undefined };
}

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
