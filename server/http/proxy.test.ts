/*
 * Checks which address a handler sees as req.ip for a given number of trusted proxies, using a
 * small route that echoes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, request, type TestApp } from '../test/harness.ts';

let t: TestApp | undefined;
// Forgetting the closed app keeps it from being closed again if the next test fails before
// creating its own.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function seenAddress(hops: number, forwardedFor?: string): Promise<string> {
  t = await createTestApp({
    settings: { trustProxyHops: hops },
    extend: (app) => {
      app.get('/api/v1/test-ip', async (req) => ({ success: true, ip: req.ip }));
    },
  });
  const res = await request<{ ip: string }>(t.app, 'GET', '/api/v1/test-ip', {
    lang: null,
    remoteAddress: '10.0.0.5',
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  return res.body.ip;
}

describe('the client address behind proxies', () => {
  it.each([
    // hops, X-Forwarded-For, the address the limits see
    [0, '203.0.113.9', '10.0.0.5'],
    [1, '203.0.113.9', '203.0.113.9'],
    [1, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    [2, '198.51.100.1, 203.0.113.9', '198.51.100.1'],
    [1, undefined, '10.0.0.5'],
  ])('with %i trusted proxies and X-Forwarded-For %s → %s', async (hops, header, expected) => {
    expect(await seenAddress(hops, header)).toBe(expected);
  });
});
