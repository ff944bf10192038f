/*
 * Holds the wording that the supply operations attach to their refusals, each text as a Russian
 * and English pair. Fixed messages sit in one constant table, while messages that carry numbers
 * are built by small pure functions from values the caller has already worked out. Nothing here
 * checks a balance, a clock or a quest.
 */
import type { SupplyItemId } from '../../../contract/arena.ts';
import type { Bilingual } from '../../http/lang.ts';

/** Player-facing texts of the shop, the items and the daily rewards. */
export const SUPPLY_TEXTS = {
  itemType: {
    ru: 'неизвестный предмет: shield, medpack, trap, mega_trap или double_coins',
    en: 'unknown item: shield, medpack, trap, mega_trap or double_coins',
  },
  useItemType: { ru: 'укажи предмет', en: 'name an item' },
  fullHp: {
    ru: 'HP и так полные: аптечка сохранена',
    en: 'HP is already full: the medpack is kept',
  },
  outOfAction: {
    ru: 'Ты выбыл из боя: аптечка поможет, когда вернёшься',
    en: 'You are out of action: a medpack helps once you are back',
  },
  noMedpack: { ru: 'Аптечек нет: купи в снабжении', en: 'No medpacks left: buy one in supplies' },
  noDoubleCoins: {
    ru: 'Двойных монет нет: купи в снабжении',
    en: 'No double coins left: buy one in supplies',
  },
  shieldPassive: {
    ru: 'Щит работает сам: он заблокирует следующую мину',
    en: 'The shield works by itself: it blocks the next mine',
  },
  mineFromMap: {
    ru: 'Мину ставь кнопкой на карте',
    en: 'Mines are laid with the button on the map',
  },
  notUsable: { ru: 'Этот предмет нельзя использовать', en: 'This item cannot be used' },
  questClaimed: {
    ru: 'Награда за квест уже получена. Возвращайся завтра!',
    en: 'The quest reward is already collected. Come back tomorrow!',
  },
} as const satisfies Record<string, Bilingual>;

/**
 * Keyed by the full item type, so a new shop item does not compile until it is named in both
 * languages.
 */
const ITEM_NAMES: Record<SupplyItemId, Bilingual> = {
  shield: { ru: 'Щит', en: 'A shield' },
  medpack: { ru: 'Аптечка', en: 'A medpack' },
  trap: { ru: 'Мина', en: 'A mine' },
  mega_trap: { ru: 'Мега-мина', en: 'A mega mine' },
  double_coins: { ru: 'Двойные монеты', en: 'Double coins' },
};

/** A buy refused for lack of coins, with the item's price. */
export function coinsShortText(item: SupplyItemId, price: number, coins: number): Bilingual {
  const name = ITEM_NAMES[item];
  // A medpack at 30 with a balance of 12 reads "A medpack costs 30 coins, you have 12".
  return {
    ru: `Не хватает монет: ${name.ru} — ${price} монет, у тебя ${coins}`,
    en: `Not enough coins: ${name.en} costs ${price} coins, you have ${coins}`,
  };
}

/** A second daily bonus on the same arena day: when the next one opens. */
export function bonusClaimedText(left: { hours: number; minutes: number }): Bilingual {
  // The time left comes from timeUntilNextDay, rounded up with a one-minute floor, so 90.5 minutes
  // shows as 1 h 31 min and 0 h 0 min never appears.
  return {
    ru: `Бонус уже получен. Следующий бонус — после 00:00 по Москве (через ${left.hours} ч ${left.minutes} мин)`,
    en: `Bonus already collected. Next bonus after 00:00 Moscow time (in ${left.hours} h ${left.minutes} min)`,
  };
}

/** A quest claim before the goal is met. */
export function questNotDoneText(progress: number, goal: number): Bilingual {
  // claimDailyQuest throws this before inserting the claim row, so a refused claim does not use up
  // the day's reward.
  return {
    ru: `Квест ещё не выполнен: ${progress} из ${goal}`,
    en: `The quest is not done yet: ${progress} of ${goal}`,
  };
}
