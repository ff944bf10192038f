/*
 * Tests findNul and nestsDeeperThan as plain functions, then posts login bodies to the shared app
 * to see the depth limit work over HTTP. The HTTP cases matter because the limit has to act on the
 * raw text: a body that is too deep gets the general 400, while one at the limit must get as far
 * as the route's own validation.
 */
import { describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { findNul, MAX_JSON_DEPTH, nestsDeeperThan } from './nul.ts';

const t = sharedTestApp();

/** `[[[…"x"…]]]` nested `depth` arrays deep. */
const nested = (depth: number, inner = '"x"') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('the NUL walk', () => {
  // Path steps are strings, array indexes included, and null means nothing was found. A NUL inside
  // a key is expected as a visible backslash and zero, so the path can be printed.
  it.each([
    ['a plain text', 'a\u0000b', []],
    ['a value in an array in an object', { a: [1, { b: 'ok' }, 'x\u0000'] }, ['a', '2']],
    ['a key', { a: { 'k\u0000': 1 } }, ['a', 'k\\0']],
    ['the first of two in document order', { a: ['\u0000'], b: '\u0000' }, ['a', '0']],
    ['nothing', { a: ['b', { c: 1, d: null }] }, null],
  ])('finds %s', (_what, value, path) => {
    expect(findNul(value)).toEqual(path);
  });

  it('walks a value nested far deeper than a call stack goes, and names the path', () => {
    let value: unknown = 'deep\u0000';
    // Each turn adds one array around the last value, so the path is 100,000 steps of index 0.
    for (let i = 0; i < 100_000; i++) value = [value];
    const path = findNul(value);
    expect(path).toHaveLength(100_000);
    expect(path!.every((p) => p === '0')).toBe(true);
  });
});

describe('the nesting limit', () => {
  // The limit itself is allowed: 32 levels pass and 33 do not. Depth counts only brackets open at
  // once, so a thousand sibling arrays inside one array reach just 2.
  it.each([
    ['exactly at the limit', nested(MAX_JSON_DEPTH), false],
    ['one deeper', nested(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a string', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote does not end the string', `{"a":"\\"${'['.repeat(100)}"}`, false],
    ['deep objects', `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`, true],
    ['wide but flat', `[${Array.from({ length: 1000 }, () => '[1]').join(',')}]`, false],
  ])('%s: deeper %s', (_what, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });

  it('a body nested deeper is refused with a 400 before anything reads it; one at the limit is read', async () => {
    const deep = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      payload: `{"email":${nested(4000)},"password":"x"}`,
    });
    expect(deep.statusCode).toBe(400);
    expect(deep.json()).toEqual({
      success: false,
      message: `body: nested deeper than ${MAX_JSON_DEPTH} levels`,
      code: API_CODES.validation,
    });

    // The outer object takes one level and the arrays 31, which makes exactly 32.
    const within = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      payload: `{"email":${nested(MAX_JSON_DEPTH - 1)},"password":"x"}`,
    });
    // Parsed, then refused by the call's own validation, which names the field.
    expect(within.statusCode).toBe(400);
    expect((within.json() as { message: string }).message).toMatch(/^email: /);
  });
});
