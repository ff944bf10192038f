/*
 * Runs two plain functions over tables of inputs: the test of a stored player record and the
 * parser behind the footer's source link. Both take their text as an argument, so no page or
 * storage is set up.
 */
import { describe, expect, it } from 'vitest';
import { holdsPlayerRecord, sourceLink } from './landing.ts';

describe('holdsPlayerRecord', () => {
  // `[]` and `{}` are truthy in JavaScript, so they are false here because their length and key
  // count are 0.
  it.each<[string | null, boolean]>([
    [null, false],
    ['{"level":3,"username":"neo"}', true],
    // The landing page only asks whether something is there; the profile judges the record.
    ['{"username":"neo"}', true],
    ['"neo"', true],
    ['[1]', true],
    ['1', true],
    ['{}', false],
    ['[]', false],
    ['""', false],
    ['null', false],
    ['false', false],
    ['0', false],
    ['', false],
    ['{level:3}', false],
    ['undefined', false],
  ])('%j → %s', (stored, expected) => {
    expect(holdsPlayerRecord(stored)).toBe(expected);
  });
});

describe('sourceLink', () => {
  // `git.sr.ht` gets its label through the suffix `.sr.ht`; `notgithub.com` ends with `github.com`
  // but lacks the dot before it.
  it.each([
    ['https://github.com/zorvel/zorvel', { href: 'https://github.com/zorvel/zorvel', label: 'GitHub' }],
    ['https://www.github.com/zorvel', { href: 'https://www.github.com/zorvel', label: 'GitHub' }],
    ['https://gitlab.com/z/z', { href: 'https://gitlab.com/z/z', label: 'GitLab' }],
    ['https://codeberg.org/z/z', { href: 'https://codeberg.org/z/z', label: 'Codeberg' }],
    ['https://git.sr.ht/~z/z', { href: 'https://git.sr.ht/~z/z', label: 'SourceHut' }],
    ['https://git.example.org/z', { href: 'https://git.example.org/z', label: 'git.example.org' }],
    ['https://www.example.org/z', { href: 'https://www.example.org/z', label: 'example.org' }],
    // A look-alike host is not the service it imitates.
    ['https://notgithub.com/z', { href: 'https://notgithub.com/z', label: 'notgithub.com' }],
  ])('%s', (url, expected) => {
    expect(sourceLink(url)).toEqual(expected);
  });

  // The first two make the URL constructor throw; the other two parse and are turned down by their
  // protocol.
  it.each(['', 'github.com/zorvel', 'javascript:alert(1)', 'ftp://example.org/z'])(
    '%j gives no link',
    (url) => {
      expect(sourceLink(url)).toBeNull();
    },
  );
});
