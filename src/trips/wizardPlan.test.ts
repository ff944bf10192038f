/*
 * Runs sample replies through the same two steps the client uses, the contract's schema and then
 * `planFromReply`, and compares the resulting plan. The cases differ in how bad input ends: a
 * broken trip id or checkpoint list refuses the whole reply, while an unreadable `routed` or
 * `routeNote` costs only that field.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { RoutePlanReply } from '../../contract/trips.ts';
import { planFromReply } from './wizardPlan.ts';

/** A reply as the client reads it: checked by the contract's schema, then taken as the plan; null when refused. */
function read(fields: object) {
  // `fields` is spread last, so a case names only what it is about and can still override the base
  // values.
  const parsed = z.safeParse(RoutePlanReply, {
    success: true,
    distanceKm: 1.2,
    targetMultiplier: 1,
    ...fields,
  });
  // Takes `parsed.data`, not the raw fields, so whatever the schema fills in reaches the plan.
  return parsed.success ? planFromReply(parsed.data) : null;
}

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
 * Longitude comes first here, the reverse of the checkpoint's `lat`, `lng` order.
 */
const line = { type: 'LineString' as const, coordinates: [[84.95, 56.48] as [number, number]] };

describe('a plan from the plan reply', () => {
  it('keeps the trip, its checkpoints and its route line', () => {
    expect(read({ tripId: 't-9', checkpoints: [checkpoint], routeGeometry: line })).toEqual({
      tripId: 't-9',
      checkpoints: [checkpoint],
      routeGeometry: line,
    });
  });

  // `planFromReply` copies `routeGeometry` unchanged, so the empty line has to come from the
  // schema.
  it('gives an empty line when the reply has none', () => {
    expect(read({ tripId: 't-9', checkpoints: [checkpoint] })?.routeGeometry).toEqual({
      type: 'LineString',
      coordinates: [],
    });
  });

  it.each([
    ['no trip id', { checkpoints: [checkpoint] }],
    ['an empty trip id', { tripId: '', checkpoints: [checkpoint] }],
    ['no checkpoints', { tripId: 't-9', checkpoints: [] }],
    ['checkpoints not a list', { tripId: 't-9', checkpoints: 'c1' }],
    ['a checkpoint without a position', { tripId: 't-9', checkpoints: [{ id: 'c1', order: 1, name: 'x' }] }],
    ['a trip id that is a number', { tripId: 9, checkpoints: [checkpoint] }],
  ])('refuses a reply with %s', (_what, reply) => {
    expect(read(reply)).toBeNull();
  });

  // A note is trimmed before it is judged: `'   '` becomes `''` and its key is left out. `routed:
  // 0` is dropped, not read as false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a straight line with a note',
      { routed: false, routeNote: 'Дальше море' },
      { routed: false, routeNote: 'Дальше море' },
    ],
    ['a routed trip without a note', { routed: true }, { routed: true }],
    [
      'a note with spaces around it',
      { routeNote: '  Point B is across the river ' },
      { routeNote: 'Point B is across the river' },
    ],
    ['neither', {}, {}],
    ['an empty note', { routeNote: '' }, {}],
    ['a note of spaces', { routeNote: '   ' }, {}],
    ['a note that is not text', { routeNote: 42 }, {}],
    ['a note that is null', { routeNote: null }, {}],
    ['a flag written as text', { routed: 'false' }, {}],
    ['a flag written as a number', { routed: 0 }, {}],
  ])('how the route was drawn: %s', (_what, extra, kept) => {
    // Strict: a dropped field must be absent, not carried into the stored plan as undefined.
    expect(read({ tripId: 't-9', checkpoints: [checkpoint], ...extra })).toStrictEqual({
      tripId: 't-9',
      checkpoints: [checkpoint],
      routeGeometry: { type: 'LineString', coordinates: [] },
      ...kept,
    });
  });
});
