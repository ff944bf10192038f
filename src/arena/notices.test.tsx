/*
 * Checks the wording of notices in two steps: first the list of pieces built for a notice, then
 * the markup rendered from such a list. The table compares pieces exactly, including their order
 * and the spaces they begin with, since those spaces are the only separators in the finished text.
 * One rendered capture then confirms that pieces become text, bold and icons.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isErrorNotice, NoticeContent, type NoticePart, noticeParts } from './notices.tsx';
import type { ArenaNotice } from './state.ts';

const COINS: NoticePart = { icon: 'coins' };

describe('notice texts', () => {
  // Optional fields are tried both present and absent. A streak of 1 and a bonus with doubled set
  // to false are present but must add no piece, so checking merely that the field exists would
  // fail the third row.
  it.each<[string, ArenaNotice, NoticePart[]]>([
    ['a bare capture still shows the coins icon', { kind: 'captured' }, ['Зона захвачена!', COINS]],
    [
      'a capture with everything',
      {
        kind: 'captured',
        captureBonus: { coins: 50, doubled: true },
        streakMultiplier: 3,
        elo: { delta: 12 },
      },
      ['Зона захвачена!', ' +50', COINS, { bold: ' Стрик x3!' }, ' (×2)', ' ELO +12'],
    ],
    [
      'a streak of 1 and an undoubled bonus say nothing of either',
      { kind: 'captured', captureBonus: { coins: 20, doubled: false }, streakMultiplier: 1 },
      ['Зона захвачена!', ' +20', COINS],
    ],
    ['a blocked mine', { kind: 'trapHit', blocked: true, damage: 25 }, ['Мина! Щит поглотил урон']],
    ['a mine that hurt', { kind: 'trapHit', blocked: false, damage: 25 }, ['Мина! -25 HP']],
    ['a death', { kind: 'death', zonesLost: 4 }, ['Ты выведен из строя! Банда потеряла 4 зон']],
    ['a mission', { kind: 'mission', title: 'Первая кровь' }, ['Первая кровь: выполнено!']],
    [
      'a scan that found mines',
      { kind: 'scanned', count: 2 },
      ['Обнаружено мин: 2. Подойди ближе 5 м для разминирования'],
    ],
    ['a scan that found none', { kind: 'scanned', count: 0 }, ['Мин в радиусе 150 м не найдено']],
    ['a medpack with HP', { kind: 'itemUsed', item: 'medpack', hp: 80 }, ['Аптечка: HP восстановлено (80)']],
    ['a medpack without HP', { kind: 'itemUsed', item: 'medpack' }, ['Аптечка: HP восстановлено']],
    [
      'a bonus with an item',
      { kind: 'dailyBonus', coins: 200, bonusItem: 'shield' },
      ['Бонус получен: +200 монет + shield'],
    ],
    ['a bonus without one', { kind: 'dailyBonus', coins: 200 }, ['Бонус получен: +200 монет']],
    ['a purchase names the id', { kind: 'bought', item: 'medpack' }, ['Куплено: medpack']],
  ])('%s', (_name, notice, parts) => {
    expect(noticeParts(notice)).toEqual(parts);
  });

  it('draws the icon, a space and the text, the streak in bold; error kinds are marked', () => {
    const notice: ArenaNotice = {
      kind: 'captured',
      captureBonus: { coins: 5, doubled: false },
      streakMultiplier: 2,
    };
    const { container } = render(<NoticeContent notice={notice} />);
    // The icons add no text of their own. The first space is the one between the leading icon and
    // the pieces, and the coins icon sits unseen between "+5" and the streak.
    expect(container.textContent).toBe(' Зона захвачена! +5 Стрик x2!');
    expect(container.querySelector('b')?.textContent).toBe(' Стрик x2!');
    // One svg is the icon chosen by the notice's kind, the other the coins icon inside the text.
    expect(container.querySelectorAll('svg')).toHaveLength(2);
    expect(isErrorNotice(notice)).toBe(false);
    expect(isErrorNotice({ kind: 'roleError', text: 'x' })).toBe(true);
    expect(isErrorNotice({ kind: 'dailyError', text: 'x' })).toBe(true);
  });
});
