/*
 * Checks the shared distance, path and bearing helpers against known geometry and a second
 * haversine formula. The distance tables run each pair of points through both formulas, then
 * through the reversed and kilometre calls. Path totals are built from distanceMeters itself, so
 * they test the summing and not the formula. Bearings start from one point at latitude 60, where
 * the east-west shortening is large enough to show.
 */
import { describe, expect, it } from 'vitest';
import { angleBetween, bearing, distanceKm, distanceMeters, type LatLng, pathMeters } from './geometry.ts';

/**
 * The form the server measured with before both halves shared one: asin of the root, on the same
 * sphere. It is kept here only to show that moving the server to the shared form changes no
 * decision it makes (a check-in radius, a speed check) beyond float noise.
 */
function asinForm(a: LatLng, b: LatLng): number {
  const RAD = Math.PI / 180;
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // The diameter already holds the factor 2 of the haversine formula. Without the cap at 1, a root
  // rounded above 1 would make asin return NaN.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const MOSCOW = { lat: 55.7558, lng: 37.6173 };

describe('distance', () => {
  it.each<[string, LatLng, LatLng]>([
    ['the same point', MOSCOW, MOSCOW],
    ['a tenth of a millimetre', MOSCOW, { lat: 55.755800001, lng: 37.6173 }],
    ['a check-in radius north', MOSCOW, { lat: 55.75625, lng: 37.6173 }],
    ['a check-in radius east', MOSCOW, { lat: 55.7558, lng: 37.6181 }],
    ['a city block diagonally', MOSCOW, { lat: 55.7589, lng: 37.6221 }],
    ['a long trip', MOSCOW, { lat: 55.9, lng: 37.9 }],
    ['Moscow to Saint Petersburg', MOSCOW, { lat: 59.9343, lng: 30.3351 }],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }],
    ['near the pole', { lat: 89.999, lng: 0 }, { lat: 89.999, lng: 180 }],
    ['a quarter of the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 90 }],
  ])('%s: the former server form agrees to a micrometre', (_label, a, b) => {
    const shared = distanceMeters(a, b);
    expect(Math.abs(shared - asinForm(a, b))).toBeLessThan(1e-6);
    // Swapping the points only flips signs that get squared. Near 10,000 km neighbouring doubles
    // lie about 2e-9 apart, so nine digits demand the identical value there.
    expect(distanceMeters(b, a)).toBeCloseTo(shared, 9);
    expect(distanceKm(a, b)).toBeCloseTo(shared / 1000, 9);
  });

  it('stays a number for points opposite each other, where rounding pushes the haversine term past 1', () => {
    const d = distanceMeters({ lat: 12, lng: 10 }, { lat: -12, lng: -170 });
    // Zero digits allow half a metre: near h = 1 an error of 1e-16 in h moves the result by about
    // 0.13 m.
    expect(d).toBeCloseTo((Math.PI * 12_742_000) / 2, 0);
  });
});

describe('pathMeters', () => {
  const a = MOSCOW;
  const b = { lat: 55.7589, lng: 37.6221 };
  const c = { lat: 55.76, lng: 37.61 };
  it.each<[string, LatLng[], number]>([
    ['no points', [], 0],
    ['one point', [a], 0],
    ['one segment', [a, b], distanceMeters(a, b)],
    ['a closed loop', [a, b, c, a], distanceMeters(a, b) + distanceMeters(b, c) + distanceMeters(c, a)],
  ])('%s', (_label, points, meters) => {
    // Exact equality holds because the expected sums add the same segments in the same
    // left-to-right order.
    expect(pathMeters(points)).toBe(meters);
  });
});

describe('bearing', () => {
  const o = { lat: 60, lng: 30 };
  it.each<[string, LatLng, number]>([
    ['north', { lat: 60.01, lng: 30 }, 0],
    ['east', { lat: 60, lng: 30.01 }, Math.PI / 2],
    ['south', { lat: 59.99, lng: 30 }, Math.PI],
    ['west', { lat: 60, lng: 29.99 }, -Math.PI / 2],
    // At 60° a degree of longitude is half a degree of latitude on the ground.
    ['north-east on the ground', { lat: 60.01, lng: 30.02 }, Math.PI / 4],
  ])('%s', (_label, to, radians) => {
    expect(bearing(o, to)).toBeCloseTo(radians, 6);
  });

  // In the third row the raw gap is 1.8π, above π, so the result is 2π − 1.8π = 0.2π; in the last,
  // 4π wraps to 0.
  it.each([
    [0, Math.PI / 2, Math.PI / 2],
    [Math.PI / 2, 0, Math.PI / 2],
    [-Math.PI * 0.9, Math.PI * 0.9, Math.PI * 0.2],
    [0, 4 * Math.PI, 0],
  ])('the angle between %d and %d is %d', (a, b, angle) => {
    expect(angleBetween(a, b)).toBeCloseTo(angle, 9);
  });
});
