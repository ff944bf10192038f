/*
 * Checks how a cached player record reads back from localStorage: absent, invalid as a whole, or
 * valid with its fields settled one by one. Text goes in raw or through writeStoredUser, and
 * readStoredUser must report the state before any field is examined. A numeric level decides
 * whether the record stands; other misshapen fields cost only themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS, writeStoredUser } from './storage.ts';
import { readStoredUser } from './storedUser.ts';

beforeEach(() => {
  localStorage.clear();
});

describe('the cached player record', () => {
  it.each([
    { name: 'nothing stored', raw: null, state: 'absent' },
    { name: 'not JSON', raw: '{level', state: 'invalid' },
    { name: 'a list', raw: '[{"level":3}]', state: 'invalid' },
    { name: 'no level', raw: '{"username":"neo"}', state: 'invalid' },
    { name: 'a level that is not a number', raw: '{"level":"3"}', state: 'invalid' },
  ])('$name: $state', ({ raw, state }) => {
    // A null row must leave the key unset, because setItem would store the text "null" instead.
    if (raw !== null) localStorage.setItem(STORAGE_KEYS.user, raw);
    // toEqual rejects extra defined properties, so a refused read cannot carry a partial user.
    expect(readStoredUser()).toEqual({ state });
  });

  it('the few fields written at sign-in read back with the profile’s fallbacks for the rest', () => {
    writeStoredUser({ id: 'u1', username: 'neo', email: 'neo@example.com', level: 1, gold: 0, xp: 0 });
    const read = readStoredUser();
    expect(read.state).toBe('valid');
    // Only narrows the type for read.user; the expect above has already thrown for other states.
    if (read.state !== 'valid') return;
    expect(read.user).toMatchObject({ id: 'u1', username: 'neo', email: 'neo@example.com', level: 1 });
    expect(read.user).toMatchObject({
      totalTrips: 0,
      totalDistance: 0,
      invite_code: '',
      rank: '',
      factionName: '',
      factionSize: 1,
      factionMembers: [],
      founder: false,
    });
    // A field without a fallback that was never written stays absent rather than invented.
    expect(read.user.current_vehicle).toBeUndefined();
    expect(read.user.hp).toBeUndefined();
  });

  it('a field of another shape is dropped or read as its fallback, and the record stays', () => {
    localStorage.setItem(
      STORAGE_KEYS.user,
      JSON.stringify({
        username: 'neo',
        level: 4,
        email: 5,
        current_vehicle: 'scooter',
        gold: 'lots',
        factionMembers: 'all of them',
        hp: 80,
      }),
    );
    const read = readStoredUser();
    expect(read.state).toBe('valid');
    if (read.state !== 'valid') return;
    // Here gold 'lots' becomes 0 and the factionMembers text becomes [], while hp 80 survives.
    expect(read.user).toMatchObject({ username: 'neo', level: 4, gold: 0, factionMembers: [], hp: 80 });
    expect(read.user.email).toBeUndefined();
    expect(read.user.current_vehicle).toBeUndefined();
  });
});
