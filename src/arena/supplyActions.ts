/**
 * What the supply controls of the "Штаб" tab do: buying an item, using a medpack, the daily bonus and
 * the daily quest's claim. The server keeps the coins, the items and the rewards; these send the
 * request and put what it reports into the screen's state and notice area.
 */
import type * as z from 'zod/mini';
import {
  BuyReply,
  ClaimQuestReply,
  DailyBonusReply,
  type SupplyItemId,
  UseItemReply,
} from '../../contract/arena.ts';
import type { BuyBody, UseItemBody } from '../../contract/requests/arena.ts';
import { type ApiOutcome, apiRequest, succeeded } from '../core/api.ts';
import { playReward } from '../core/sounds.ts';
import type { ArenaCore } from './session.ts';
import { countOf, inventoryAfterBuy, medpacksLeft } from './supplies.ts';

export const NETWORK_ERROR = 'Ошибка сети';
export const BONUS_ALREADY_TAKEN = 'Бонус уже получен';
const BOUGHT_MS = 2000;
const USED_MS = 2500;
const ERROR_MS = 3000;
const BONUS_MS = 3500;
const CLAIMED_MS = 3000;

export interface SupplyActions {
  buy(id: SupplyItemId): Promise<void>;
  heal(): Promise<void>;
  claimBonus(): Promise<void>;
  claimQuest(): Promise<void>;
}

/** The refusal's own message, or the screen's fallback when it has none. */
function refusalText(outcome: ApiOutcome<object, z.ZodMiniType>, fallback: string): string {
  return (outcome.kind === 'reply' && outcome.body.message) || fallback;
}

export function supplyActions(core: ArenaCore): SupplyActions {
  const post = <S extends z.ZodMiniType>(path: string, reply: S, body?: BuyBody | UseItemBody) =>
    apiRequest({ method: 'POST', path, token: core.state.token, body, reply });

  /** A reward that was not paid: the refusal's text (or `fallback`) for `ms`, or the network error. */
  const unpaid = (
    outcome: ApiOutcome<object, z.ZodMiniType>,
    kind: 'dailyError' | 'roleError',
    fallback: string,
    ms: number,
  ) => {
    if (outcome.kind === 'reply') core.showNotice({ kind, text: refusalText(outcome, fallback) }, ms);
    else core.showNotice({ kind, text: NETWORK_ERROR }, ERROR_MS);
  };

  return {
    async buy(id) {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/arena/shop/buy', BuyReply, { itemType: id });
      // A buy that never reached the server shows nothing: the balance and the items are as shown.
      if (outcome.kind !== 'reply' || core.closed) return;
      const reply = succeeded(outcome);
      if (!reply) {
        core.showNotice({ kind: 'buyError', text: refusalText(outcome, 'Не удалось купить') }, ERROR_MS);
        return;
      }
      core.dispatch({
        type: 'supplies',
        coins: reply.zorvelCoins,
        inventory: inventoryAfterBuy(core.state.inventory, reply.inventory),
      });
      core.showNotice({ kind: 'bought', item: id }, BOUGHT_MS);
    },

    async heal() {
      if (!core.state.token) return;
      const outcome = await post('/api/v1/arena/use-item', UseItemReply, { itemType: 'medpack' });
      if (outcome.kind !== 'reply' || core.closed) return;
      const reply = succeeded(outcome);
      if (!reply) {
        core.showNotice(
          { kind: 'roleError', text: refusalText(outcome, 'Не удалось использовать') },
          ERROR_MS,
        );
        return;
      }
      const hp = reply.hp;
      // The count as it stands when the reply arrives, not when the button was pressed.
      const inventory = core.state.inventory;
      const left = medpacksLeft(reply.remaining, countOf(inventory, 'medpack'));
      core.dispatch({ type: 'supplies', hp, inventory: { ...inventory, medpack: left } });
      core.showNotice({ kind: 'itemUsed', item: 'medpack', hp }, USED_MS);
    },

    async claimBonus() {
      if (!core.state.token || core.state.claimingBonus) return;
      core.dispatch({ type: 'claimingBonus', value: true });
      const outcome = await post('/api/v1/arena/daily-bonus', DailyBonusReply);
      const reply = succeeded(outcome);
      if (reply) {
        const bonusItem = reply.bonusItem || undefined;
        // The server has put the item into the inventory already; the screen shows it at once.
        const inventory = core.state.inventory;
        core.dispatch({
          type: 'supplies',
          coins: reply.zorvelCoins,
          inventory: bonusItem ? { ...inventory, [bonusItem]: countOf(inventory, bonusItem) + 1 } : undefined,
        });
        core.showNotice({ kind: 'dailyBonus', coins: reply.coins, bonusItem }, BONUS_MS);
      } else {
        unpaid(outcome, 'dailyError', BONUS_ALREADY_TAKEN, BONUS_MS);
      }
      core.dispatch({ type: 'claimingBonus', value: false });
    },

    async claimQuest() {
      if (!core.state.token || core.state.claimingQuest) return;
      core.dispatch({ type: 'claimingQuest', value: true });
      const outcome = await post('/api/v1/arena/daily-quest/claim', ClaimQuestReply);
      const reply = succeeded(outcome);
      if (reply) {
        if (!core.closed) playReward();
        if (reply.zorvelCoins !== undefined) core.dispatch({ type: 'supplies', coins: reply.zorvelCoins });
        core.dispatch({ type: 'questClaimed' });
        core.showNotice({ kind: 'questClaimed', coins: reply.reward.coins, xp: reply.reward.xp }, CLAIMED_MS);
      } else {
        unpaid(outcome, 'roleError', 'Не удалось забрать награду', ERROR_MS);
      }
      core.dispatch({ type: 'claimingQuest', value: false });
    },
  };
}
