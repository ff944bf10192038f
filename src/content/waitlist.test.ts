/*
 * Covers the waitlist from its plain parts up to storage: the loose address check, the merge of
 * one address into a stored text, then the function that reads, merges and writes back. The
 * storage tests expect the waitlist key to be empty when they begin.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinWaitlist, looksLikeAddress, withAddress } from './waitlist.ts';

describe('looksLikeAddress', () => {
  it.each([
    ['ann@mail.ru', true],
    ['ann.b@mail', true],
    ['.@', true],
    ['a@b', false],
    ['ann.mail.ru', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeAddress(text)).toBe(expected);
  });
});

describe('withAddress', () => {
  // An expected `null` means "do not write", which is different from an empty list.
  it.each<[string, string | null, string, unknown[] | null]>([
    ['nothing stored starts a list', null, 'a@b.c', ['a@b.c']],
    ['appends after what was entered first', '["x@y.z"]', 'a@b.c', ['x@y.z', 'a@b.c']],
    ['an address already there is not repeated', '["a@b.c","x@y.z"]', 'a@b.c', ['a@b.c', 'x@y.z']],
    ['another case is another entry', '["a@b.c"]', 'A@B.C', ['a@b.c', 'A@B.C']],
    ['blanks are kept as typed', '["a@b.c"]', ' a@b.c', ['a@b.c', ' a@b.c']],
    ['an empty stored list', '[]', 'a@b.c', ['a@b.c']],
    ['a stored object is not a list', '{"a@b.c":1}', 'a@b.c', null],
    ['a stored text is not a list', '"a@b.c"', 'a@b.c', null],
    ['a stored null is not a list', 'null', 'a@b.c', null],
    ['a stored value that is not JSON', '[a@b.c', 'a@b.c', null],
  ])('%s', (_, stored, address, expected) => {
    expect(withAddress(stored, address)).toEqual(expected);
  });
});

describe('joinWaitlist', () => {
  it('stores the list under zorvel_waitlist and leaves a value that is not a list alone', () => {
    joinWaitlist('a@b.c');
    joinWaitlist('x@y.z');
    // The repeated address is found in the list, so the same two entries are written back in their
    // first order.
    joinWaitlist('a@b.c');
    expect(localStorage.getItem('zorvel_waitlist')).toBe('["a@b.c","x@y.z"]');

    localStorage.setItem('zorvel_waitlist', '{"kept":true}');
    joinWaitlist('a@b.c');
    expect(localStorage.getItem('zorvel_waitlist')).toBe('{"kept":true}');
  });

  it('swallows a refused write', () => {
    // Reading stays unpatched, so the last check can still show that nothing was stored.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => joinWaitlist('a@b.c')).not.toThrow();
    expect(localStorage.getItem('zorvel_waitlist')).toBeNull();
  });
});
