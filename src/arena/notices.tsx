/*
 * Turns an arena notice into what the player reads: an icon chosen by its kind, followed by its
 * text. The text is first built as a list of plain data pieces and only then mapped to elements,
 * so the wording can be tested without rendering. A separate set marks the kinds that count as
 * errors. The kinds come from the state's notice type, so a new one needs an icon and a text here.
 */
import {
  Award,
  Bomb,
  BriefcaseMedical,
  Check,
  Clock,
  Coins,
  Flag,
  Gift,
  ListChecks,
  type LucideIcon,
  SatelliteDish,
  Scissors,
  Skull,
  X,
  Zap,
} from 'lucide-react';
import type { ArenaNotice } from './state.ts';

type Kind = ArenaNotice['kind'];

/** The icon in front of each kind's text. */
export const NOTICE_ICONS: Readonly<Record<Kind, LucideIcon>> = {
  captured: Flag,
  questClaimed: Award,
  trapHit: Zap,
  death: Skull,
  scanned: SatelliteDish,
  defused: Scissors,
  mission: ListChecks,
  bought: Check,
  itemUsed: BriefcaseMedical,
  buyError: X,
  roleChanged: Check,
  hqSet: Flag,
  placed: Bomb,
  roleError: X,
  dailyBonus: Gift,
  dailyError: Clock,
};

const ERROR_KINDS: ReadonlySet<Kind> = new Set<Kind>(['buyError', 'roleError', 'dailyError']);

export function isErrorNotice(notice: ArenaNotice): boolean {
  return ERROR_KINDS.has(notice.kind);
}

/** A piece of a notice's text: plain, bold, or the coins icon. */
export type NoticePart = string | { bold: string } | { icon: 'coins' };

/** The text of a notice as pieces, in reading order. */
export function noticeParts(notice: ArenaNotice): NoticePart[] {
  // There is no default case: with strict type checks, a kind added to ArenaNotice but not handled
  // here is reported, because the function could then end without returning a list.
  switch (notice.kind) {
    case 'captured': {
      const parts: NoticePart[] = ['Зона захвачена!'];
      // Tests for the bonus object, not its amount, so a bonus of 0 coins still shows " +0". Each
      // optional piece carries its own leading space, because nothing is put between pieces later.
      if (notice.captureBonus) parts.push(` +${notice.captureBonus.coins}`);
      // Added with or without a bonus, so a bare capture still ends in the coins icon.
      parts.push({ icon: 'coins' });
      // A streak of 1 multiplies nothing and is left out; 3 gives " Стрик x3!".
      if (typeof notice.streakMultiplier === 'number' && notice.streakMultiplier > 1) {
        parts.push({ bold: ` Стрик x${notice.streakMultiplier}!` });
      }
      if (notice.captureBonus?.doubled === true) parts.push(' (×2)');
      if (notice.elo) parts.push(` ELO +${notice.elo.delta}`);
      return parts;
    }
    case 'questClaimed':
      return [`Задание выполнено! +${notice.coins} монет, +${notice.xp} XP`];
    case 'trapHit':
      return [notice.blocked ? 'Мина! Щит поглотил урон' : `Мина! -${notice.damage} HP`];
    case 'death':
      return [`Ты выведен из строя! Банда потеряла ${notice.zonesLost} зон`];
    case 'scanned':
      return [
        notice.count > 0
          ? `Обнаружено мин: ${notice.count}. Подойди ближе 5 м для разминирования`
          : 'Мин в радиусе 150 м не найдено',
      ];
    case 'defused':
      return [`Ловушка деактивирована! +${notice.xp} XP. Противник получил тревогу`];
    case 'mission':
      return [`${notice.title}: выполнено!`];
    case 'bought':
      return [`Куплено: ${notice.item}`];
    case 'itemUsed':
      // Checks the type rather than truthiness, so an HP of 0 would still be shown as "(0)".
      return [`Аптечка: HP восстановлено${typeof notice.hp === 'number' ? ` (${notice.hp})` : ''}`];
    case 'roleChanged':
      return ['Роль изменена'];
    case 'hqSet':
      return ['Штаб установлен!'];
    case 'placed':
      return ['Мина установлена!'];
    case 'dailyBonus':
      return [`Бонус получен: +${notice.coins} монет${notice.bonusItem ? ` + ${notice.bonusItem}` : ''}`];
    // These kinds arrive with their text ready made, and it is shown unchanged.
    case 'buyError':
    case 'roleError':
    case 'dailyError':
      return [notice.text];
  }
}

/** The notice's icon, a space and its text. */
export function NoticeContent({ notice }: { notice: ArenaNotice }) {
  // The capitalised variable is what lets JSX treat the looked-up icon as a component.
  const Icon = NOTICE_ICONS[notice.kind];
  return (
    <>
      <Icon size={16} aria-hidden="true" /> {noticeParts(notice).map(renderPart)}
    </>
  );
}

/**
 * The index serves as key because pieces have no identity of their own and two may be equal. The
 * elements hold no state, so reusing one for another piece does no harm.
 */
function renderPart(part: NoticePart, index: number) {
  if (typeof part === 'string') return <span key={index}>{part}</span>;
  // The string case has to be handled first: the "in" operator throws on a plain string.
  if ('bold' in part) return <b key={index}>{part.bold}</b>;
  // Labelled, unlike the hidden leading icon, because here the picture stands for a word of the
  // sentence.
  return <Coins key={index} size={14} aria-label="монет" role="img" />;
}
