import type { SupplyItemId } from '../../../contract/arena.ts';
import type { Bilingual } from '../../http/lang.ts';
import catalog from './supply-texts.json' with { type: 'json' };

/** Player-facing texts of the shop, the items and the daily rewards (the catalog is supply-texts.json). */
export const SUPPLY_TEXTS = catalog.messages satisfies Record<string, Bilingual>;

const ITEM_NAMES = catalog.itemNames satisfies Record<SupplyItemId, Bilingual>;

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
