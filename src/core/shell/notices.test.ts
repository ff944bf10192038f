/*
 * Pins how feed events become notice lines. keyEvents numbers them, appendNotices keeps a short
 * list of the newest, and formatNotice turns one event into a tag and a text, or null for a type
 * without a template. The first block formats events built by ev, the second runs keyEvents output
 * through appendNotices. The counter object is the state that links successive keyEvents calls, so
 * each list test starts its own at 0.
 */
import { describe, expect, it } from 'vitest';
import { appendNotices, formatNotice, type GameEvent, keyEvents } from './notices.ts';

/**
 * The fixed key is enough here, because formatNotice does not read it.
 */
const ev = (type: string, payload: Record<string, unknown> = {}, key = 1): GameEvent => ({
  type,
  payload,
  key,
});

describe('formatNotice', () => {
  it.each([
    [
      'zone_captured',
      { attacker: 'Neo' },
      '[ЗАХВАТ]',
      'Neo захватил зону твоей банды!',
      "Neo captured your gang's zone!",
    ],
    [
      'zone_attacked',
      { attacker: 'Neo' },
      '[ТРЕВОГА]',
      'Neo атакует вашу территорию',
      'Neo is attacking your territory',
    ],
    [
      'territory_lost',
      { victim: 'Trin', zonesLost: 3 },
      '[ПОТЕРЯ]',
      'Trin погиб — банда потеряла 3 зон',
      'Trin died — gang lost 3 zones',
    ],
    [
      'trap_triggered',
      { victim: 'Smith', damage: 25 },
      '[МИНА]',
      'Твоя мина сработала на Smith (-25 HP)',
      'Your mine hit Smith (-25 HP)',
    ],
    [
      'trade_received',
      { from: 'Oracle' },
      '[ТРЕЙД]',
      'Трейд от Oracle завершён',
      'Trade from Oracle completed',
    ],
    [
      'elo_change',
      { attacker: 'Neo', delta: '-12' },
      '[ELO]',
      'Neo отбил твою зону: -12 ELO',
      'Neo took your zone: -12 ELO',
    ],
    ['member_joined', { username: 'Tank' }, '[БАНДА]', 'Tank вступил в банду', 'Tank joined the gang'],
    [
      'mission_completed',
      { title: 'Разведка', xp: 50, coins: 10 },
      '[МИССИЯ]',
      'Разведка: выполнено. +50 XP, +10 zorvelCoins',
      'Разведка: completed. +50 XP, +10 zorvelCoins',
    ],
    [
      'zones_reset',
      { zonesLost: 12 },
      '[АДМИН]',
      'Администратор сбросил зоны банды: 12',
      "An administrator reset the gang's zones: 12",
    ],
    [
      'perimeter_breached',
      { zoneName: 'A-7', zoneId: 'z42' },
      '[ТРЕВОГА]',
      'Периметр сектора A-7 нарушен. Ловушка деактивирована противником. Защита базы ослаблена.',
      'Sector A-7 perimeter breached. A trap was deactivated. Base defense weakened.',
    ],
  ])('%s', (type, payload, tag, ru, en) => {
    expect(formatNotice(ev(type, payload), 'ru')).toEqual({ tag, text: ru });
    expect(formatNotice(ev(type, payload), 'en')).toEqual({ tag, text: en });
    // Anything but "ru" is English.
    expect(formatNotice(ev(type, payload), 'de')?.text).toBe(en);
  });

  it('names the sector by its id when the name is missing or empty', () => {
    // An empty zoneName counts as missing, so the text falls through to zoneId. A plain null check
    // would leave a gap after "Sector".
    expect(formatNotice(ev('perimeter_breached', { zoneName: '', zoneId: 'z42' }), 'en')?.text).toMatch(
      /^Sector z42 /,
    );
    // Ids may arrive as numbers; 7 is turned into the text "7".
    expect(formatNotice(ev('perimeter_breached', { zoneId: 7 }), 'en')?.text).toMatch(/^Sector 7 /);
  });

  it('keeps the number as the server sent it, sign included', () => {
    expect(formatNotice(ev('elo_change', { attacker: 'A', delta: 15 }), 'en')?.text).toBe(
      'A took your zone: 15 ELO',
    );
    // The number 15 prints without a plus and the string "+15" keeps it, so the sign is shown only
    // when the payload carries it as text.
    expect(formatNotice(ev('elo_change', { attacker: 'A', delta: '+15' }), 'en')?.text).toBe(
      'A took your zone: +15 ELO',
    );
  });

  it('shows a question mark for a field the payload lacks', () => {
    expect(formatNotice(ev('member_joined', {}), 'ru')?.text).toBe('? вступил в банду');
  });

  // toString and __proto__ exist on every plain object through its prototype. They must give null
  // like any unknown type, which is why the template lookup tests for own keys.
  it.each(['unknown', 'toString', '__proto__', ''])('does not show the unknown type %j', (type) => {
    expect(formatNotice(ev(type), 'ru')).toBeNull();
  });
});

describe('the notice list', () => {
  it('numbers events from 1 and keeps counting across replies', () => {
    const counter = { value: 0 };
    const first = keyEvents(
      [
        { type: 'a', payload: {} },
        { type: 'b', payload: {} },
      ],
      counter,
    );
    // The same counter goes into the second call, so its event gets key 3 instead of starting
    // again at 1. A null payload becomes an empty object.
    const second = keyEvents([{ type: 'c', payload: null as unknown as Record<string, unknown> }], counter);
    expect([...first, ...second].map((e) => e.key)).toEqual([1, 2, 3]);
    expect(second[0]?.payload).toEqual({});
  });

  it('keeps the newest four, the oldest dropping out first', () => {
    const counter = { value: 0 };
    const six = keyEvents(
      Array.from({ length: 6 }, (_, i) => ({ type: 'member_joined', payload: { username: `p${i}` } })),
      counter,
    );
    // Six events get keys 1 to 6, and the cut to four leaves 3 to 6 in their old order.
    expect(appendNotices([], six).map((e) => e.key)).toEqual([3, 4, 5, 6]);
    const old = six.slice(0, 3);
    const added = keyEvents(
      [
        { type: 'mystery', payload: {} },
        { type: 'member_joined', payload: {} },
      ],
      counter,
    );
    // Keys 1, 2, 3 followed by 7 and 8 make five entries, so key 1 drops out. The mystery event
    // still takes a place, because the list is cut without looking at types; it is formatNotice
    // that returns null for it.
    expect(appendNotices(old, added).map((e) => e.key)).toEqual([2, 3, 7, 8]);
  });
});
