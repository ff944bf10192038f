import { describe, expect, it } from 'vitest';
import { formatTimeLeft } from './countdown.ts';

describe('the time left', () => {
  it.each([
    [125_000, '02:05'],
    // Rounded up: a second is shown until it has fully passed.
    [124_001, '02:05'],
    [1, '00:01'],
    [0, '00:00'],
    [-5_000, '00:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    // A 50 km jump on foot: two and a half hours.
    [9_000_000, '2:30:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});
