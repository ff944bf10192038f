/*
 * Checks the pure rules of settings.ts as input and output tables, and then the shape of the guide
 * data. No component is rendered, so a failure here points at a rule or a text and not at the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_TOPICS } from './guide.ts';
import { initialOf, playerOf, tradeIdOf, volumeFromStored } from './settings.ts';

describe('volumeFromStored', () => {
  // Covers each way out of the function: nothing usable gives 80, '72.9' and '45abc' stop at the
  // leading digits, and '150' and '-5' are pulled to 100 and 0. The '0' row guards against
  // mistaking silence for a missing value.
  it.each<[string | null, number]>([
    [null, 80],
    ['', 80],
    ['   ', 80],
    ['loud', 80],
    ['0', 0],
    ['30', 30],
    ['45abc', 45],
    ['72.9', 72],
    ['150', 100],
    ['-5', 0],
  ])('%j reads as %i', (raw, volume) => {
    expect(volumeFromStored(raw)).toBe(volume);
  });
});

describe('the player record', () => {
  it.each([
    { read: { state: 'absent' as const }, expected: null },
    { read: { state: 'invalid' as const }, expected: null },
    {
      read: { state: 'valid' as const, user: { level: 2, username: 'neo' } },
      expected: { level: 2, username: 'neo' },
    },
  ])('$read.state gives $expected', ({ read, expected }) => {
    expect(playerOf(read)).toEqual(expected);
  });

  // The fox is two UTF-16 units, so indexing the string would return half of it.
  it.each<[unknown, string]>([
    ['neo', 'N'],
    ['ёжик', 'Ё'],
    ['🦊fox', '🦊'],
    ['', '?'],
    [undefined, '?'],
    [42, '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it.each<[unknown, string]>([
    ['b3c1-77', 'b3c1-77'],
    [1207, '1207'],
    [undefined, ''],
    [null, ''],
    [{ nested: true }, ''],
  ])('the trade id of %j is %j', (id, text) => {
    // The cast lets in ids of types that StoredUser would reject.
    expect(tradeIdOf({ level: 1, id } as never)).toBe(text);
  });
});

describe('the guide', () => {
  it('has seven topics, each with a paragraph in both languages', () => {
    expect(GUIDE_TOPICS.map((topic) => topic.title.ru)).toEqual([
      'Уровень и XP',
      'Монеты',
      'Трипы (контракты)',
      'Арена и зоны',
      'Банды',
      'Миссии и ачивки',
      'Реферальный код',
    ]);
    for (const topic of GUIDE_TOPICS) {
      expect(topic.text.ru.length).toBeGreaterThan(150);
      expect(topic.text.en.length).toBeGreaterThan(150);
      expect(topic.title.en).not.toBe('');
    }
  });
});
