/*
 * Checks the verdicts at the length limits, on common patterns and against the player's own
 * details.
 */
import { describe, expect, it } from 'vitest';
import { judgeNewPassword } from './password-policy.ts';

describe('judgeNewPassword', () => {
  it.each([
    ['', 'too_short'],
    ['abc', 'too_short'],
    ['Tundra9', 'too_short'],
    // Eight characters counted as the player sees them, not UTF-16 units.
    ['Ёжик🐗лес', 'ok'],
    ['password', 'too_common'],
    ['password1', 'too_common'],
    ['qwerty123', 'too_common'],
    ['11111111', 'too_common'],
    ['abcdefgh', 'too_common'],
    ['qazwsxedc', 'too_common'],
    ['P@ssw0rd!', 'too_common'],
    ['iloveyou12', 'too_common'],
    ['Tundra-Walrus-93', 'ok'],
    ['Gromozeka7', 'ok'],
    ['kx7mpq2v', 'ok'],
    ['x'.repeat(201), 'too_long'],
  ])('%j → %s', (password, verdict) => {
    expect(judgeNewPassword(password)).toBe(verdict);
  });

  it("refuses a password built from the player's own nickname or address", () => {
    expect(judgeNewPassword('Gromozeka7')).toBe('ok');
    expect(judgeNewPassword('Gromozeka7', ['Gromozeka', 'g@example.test'])).toBe('too_common');
    // The address is split at `@` and `.`, so `kx7mpq2v` counts as an input by itself, and the
    // added `1` is too little to lift the score to 2. The same text without that digit passes in
    // the table above.
    expect(judgeNewPassword('kx7mpq2v1', ['nova', 'kx7mpq2v@example.test'])).toBe('too_common');
  });
});
