/*
 * Calls planFromReply directly with hand-built replies sharing one checkpoint: a full reply keeps
 * its contents, a missing route line becomes an empty one, and a reply lacking a usable trip id or
 * checkpoints gives null.
 */
import { describe, expect, it } from 'vitest';
import { planFromReply } from './wizardPlan.ts';

const checkpoint = {
  id: 'c1',
  order: 1,
  lat: 56.48,
  lng: 84.95,
  name: 'Сквер',
  kind: 'checkpoint',
  real: true,
};
/**
 * Longitude comes first, as GeoJSON orders positions, the reverse of the checkpoint's lat, lng.
 */
const line = { type: 'LineString' as const, coordinates: [[84.95, 56.48] as [number, number]] };

describe('planFromReply', () => {
  it('keeps the trip, its checkpoints and its route line', () => {
    expect(planFromReply({ tripId: 't-9', checkpoints: [checkpoint as never], routeGeometry: line })).toEqual(
      {
        tripId: 't-9',
        checkpoints: [checkpoint],
        routeGeometry: line,
      },
    );
  });

  it('gives an empty line when the reply has none', () => {
    expect(planFromReply({ tripId: 't-9', checkpoints: [checkpoint as never] })?.routeGeometry).toEqual({
      type: 'LineString',
      coordinates: [],
    });
  });

  // In the last row lat and lng are undefined, so the number checks fail and the whole reply is
  // refused.
  it.each([
    ['no trip id', { checkpoints: [checkpoint] }],
    ['an empty trip id', { tripId: '', checkpoints: [checkpoint] }],
    ['no checkpoints', { tripId: 't-9', checkpoints: [] }],
    ['checkpoints not a list', { tripId: 't-9', checkpoints: 'c1' }],
    ['a checkpoint without a position', { tripId: 't-9', checkpoints: [{ id: 'c1', order: 1, name: 'x' }] }],
  ])('refuses a reply with %s', (_what, reply) => {
    expect(planFromReply(reply as never)).toBeNull();
  });
});
