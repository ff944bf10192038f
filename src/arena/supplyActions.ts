/**
 * What the supply controls of the "Штаб" tab do: buying an item, using a medpack, the daily bonus and
 * the daily quest's claim. The server keeps the coins, the items and the rewards; these send the
 * request and put what it reports into the screen's state and notice area.
 */
import type {
  BuyReply,
  ClaimQuestReply,
  DailyBonusReply,
  SupplyItemId,
  UseItemReply,
} from '../../contract/arena.ts';
import { type ApiOutcome, apiRequest, succeeded } from '../core/api.ts';
import { playReward } from '../core/sounds.ts';
import type { ArenaCore } from './session.ts';
import { isNumber, isRecord } from './state.ts';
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
function refusalText(outcome: ApiOutcome<object>, fallback: string): string {
  const message = outcome.kind === 'reply' ? outcome.body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export function supplyActions(core: ArenaCore): SupplyActions {
  const post = <P extends object>(path: string, body?: unknown) =>
    apiRequest<P>({ method: 'POST', path, token: core.state.token, body });

  return {
    async buy(id) {
      if (!core.state.token) return;
      const outcome = await post<BuyReply>('/api/v1/arena/shop/buy', { itemType: id });
      // A buy that never reached the server shows nothing: the balance and the items are as shown.
      if (outcome.kind !== 'reply' || core.closed) return;
      const reply = succeeded(outcome);
      if (!reply) {
        core.showNotice({ kind: 'buyError', text: refusalText(outcome, 'Не удалось купить') }, ERROR_MS);
        return;
      }
      core.dispatch({
        type: 'supplies',
        coins: isNumber(reply.zorvelCoins) ? reply.zorvelCoins : undefined,
        inventory: inventoryAfterBuy(core.state.inventory, reply.inventory),
      });
      core.showNotice({ kind: 'bought', item: id }, BOUGHT_MS);
    },

    async heal() {
      if (!core.state.token) return;
      const outcome = await post<UseItemReply>('/api/v1/arena/use-item', { itemType: 'medpack' });
      if (outcome.kind !== 'reply' || core.closed) return;
      const reply = succeeded(outcome);
      if (!reply) {
        core.showNotice(
          { kind: 'roleError', text: refusalText(outcome, 'Не удалось использовать') },
          ERROR_MS,
        );
        return;
      }
      const hp = isNumber(reply.hp) ? reply.hp : undefined;
      // The count as it stands when the reply arrives, not when the button was pressed.
      const inventory = core.state.inventory;
      const left = medpacksLeft(reply.remaining, countOf(inventory, 'medpack'));
      core.dispatch({ type: 'supplies', hp, inventory: { ...inventory, medpack: left } });
      core.showNotice({ kind: 'itemUsed', item: 'medpack', hp }, USED_MS);
    },

    async claimBonus() {
      if (!core.state.token || core.state.claimingBonus) return;
      core.dispatch({ type: 'claimingBonus', value: true });
      const outcome = await post<DailyBonusReply>('/api/v1/arena/daily-bonus');
      const reply = succeeded(outcome);
      if (reply) {
        const bonusItem =
          typeof reply.bonusItem === 'string' && reply.bonusItem !== '' ? reply.bonusItem : undefined;
        // The server has put the item into the inventory already; the screen shows it at once.
        const inventory = core.state.inventory;
        core.dispatch({
          type: 'supplies',
          coins: isNumber(reply.zorvelCoins) ? reply.zorvelCoins : undefined,
          inventory: bonusItem ? { ...inventory, [bonusItem]: countOf(inventory, bonusItem) + 1 } : undefined,
        });
        core.showNotice(
          { kind: 'dailyBonus', coins: isNumber(reply.coins) ? reply.coins : 0, bonusItem },
          BONUS_MS,
        );
      } else if (outcome.kind === 'reply') {
        core.showNotice({ kind: 'dailyError', text: refusalText(outcome, BONUS_ALREADY_TAKEN) }, BONUS_MS);
      } else {
        core.showNotice({ kind: 'dailyError', text: NETWORK_ERROR }, ERROR_MS);
      }
      core.dispatch({ type: 'claimingBonus', value: false });
    },

    async claimQuest() {
      if (!core.state.token || core.state.claimingQuest) return;
      core.dispatch({ type: 'claimingQuest', value: true });
      const outcome = await post<ClaimQuestReply>('/api/v1/arena/daily-quest/claim');
      const reply = succeeded(outcome);
      if (reply) {
        if (!core.closed) playReward();
        if (isNumber(reply.zorvelCoins)) core.dispatch({ type: 'supplies', coins: reply.zorvelCoins });
        core.dispatch({ type: 'questClaimed' });
        const reward: Record<string, unknown> = isRecord(reply.reward) ? reply.reward : {};
        core.showNotice(
          {
            kind: 'questClaimed',
            coins: isNumber(reward.coins) ? reward.coins : 0,
            xp: isNumber(reward.xp) ? reward.xp : 0,
          },
          CLAIMED_MS,
        );
      } else if (outcome.kind === 'reply') {
        core.showNotice(
          { kind: 'roleError', text: refusalText(outcome, 'Не удалось забрать награду') },
          ERROR_MS,
        );
      } else {
        core.showNotice({ kind: 'roleError', text: NETWORK_ERROR }, ERROR_MS);
      }
      core.dispatch({ type: 'claimingQuest', value: false });
    },
  };
}
