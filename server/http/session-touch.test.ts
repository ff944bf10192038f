/*
 * Checks when a signed-in request renews the stored last use of a session. Two sessions are moved
 * back in the database by different amounts, each makes one request, and the stored times are
 * compared.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInPlayer, createTestApp, type TestApp } from '../test/harness.ts';
import { hashToken } from './auth.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

async function lastUsed(token: string): Promise<number> {
  const row = await t.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
  // Turned into milliseconds so that times can be compared with `toBe` and plain arithmetic.
  return new Date(row.last_used_at as unknown as string).getTime();
}

/**
 * The age counts back from the database's own now(), not from `t.clock`; the cast lets the
 * interval be passed as text.
 */
async function ageSession(token: string, interval: string) {
  await sql`update sessions set last_used_at = now() - ${interval}::interval where token_hash = ${hashToken(token)}`.execute(
    t.db,
  );
}

describe('session use', () => {
  it('is recorded when the last record is over a minute old, and left alone when it is recent', async () => {
    const stale = await createSignedInPlayer(t.db);
    const recent = await createSignedInPlayer(t.db);
    await ageSession(stale.token, '2 minutes');
    await ageSession(recent.token, '30 seconds');
    const staleBefore = await lastUsed(stale.token);
    const recentBefore = await lastUsed(recent.token);

    for (const auth of [stale.auth, recent.auth]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/events?since=${t.clock.now()}`,
        headers: auth,
      });
      expect(res.statusCode).toBe(200);
    }
    // Renewal moves the time forward by about 120,000 ms, so asking for more than 60,000 leaves
    // ample margin.
    expect(await lastUsed(stale.token)).toBeGreaterThan(staleBefore + 60_000);
    expect(await lastUsed(recent.token)).toBe(recentBefore);
  });
});
