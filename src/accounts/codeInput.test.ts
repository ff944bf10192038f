/*
 * Pins down, as tables of input and expected result, how typed and linked codes are normalised,
 * and how the list of chosen vibes changes. The functions are pure, so each row stands alone and
 * needs no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  filterConfirmationCode,
  filterFriendCode,
  friendCodeFromLink,
  isCompleteConfirmationCode,
} from './codeInput.ts';
import { toggleVibe, VIBES } from './vibes.ts';

describe('filterConfirmationCode', () => {
  // The row 'a1b2c3d4e5f6' depends on filtering before cutting: the first six characters alone
  // would yield only '123'.
  it.each([
    ['123456', '123456'],
    ['12-34 56', '123456'],
    ['a1b2c3d4e5f6', '123456'],
    ['1234567890', '123456'],
    ['12 345', '12345'],
    ['abc', ''],
    ['١٢٣٤٥٦', ''], // digits of other scripts are not decimal digits the server accepts
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterConfirmationCode(typed)).toBe(kept);
  });
});

describe('isCompleteConfirmationCode', () => {
  // Blanks around the code are forgiven, but the length must match exactly, so seven digits are as
  // incomplete as five.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    [' 123456 ', true],
    ['', false],
  ])('%j → %s', (code, complete) => {
    expect(isCompleteConfirmationCode(code)).toBe(complete);
  });
});

describe('filterFriendCode', () => {
  it.each([
    ['ab-1', 'AB1'],
    ['abc123', 'ABC123'],
    ['a b c d', 'ABCD'],
    ['abcdefghijkl', 'ABCDEFGH'],
    ['кот42', '42'],
    ['ab_cd.ef!', 'ABCDEF'],
    // Upper-casing comes before the filter: "ß" becomes "SS" and survives.
    ['straße', 'STRASSE'],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(filterFriendCode(typed)).toBe(kept);
  });
});

describe('friendCodeFromLink', () => {
  // Unlike a typed code, a linked one keeps its dash, underscore and full twelve characters; a
  // null ref becomes an empty code.
  it.each([
    ['ab12cd', 'AB12CD'],
    ['ab-12_cd', 'AB-12_CD'],
    ['abcdefghijkl', 'ABCDEFGHIJKL'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (ref, code) => {
    expect(friendCodeFromLink(ref)).toBe(code);
  });
});

describe('vibes', () => {
  it('offers the six styles in their fixed order', () => {
    expect(VIBES.map((v) => v.id)).toEqual(['aggressive', 'cruise', 'dark', 'scenic', 'urban', 'explore']);
  });

  it('keeps the order of choosing and drops a vibe switched off', () => {
    // Each result feeds the next call, since toggleVibe returns a new list and leaves its input
    // unchanged.
    let selected = toggleVibe([], 'urban');
    selected = toggleVibe(selected, 'cruise');
    selected = toggleVibe(selected, 'dark');
    expect(selected).toEqual(['urban', 'cruise', 'dark']);
    expect(toggleVibe(selected, 'cruise')).toEqual(['urban', 'dark']);
    expect(toggleVibe(['urban'], 'urban')).toEqual([]);
  });
});
