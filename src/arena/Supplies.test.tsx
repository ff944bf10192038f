/*
 * Tests the "Штаб" tab through the rendered arena: the daily quest, the zone ranking, buying and
 * using supplies, and the daily bonus. Most tests open the tab with a chosen inventory, quest and
 * ranking, then set the server's answer to one action, press a button and compare coins, counts
 * and notice with that answer. Because opening the arena and changing tabs both load the quest and
 * ranking, request counts include those loads. Fake timers let each notice be checked just before
 * and exactly at its end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSoundsForTests, SOUND_PRESETS } from '../core/sounds.ts';
import { installFakeAudio } from '../test/fakeAudio.ts';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { settle } from '../test/render.tsx';
import { openArena, serveDefaults } from './testing.ts';
import './TerritoryMap.tsx';

const server = setupFakeServer();

const QUEST_PATH = '/api/v1/arena/daily-quest';
const RANKING_PATH = '/api/v1/arena/zone-leaderboard';
const BUY_PATH = '/api/v1/arena/shop/buy';
const USE_PATH = '/api/v1/arena/use-item';
const BONUS_PATH = '/api/v1/arena/daily-bonus';
const CLAIM_PATH = '/api/v1/arena/daily-quest/claim';

/**
 * An unfinished quest at 2 of 5. Tests spread it and override only the fields they are about.
 */
const QUEST = {
  title: 'Захвати 5 зон',
  reward: { coins: 50, xp: 100 },
  progress: 2,
  goal: 5,
  done: false,
  claimed: false,
};

const notice = () => screen.queryByTestId('arena-notice')?.textContent?.trim() ?? null;
/**
 * The kind separates notices that may carry similar texts, such as a failed purchase and a failed
 * claim.
 */
const noticeKind = () => screen.queryByTestId('arena-notice')?.getAttribute('data-kind') ?? null;
const coins = () => screen.getByTestId('arena-coins').textContent?.trim();
const hp = () => screen.getByTestId('arena-hp').textContent?.trim();
/**
 * Finds a row by its item id, so tests do not depend on the shown name or count. It throws with
 * the id, which says more than a failure on undefined later.
 */
const supplyRow = (id: string) => {
  const row = screen.getAllByTestId('supply-row').find((r) => r.dataset.item === id);
  if (!row) throw new Error(`no supply row ${id}`);
  return row;
};
/**
 * Name and count of each row in the order shown, such as "Щит x1". The price and the description
 * are left out.
 */
const rowLabels = () =>
  screen.getAllByTestId('supply-row').map((r) => r.querySelector('span span')?.textContent);
const buyButton = (id: string) => within(supplyRow(id)).getByTestId('buy');
/**
 * Searched within the medpack row only, so a button of the same name elsewhere could not be hit by
 * mistake.
 */
const healButton = () => within(supplyRow('medpack')).getByRole('button', { name: 'Лечить' });
/**
 * Matched by a pattern because the button's text goes on with a description of the reward.
 */
const bonusButton = () => screen.getByRole('button', { name: /Ежедневный бонус/ });

interface Setup {
  inventory?: Record<string, number>;
  /**
   * Null makes the server refuse the quest, whereas leaving it out serves the default one.
   */
  quest?: object | null;
  ranking?: object[];
}

/** Opens the arena as a gang member with the given inventory, quest and ranking, on the "Штаб" tab. */
async function openTerminal({ inventory = { shield: 1, trap: 2 }, quest = QUEST, ranking = [] }: Setup = {}) {
  // Defaults come first and the specific replies after them, all before the arena opens, since the
  // quest and ranking are requested as soon as the gang is known.
  serveDefaults(server);
  server.on('GET', '/api/v1/arena/get-inventory', respond.ok({ inventory: { items: inventory } }));
  server.on('GET', QUEST_PATH, quest ? respond.ok({ quest }) : respond.refuse('Нет задания'));
  server.on('GET', RANKING_PATH, respond.ok({ leaderboard: ranking }));
  openArena();
  await settle();
  await settle();
  // This change of tab loads the quest and ranking a second time, so each has been requested twice
  // when the helper returns.
  fireEvent.click(screen.getByRole('button', { name: 'Штаб' }));
  await settle();
}

/**
 * Takes an element, so the caller's lookup decides which button is meant when several rows have
 * the same one.
 */
async function click(element: HTMLElement) {
  fireEvent.click(element);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('loading the daily quest and the ranking', () => {
  it('asks for both as soon as the player is known to be in a gang, and again at every change of tab', async () => {
    serveDefaults(server);
    server.on('GET', QUEST_PATH, respond.ok({ quest: QUEST }));
    server.on('GET', RANKING_PATH, respond.ok({ leaderboard: [] }));
    openArena();
    await settle();
    await settle();
    // Both counts are compared as a pair, so a load that asked for only one of the two would show
    // up.
    const counts = () => [
      server.requestsTo('GET', QUEST_PATH).length,
      server.requestsTo('GET', RANKING_PATH).length,
    ];
    // One request each although no tab has been pressed yet: being in a gang is what starts the
    // first load.
    expect(counts()).toEqual([1, 1]);
    expect(server.last('GET', QUEST_PATH)?.headers.authorization).toBe('Bearer tok');

    const tabs = ['Штаб', 'Карта', 'Штаб', 'Карта'];
    for (const [index, tab] of tabs.entries()) {
      fireEvent.click(screen.getByRole('button', { name: tab }));
      await settle();
      // The first load makes 1, so after the press at index 0 each count is 2, and after the
      // fourth press it is 5.
      expect(counts()).toEqual([index + 2, index + 2]);
    }
    // Pressing the tab that is already open is no change of tab.
    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    await settle();
    // Still 5: pressing the open tab sent nothing.
    expect(counts()).toEqual([5, 5]);
  });

  it('sends the two side by side: a slow quest does not hold back the ranking', async () => {
    // The quest stays unanswered while the ranking is served. If the two were requested one after
    // the other, the ranking heading could not appear yet.
    const slowQuest = respond.hold();
    serveDefaults(server);
    server.on('GET', QUEST_PATH, slowQuest);
    server.on(
      'GET',
      RANKING_PATH,
      respond.ok({ leaderboard: [{ rank: 1, factionId: 'g9', name: 'Лисы', color: '#f60', zones: 4 }] }),
    );
    openArena();
    await settle();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Штаб' }));
    await settle();
    expect(screen.getByText('ТОП БАНД ПО ЗОНАМ')).toBeTruthy();
    expect(screen.queryByTestId('quest-card')).toBeNull();
    // Once released, the late quest is still taken in and its card appears.
    await act(async () => slowQuest.reply(respond.ok({ quest: QUEST })));
    await settle();
    expect(screen.getByTestId('quest-card')).toBeTruthy();
  });

  it.each<[string, AnyReply]>([
    ['a refusal', respond.refuse('Нет задания')],
    ['a network failure', respond.networkError()],
    ['a body that is not JSON', respond.notJson()],
  ])('%s of a reload keeps the quest and ranking already shown', async (_name, reply) => {
    await openTerminal({ ranking: [{ rank: 1, factionId: 'g9', name: 'Лисы', color: '#f60', zones: 4 }] });
    // The replies are swapped only after a good load, so what is on screen must survive the failed
    // reloads.
    server.on('GET', QUEST_PATH, reply);
    server.on('GET', RANKING_PATH, reply);
    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Штаб' }));
    await settle();
    // Two loads from opening the tab plus two from the changes just made. This proves that the
    // reloads really took place and failed.
    expect(server.requestsTo('GET', QUEST_PATH)).toHaveLength(4);
    expect(within(screen.getByTestId('quest-card')).getByText('Захвати 5 зон')).toBeTruthy();
    expect(screen.getAllByTestId('rank-row')).toHaveLength(1);
  });

  it('shows neither the card nor the ranking when they were never loaded', async () => {
    // The quest is refused and the ranking is empty. An empty ranking hides its heading as well,
    // not only its rows.
    await openTerminal({ quest: null, ranking: [] });
    expect(screen.queryByTestId('quest-card')).toBeNull();
    expect(screen.queryByText('ТОП БАНД ПО ЗОНАМ')).toBeNull();
    // The bonus and the supplies are there regardless.
    expect(bonusButton()).toBeTruthy();
    expect(screen.getByText('СНАБЖЕНИЕ')).toBeTruthy();
  });
});

describe('the "Штаб" tab', () => {
  it('lays out gang, bonus, quest, ranking, headquarters, supplies, roster and leave in that order; every control sounds', async () => {
    await openTerminal({
      ranking: [{ rank: 1, factionId: 'g1', name: 'Волки', color: '#32cd32', zones: 2 }],
    });
    const terminal = screen.getByTestId('arena-terminal');
    const marks = [
      'Волки',
      'Ежедневный бонус',
      'Захвати 5 зон',
      'ТОП БАНД ПО ЗОНАМ',
      'ЗАФИКСИРОВАТЬ ШТАБ (текущая зона)',
      'СНАБЖЕНИЕ',
      'СОСТАВ БАНДЫ',
      'ВЫЙТИ ИЗ БАНДЫ',
    ];
    const text = terminal.textContent ?? '';
    // A text that is missing gives -1, which the next check catches; without it a missing first
    // mark would still count as being in order.
    const positions = marks.map((mark) => text.indexOf(mark));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Positions that equal their own sorted copy are in ascending order. The copy matters because
    // sort would reorder the array in place and the comparison would prove nothing.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Comparing the offenders with an empty list makes a failure print the buttons that lack a
    // sound.
    expect(
      within(terminal)
        .getAllByRole('button')
        .filter((b) => !b.hasAttribute('data-sound')),
    ).toEqual([]);
  });

  it('shows the daily bonus button with its texts', async () => {
    await openTerminal();
    // The title and the description are separate pieces of text, so they run together without a
    // space.
    expect(bonusButton().textContent).toBe('Ежедневный бонус+200 монет и случайный предмет каждый день');
  });

  it('lists the supplies in table order with counts, descriptions and prices; unlisted items stay hidden', async () => {
    await openTerminal({ inventory: { shield: 1, trap: 2, scanner: 1, vibe_booster: 1 } });
    expect(
      screen.getByText(
        'Аптечку жми «Лечить». Щит пассивный — заблокирует следующую мину сам. Мину ставь кнопкой на карте.',
      ),
    ).toBeTruthy();
    // The scanner and the vibe_booster are held but have no row, while listed items that are not
    // held still appear with x0.
    expect(rowLabels()).toEqual(['Щит x1', 'Аптечка x0', 'Мина x2', 'Мега-мина x0', 'Двойные монеты x0']);
    // The pieces of each row join up: label, description, state or button if there is one, then
    // price. "Щит x1", "Блокирует 1 мину", "активен" and "50" form the first.
    expect(screen.getAllByTestId('supply-row').map((r) => r.textContent)).toEqual([
      'Щит x1Блокирует 1 минуактивен50',
      'Аптечка x0+30 HPЛечить30',
      'Мина x2-25 HP врагу, ставится на своей зоне40',
      'Мега-мина x0-45 HP врагу. Ставится первой70',
      'Двойные монеты x010 мин ×2 монеты за захват60',
    ]);
    expect(
      screen.getAllByTestId('supply-row').map((r) => r.querySelector('svg')?.getAttribute('stroke')),
    ).toEqual(['#4488ff', '#ff4444', '#ff6600', '#ff1744', '#ffd740']);
  });

  // A count of 0 and a count of 1 are the two sides of the limit, for the shield's "активен" mark
  // and for the "Лечить" button alike.
  it.each([
    { shield: 0, medpack: 0, active: false, healDisabled: true },
    { shield: 1, medpack: 1, active: true, healDisabled: false },
  ])('shield $shield, medpack $medpack: "активен" $active, "Лечить" disabled $healDisabled', async (c) => {
    await openTerminal({ inventory: { shield: c.shield, medpack: c.medpack } });
    expect(within(supplyRow('shield')).queryByText('активен') !== null).toBe(c.active);
    expect(healButton()).toHaveProperty('disabled', c.healDisabled);
  });
});

describe('buying', () => {
  it('replaces coins and the whole inventory, and names the item by its id for 2000 ms', async () => {
    await openTerminal({ inventory: { shield: 1, trap: 2 } });
    // The inventory in the reply deliberately lacks the bought medpack and the mines held before,
    // so merging and replacing give different results.
    server.on('POST', BUY_PATH, respond.ok({ zorvelCoins: 90, inventory: { shield: 3 } }));
    await click(buyButton('medpack'));
    expect(server.last('POST', BUY_PATH)?.body).toEqual({ itemType: 'medpack' });
    expect(server.last('POST', BUY_PATH)?.headers['content-type']).toBe('application/json');
    // The notice shows the item's id and not its Russian name from the list.
    expect(notice()).toBe('Куплено: medpack');
    expect(coins()).toBe('90');
    // Mines fall from 2 to 0 and the medpack stays at 0: the reply replaces the inventory, and
    // nothing is added on the client.
    expect(rowLabels()).toEqual(['Щит x3', 'Аптечка x0', 'Мина x0', 'Мега-мина x0', 'Двойные монеты x0']);
    await settle(1999);
    expect(notice()).toBe('Куплено: medpack');
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('a refusal shows the server message as an error for 3000 ms and changes nothing', async () => {
    await openTerminal();
    server.on('POST', BUY_PATH, respond.refuse('Недостаточно монет'));
    await click(buyButton('mega_trap'));
    expect(notice()).toBe('Недостаточно монет');
    expect(noticeKind()).toBe('buyError');
    // 120 is the balance from the default replies, so the refused purchase cost nothing.
    expect(coins()).toBe('120');
    expect(rowLabels()[0]).toBe('Щит x1');
    await settle(2999);
    expect(notice()).toBe('Недостаточно монет');
    await settle(1);
    expect(notice()).toBeNull();
  });

  it.each<[string, AnyReply]>([
    ['a network failure', respond.networkError()],
    ['a body that is not JSON', respond.notJson()],
  ])('%s shows nothing and changes nothing', async (_name, reply) => {
    await openTerminal();
    server.on('POST', BUY_PATH, reply);
    await click(buyButton('shield'));
    // Without this check the test would also pass if the press had sent nothing at all.
    expect(server.requestsTo('POST', BUY_PATH)).toHaveLength(1);
    expect(notice()).toBeNull();
    expect(coins()).toBe('120');
    expect(rowLabels()[0]).toBe('Щит x1');
  });
});

describe('using a medpack', () => {
  // With no remaining in the reply the client counts down itself, 4 to 3; with it, the server's
  // number wins, 4 to 1. With no hp the shown value stays at 90 and the notice drops the brackets.
  it.each([
    {
      name: 'without remaining',
      reply: { hp: 100 },
      count: 'Аптечка x3',
      shown: 'Аптечка: HP восстановлено (100)',
      hp: '100',
    },
    {
      name: 'with remaining',
      reply: { hp: 95, remaining: 1 },
      count: 'Аптечка x1',
      shown: 'Аптечка: HP восстановлено (95)',
      hp: '95',
    },
    {
      name: 'without hp',
      reply: { remaining: 3 },
      count: 'Аптечка x3',
      shown: 'Аптечка: HP восстановлено',
      hp: '90',
    },
  ])('a use $name', async ({ reply, count, shown, hp: hpAfter }) => {
    await openTerminal({ inventory: { medpack: 4 } });
    server.on('POST', USE_PATH, respond.ok(reply));
    await click(healButton());
    expect(server.last('POST', USE_PATH)?.body).toEqual({ itemType: 'medpack' });
    expect(rowLabels()[1]).toBe(count);
    expect(hp()).toBe(hpAfter);
    expect(notice()).toBe(shown);
    await settle(2499);
    // Together with the next step this fixes the life of the notice at 2500 ms.
    expect(notice()).toBe(shown);
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('the last medpack used disables "Лечить"', async () => {
    await openTerminal({ inventory: { medpack: 1 } });
    // The reply has no remaining, so the count goes from 1 to 0 on the client, and that alone must
    // disable the button.
    server.on('POST', USE_PATH, respond.ok({ hp: 100 }));
    await click(healButton());
    expect(rowLabels()[1]).toBe('Аптечка x0');
    expect(healButton()).toHaveProperty('disabled', true);
  });

  it('a refusal shows the server message for 3000 ms; a network failure shows nothing', async () => {
    await openTerminal({ inventory: { medpack: 2 } });
    server.on('POST', USE_PATH, respond.refuse('HP уже полное'));
    await click(healButton());
    expect(notice()).toBe('HP уже полное');
    expect(noticeKind()).toBe('roleError');
    expect(rowLabels()[1]).toBe('Аптечка x2');
    // The refusal's notice has to be gone first, or the check after the network failure could not
    // tell silence from an old text.
    await settle(3000);
    expect(notice()).toBeNull();

    server.on('POST', USE_PATH, respond.networkError());
    await click(healButton());
    expect(notice()).toBeNull();
    expect(rowLabels()[1]).toBe('Аптечка x2');
  });
});

describe('the daily bonus', () => {
  it('is dimmed while claimed, ignores a second press, then shows coins and the item, which is in the inventory at once', async () => {
    await openTerminal({ inventory: { shield: 1 } });
    // Held so that the button can be examined and pressed again while the first claim is open.
    const reply = respond.hold();
    server.on('POST', BONUS_PATH, reply);
    await click(bonusButton());
    expect(bonusButton()).toHaveProperty('disabled', true);
    expect(bonusButton().className).toMatch(/dimmed/);
    // The second press falls on a disabled button, so only one claim may reach the server.
    await click(bonusButton());
    expect(server.requestsTo('POST', BONUS_PATH)).toHaveLength(1);

    // zorvelCoins is the new balance and coins the amount gained: 120 plus 200 gives 320. The
    // screen shows the first as the balance and the second in the notice.
    await act(async () => reply.reply(respond.ok({ zorvelCoins: 320, coins: 200, bonusItem: 'shield' })));
    await settle();
    expect(notice()).toBe('Бонус получен: +200 монет + shield');
    expect(noticeKind()).toBe('dailyBonus');
    expect(coins()).toBe('320');
    // The bonus shield is added to the one already held, 1 plus 1, without an inventory in the
    // reply.
    expect(rowLabels()[0]).toBe('Щит x2');
    expect(bonusButton()).toHaveProperty('disabled', false);
    expect(bonusButton().className).not.toMatch(/dimmed/);
    await settle(3499);
    expect(notice()).not.toBeNull();
    await settle(1);
    expect(notice()).toBeNull();
  });

  it('an item the player did not hold shows at once, here and on the map, without loading the inventory again', async () => {
    await openTerminal({ inventory: { shield: 1 } });
    server.on('POST', BONUS_PATH, respond.ok({ zorvelCoins: 320, coins: 200, bonusItem: 'mega_trap' }));
    // Counted before the claim, so the comparison at the end shows whether the claim or the change
    // of tab loaded the inventory again.
    const loads = server.requestsTo('GET', '/api/v1/arena/get-inventory').length;
    await click(bonusButton());
    expect(within(supplyRow('mega_trap')).getByText('Мега-мина x1')).toBeTruthy();
    expect(rowLabels()[0]).toBe('Щит x1');
    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    await settle();
    // The map's mine button counts the won mega mine too, so both tabs read the same inventory.
    expect(screen.getByRole('button', { name: /^МИНА/ }).textContent).toBe('МИНА (1)');
    expect(server.requestsTo('GET', '/api/v1/arena/get-inventory')).toHaveLength(loads);
  });

  it.each<{ name: string; reply: AnyReply; text: string; ms: number }>([
    {
      name: 'refused without a message',
      reply: { status: 409, body: { success: false } },
      text: 'Бонус уже получен',
      ms: 3500,
    },
    {
      name: 'refused with one',
      reply: respond.refuse('Следующий бонус в 00:00 МСК'),
      text: 'Следующий бонус в 00:00 МСК',
      ms: 3500,
    },
    { name: 'unreachable', reply: respond.networkError(), text: 'Ошибка сети', ms: 3000 },
  ])('a second claim $name: its text for $ms ms', async ({ reply, text, ms }) => {
    await openTerminal();
    // The one-time reply serves the first claim, and the standing one below answers the second.
    server.once('POST', BONUS_PATH, respond.ok({ zorvelCoins: 320, coins: 200 }));
    server.on('POST', BONUS_PATH, reply);
    await click(bonusButton());
    // Without a bonusItem in the reply the notice ends after the coins.
    expect(notice()).toBe('Бонус получен: +200 монет');
    // Lets the success notice run out, so the next text can only belong to the second claim.
    await settle(3500);
    await click(bonusButton());
    expect(server.requestsTo('POST', BONUS_PATH)).toHaveLength(2);
    expect(notice()).toBe(text);
    expect(noticeKind()).toBe('dailyError');
    expect(coins()).toBe('320');
    // Being refused does not lock the button: the server decides about each further claim.
    expect(bonusButton()).toHaveProperty('disabled', false);
    // A refusal stays for 3500 ms and a network failure for 3000 ms, so the step just before the
    // end depends on the case.
    await settle(ms - 1);
    expect(notice()).toBe(text);
    await settle(1);
    expect(notice()).toBeNull();
  });
});

describe('the daily quest', () => {
  const card = () => screen.getByTestId('quest-card');
  // The filled part is the first child of the progress bar, and its inline width is what the tests
  // read.
  const bar = () => within(card()).getByRole('progressbar').firstElementChild as HTMLElement;

  it('shows title, reward, progress and a partial bar; no button before it is done', async () => {
    await openTerminal();
    expect(within(card()).getByRole('heading').textContent).toBe('Захвати 5 зон');
    expect(within(card()).getByText('Награда: +50 монет, +100 XP')).toBeTruthy();
    expect(screen.getByTestId('quest-progress').textContent).toBe('2/5');
    // An empty inline colour means that the progress is not marked as done.
    expect(screen.getByTestId('quest-progress').style.color).toBe('');
    // 2 of 5 is 40 percent.
    expect(bar().style.width).toBe('40%');
    expect(within(card()).queryByRole('button')).toBeNull();
  });

  it('past its goal: 7/5 in green, a full bar and the claim button', async () => {
    // 7 of 5 would be 140 percent. The text keeps the true numbers while the bar stops at 100
    // percent.
    await openTerminal({ quest: { ...QUEST, progress: 7, done: true } });
    expect(screen.getByTestId('quest-progress').textContent).toBe('7/5');
    expect(screen.getByTestId('quest-progress').style.color).toBe('var(--green)');
    expect(bar().style.width).toBe('100%');
    expect(within(card()).getByRole('button', { name: 'Забрать награду' })).toBeTruthy();
  });

  it('done and claimed: the line and no button', async () => {
    await openTerminal({ quest: { ...QUEST, progress: 5, done: true, claimed: true } });
    expect(within(card()).getByText('Награда получена. Возвращайся завтра!')).toBeTruthy();
    // The quest is done here as well, so it is the claimed flag that takes the button away.
    expect(within(card()).queryByRole('button')).toBeNull();
  });

  it('a claim plays the reward sound once, sets the coins, marks the quest claimed and shows the reward for 3000 ms', async () => {
    // Sound state may be left from other tests, so it is reset before the fake audio goes in and
    // again after it is removed.
    resetSoundsForTests();
    const audio = installFakeAudio();
    try {
      await openTerminal({ quest: { ...QUEST, progress: 5, done: true } });
      // Holding the reply shows what happens between the press and the answer: a disabled button,
      // one request and no tone.
      const reply = respond.hold();
      server.on('POST', CLAIM_PATH, reply);
      await click(within(card()).getByRole('button', { name: 'Забрать награду' }));
      const claim = within(card()).getByRole('button', { name: 'Забрать награду' });
      expect(claim).toHaveProperty('disabled', true);
      await click(claim);
      expect(server.requestsTo('POST', CLAIM_PATH)).toHaveLength(1);
      // The reward sound belongs to the server's confirmation and not to the press.
      expect(audio.tones()).toEqual([]);

      await act(async () => reply.reply(respond.ok({ zorvelCoins: 170, reward: { coins: 50, xp: 100 } })));
      await settle(1000);
      const reward = SOUND_PRESETS.reward.map((t) => t.frequency);
      // The full list of tones is compared, so a reward sound played twice would fail.
      expect(audio.tones().map((t) => t.frequency)).toEqual(reward);
      expect(coins()).toBe('170');
      expect(within(card()).getByText('Награда получена. Возвращайся завтра!')).toBeTruthy();
      expect(within(card()).queryByRole('button')).toBeNull();
      expect(notice()).toBe('Задание выполнено! +50 монет, +100 XP');
      // 1000 ms have already passed since the reply, so these 1999 ms and the next one make up the
      // 3000 ms.
      await settle(1999);
      expect(notice()).not.toBeNull();
      await settle(1);
      expect(notice()).toBeNull();
    } finally {
      // Runs even when a check fails, so that the fake audio does not stay installed for the tests
      // that follow.
      audio.uninstall();
      resetSoundsForTests();
    }
  });

  it.each<{ name: string; reply: AnyReply; text: string }>([
    { name: 'refused', reply: respond.refuse('Задание ещё не выполнено'), text: 'Задание ещё не выполнено' },
    { name: 'unreachable', reply: respond.networkError(), text: 'Ошибка сети' },
  ])('a claim $name: its text for 3000 ms, the button stays', async ({ reply, text }) => {
    await openTerminal({ quest: { ...QUEST, progress: 5, done: true } });
    server.on('POST', CLAIM_PATH, reply);
    await click(within(card()).getByRole('button', { name: 'Забрать награду' }));
    expect(notice()).toBe(text);
    expect(noticeKind()).toBe('roleError');
    expect(coins()).toBe('120');
    const claim = within(card()).getByRole('button', { name: 'Забрать награду' });
    // After a failure the claim can be tried again, since the quest is still done and not claimed.
    expect(claim).toHaveProperty('disabled', false);
    await settle(2999);
    expect(notice()).toBe(text);
    await settle(1);
    expect(notice()).toBeNull();
  });
});

describe('the zone ranking', () => {
  // Builds ranks 1 to 12, with 30 zones for the first and one fewer for each next rank, and puts
  // the player's own gang, g1, at the rank given.
  const twelve = (ownAt: number) =>
    Array.from({ length: 12 }, (_, i) => ({
      rank: i + 1,
      factionId: i + 1 === ownAt ? 'g1' : `x${i + 1}`,
      name: i + 1 === ownAt ? 'Волки' : `Банда ${i + 1}`,
      color: '#123456',
      zones: 30 - i,
    }));
  const rows = () => screen.getAllByTestId('rank-row');

  it('shows the first 8 in order, marks the own gang, colours the first three ranks and dims the rest', async () => {
    await openTerminal({ ranking: twelve(2) });
    expect(screen.getByRole('heading', { name: 'ТОП БАНД ПО ЗОНАМ' })).toBeTruthy();
    // Twelve gangs are served and eight rows remain. Rank, name and zones run together, so "1Банда
    // 130" is rank 1, "Банда 1" and 30 zones.
    expect(rows().map((r) => r.textContent)).toEqual([
      '1Банда 130',
      '2Волки (ты)29',
      '3Банда 328',
      '4Банда 427',
      '5Банда 526',
      '6Банда 625',
      '7Банда 724',
      '8Банда 823',
    ]);
    // Reads only inline styles. An empty string means that the row sets none, so the first three
    // ranks have a colour and no opacity, and the fourth the reverse.
    const rankStyles = rows().map((r) => {
      const style = within(r).getByTestId('rank').style;
      return [style.color, style.opacity];
    });
    expect(rankStyles.slice(0, 4)).toEqual([
      ['rgb(255, 215, 64)', ''],
      ['rgb(207, 216, 220)', ''],
      ['rgb(205, 127, 50)', ''],
      ['', '0.5'],
    ]);
    expect(rows().map((r) => r.dataset.own === 'true')).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    const ownName = within(rows()[1]!).getByText(/Волки/);
    expect(ownName.style.fontWeight).toBe('700');
    expect(within(rows()[0]!).getByText('Банда 1').style.fontWeight).toBe('');
    // The gang's colour #123456 reads back in decimal: 18, 52 and 86.
    expect((rows()[0]!.querySelector('[aria-hidden="true"]') as HTMLElement).style.background).toBe(
      'rgb(18, 52, 86)',
    );
  });

  it('the own gang ranked 10th is not shown', async () => {
    // Rank 10 lies beyond the eight rows shown, and the own gang gets no extra row for it.
    await openTerminal({ ranking: twelve(10) });
    expect(rows()).toHaveLength(8);
    expect(screen.queryByText(/\(ты\)/)).toBeNull();
    expect(rows().some((r) => r.dataset.own === 'true')).toBe(false);
  });
});
