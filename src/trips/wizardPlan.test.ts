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

  it.each([
    ['no trip id', { checkpoints: [checkpoint] }],
    ['an empty trip id', { tripId: '', checkpoints: [checkpoint] }],
    ['no checkpoints', { tripId: 't-9', checkpoints: [] }],
    ['checkpoints not a list', { tripId: 't-9', checkpoints: 'c1' }],
    ['a checkpoint without a position', { tripId: 't-9', checkpoints: [{ id: 'c1', order: 1, name: 'x' }] }],
  ])('refuses a reply with %s', (_what, reply) => {
    expect(planFromReply(reply as never)).toBeNull();
  });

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
    expect(
      planFromReply({ tripId: 't-9', checkpoints: [checkpoint as never], ...extra } as never),
    ).toStrictEqual({
      tripId: 't-9',
      checkpoints: [checkpoint],
      routeGeometry: { type: 'LineString', coordinates: [] },
      ...kept,
    });
  });
});
