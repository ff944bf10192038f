import type { Bilingual } from '../../http/lang.ts';
import { FACTION_TEXTS } from '../factions/texts.ts';

/** Texts of the administrator sign-in and the console's refusals. */
export const ADMIN_TEXTS = {
  notAdmin: {
    ru: 'У этого аккаунта нет прав администратора',
    en: 'This account has no administrator rights',
  },
  noNewsPassword: {
    ru: 'Пароль администратора новостей не задан. Его задаёт оператор командой server/cli/set-news-password.ts',
    en: 'No news-admin password is set. An operator sets it with server/cli/set-news-password.ts',
  },
  wrongPassword: { ru: 'Неверный пароль', en: 'Wrong password' },
  playerNotFound: { ru: 'Игрок не найден', en: 'Player not found' },
  /** The console and the gang calls name a missing gang alike. */
  factionNotFound: FACTION_TEXTS.gangNotFound,
  selfBan: { ru: 'Нельзя заблокировать самого себя', en: 'You cannot ban yourself' },
  adminBan: {
    ru: 'Администратора нельзя заблокировать из консоли. Это делает оператор сервера командой server/cli/ban-player.ts',
    en: 'An administrator cannot be banned from the console. The server operator does it with server/cli/ban-player.ts',
  },
  adminUnban: {
    ru: 'Блокировку администратора снимает только оператор сервера командой server/cli/ban-player.ts --unban',
    en: 'Only the server operator lifts the ban of an administrator, with server/cli/ban-player.ts --unban',
  },
} as const satisfies Record<string, Bilingual>;
