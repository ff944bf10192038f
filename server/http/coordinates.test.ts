/*
 * Covers coordinates too close to zero for the database's arithmetic, first in `toNanodegrees`
 * alone and then through the routes that take a position.
 */
import { expect, it } from 'vitest';
import { createGangMember, insertGang } from '../modules/arena/testing.ts';
import { createSignedInPlayer } from '../test/harness.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { toNanodegrees } from './validate.ts';

const t = sharedTestApp();

it.each([
  [5e-324, 0],
  [-5e-324, 0],
  [1e-310, 0],
  [-0, 0],
  [-9.9e-10, 0],
  [1e-9, 1e-9],
  [55.123456789012, 55.123456789012],
  [-180, -180],
])('%s degrees are taken as %s', (given, kept) => {
  // `Object.is` tells 0 from -0, so the negative rows must come back as plain zero. -9.9e-10 gives
  // 0 rather than rounding to -1e-9, while 1e-9 itself is kept.
  expect(Object.is(toNanodegrees(given), kept)).toBe(true);
});

// A position at the smallest numbers JSON can carry once made PostgreSQL's arithmetic underflow and
// the request a server error; it is a position a tenth of a millimetre from 0, 0.
it.each([5e-324, -5e-324, 2.2e-308])(
  'positions of %s degrees are answered, not a server error',
  async (tiny) => {
    const me = await createSignedInPlayer(t.db);
    const plan = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/route/plan',
      headers: me.auth,
      payload: { duration: 15, vehicle: 'feet', startLat: tiny, startLng: tiny },
    });
    // The body is passed as the assertion message, so a failure shows the server's reply.
    expect(plan.statusCode, plan.body).toBe(200);

    const gang = await insertGang(t.db);
    const member = await createGangMember(t.db, gang.id);
    const step = await t.app.inject({
      method: 'POST',
      url: '/api/v1/arena/step',
      headers: member.auth,
      payload: { lat: tiny, lng: tiny, ninja: false },
    });
    expect(step.statusCode, step.body).toBe(200);
    // Here the number travels as query text, such as `lat=5e-324`, so the string form is covered
    // besides the JSON one.
    const zones = await t.app.inject({
      method: 'GET',
      url: `/api/v1/arena/zones?lat=${tiny}&lng=${tiny}`,
      headers: member.auth,
    });
    expect(zones.statusCode, zones.body).toBe(200);
  },
);
