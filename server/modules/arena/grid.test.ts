/*
 * Checks the zone grid as a pure mapping in both directions: from a position to a cell, its square
 * and its id, and from an id back to the cell. Most cases run over the same list of places, so one
 * rule is tried near the equator, in the far north and beside the antimeridian. Squares are
 * half-open, which is why many checks probe points on an edge or a hair to either side of it. No
 * database or clock takes part, so the cases are independent of each other and of their order.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../../../contract/geometry.ts';
import { cellAt, cellsAround, parseZoneId, ringOf, squareOf, ZONE_SIZE_M, zoneId, zoneIdAt } from './grid.ts';

/** Places from the equator to the high Arctic, both hemispheres, both sides of Greenwich. */
const PLACES: [string, number, number][] = [
  ['equator, Gulf of Guinea', 0.0004, 0.0004],
  ['Quito', -0.1807, -78.4678],
  ['Moscow', 55.7558, 37.6173],
  ['Tomsk', 56.4884, 84.9523],
  ['Buenos Aires', -34.6037, -58.3816],
  ['Murmansk', 68.9585, 33.0827],
  ['Tromsø, 70°', 70.0, 19.0],
  ['Longyearbyen', 78.2232, 15.6267],
  ['northern Greenland, 84°', 84.0, -40.0],
  ['near the antimeridian', 65.0, 179.9999],
  ['west of the antimeridian', -16.5, -179.9999],
];

describe('the zone grid', () => {
  // Offsets are fractions of the square's own height and width, so the 25 sample points stay
  // inside it even where the last cell of a row is cut short at 180°.
  it.each(PLACES)('%s: every point of a square gives the same id', (_, lat, lng) => {
    const square = squareOf(cellAt(lat, lng));
    const id = zoneIdAt(lat, lng);
    expect(square.id).toBe(id);
    const h = square.north - square.south;
    const w = square.east - square.west;
    for (const fy of [0.001, 0.25, 0.5, 0.75, 0.999]) {
      for (const fx of [0.001, 0.25, 0.5, 0.75, 0.999]) {
        expect(zoneIdAt(square.south + fy * h, square.west + fx * w)).toBe(id);
      }
    }
  });

  // Half-open squares give a shared edge exactly one owner. If both sides claimed it, or neither
  // did, a player standing on the line would have two ids or none that fits.
  it.each(PLACES)(
    '%s: the south and west edges belong to the square, the north and east ones do not',
    (_, lat, lng) => {
      const square = squareOf(cellAt(lat, lng));
      const midLat = (square.south + square.north) / 2;
      const midLng = (square.west + square.east) / 2;
      expect(zoneIdAt(square.south, midLng)).toBe(square.id);
      expect(zoneIdAt(midLat, square.west)).toBe(square.id);
      expect(zoneIdAt(square.south, square.west)).toBe(square.id);
      expect(zoneIdAt(square.north, midLng)).not.toBe(square.id);
      // A cell that ends at 180° has no eastern neighbour in its row: colOf reads 180 as -180 and
      // goes back to column 0. That wrap is checked on its own in the antimeridian test.
      if (square.east < 180) expect(zoneIdAt(midLat, square.east)).not.toBe(square.id);
    },
  );

  // The 0.01° offset moves the point off latitude 0, which is itself a row edge: 0.01 / 0.0013475
  // is about 7.4, so that case measures row 7. The highest latitude stays below POLAR_LIMIT,
  // because above it the width is capped and the ratio of width to height would drop below 1.
  it.each([0, 55, 70, 84, -55])('at latitude %i a square is about %s m on each side', (lat) => {
    const square = squareOf(cellAt(lat + 0.01, 30.3));
    const midLat = (square.south + square.north) / 2;
    const width = distanceMeters({ lat: midLat, lng: square.west }, { lat: midLat, lng: square.east });
    const height = distanceMeters({ lat: square.south, lng: 30.3 }, { lat: square.north, lng: 30.3 });
    expect(height).toBeGreaterThan(ZONE_SIZE_M * 0.97);
    expect(height).toBeLessThan(ZONE_SIZE_M * 1.03);
    expect(width / height).toBeGreaterThan(0.97);
    expect(width / height).toBeLessThan(1.03);
  });

  it.each(PLACES)(
    '%s: the ring is closed, in [lng, lat] order, and holds exactly the positions of the square',
    (_, lat, lng) => {
      const square = squareOf(cellAt(lat, lng));
      const ring = ringOf(square);
      expect(ring).toHaveLength(5);
      expect(ring[0]).toEqual(ring[4]);
      const lngs = ring.map((p) => p[0]);
      const lats = ring.map((p) => p[1]);
      expect(Math.min(...lats)).toBe(square.south);
      expect(Math.max(...lats)).toBe(square.north);
      expect(Math.min(...lngs)).toBe(square.west);
      expect(Math.max(...lngs)).toBe(square.east);
      // Positions just inside the ring map to the square; positions just outside map elsewhere.
      const e = 1e-7;
      const inside: [number, number][] = [
        [square.west + e, square.south + e],
        [square.east - e, square.north - e],
        [(square.west + square.east) / 2, (square.south + square.north) / 2],
      ];
      // Ring positions are [lng, lat] while zoneIdAt takes the latitude first, hence the swapped
      // arguments.
      for (const [x, y] of inside) expect(zoneIdAt(y, x)).toBe(square.id);
      const outside: [number, number][] = [
        [square.west - e, (square.south + square.north) / 2],
        [(square.west + square.east) / 2, square.south - e],
        [(square.west + square.east) / 2, square.north + e],
      ];
      for (const [x, y] of outside) expect(zoneIdAt(y, x)).not.toBe(square.id);
    },
  );

  // 90° is 66792 row heights, so without the clamp in rowOf the north pole would open a row of its
  // own above the grid. It falls in row 66791 instead, whose id parseZoneId accepts.
  it('the grid ends at the poles and the antimeridian, and its outermost squares have ids that read back', () => {
    const last = squareOf(cellAt(65, 180 - 1e-9));
    expect(last.east).toBe(180);
    expect(zoneIdAt(65, 180)).toBe(zoneIdAt(65, -180));
    for (const [lat, lng] of [
      [90, 0],
      [-90, 0],
      [-90, -180],
      [65, 180 - 1e-9],
    ] as const) {
      const cell = cellAt(lat, lng);
      const square = squareOf(cell);
      expect(square.south).toBeGreaterThanOrEqual(-90);
      expect(square.north).toBeLessThanOrEqual(90);
      expect(parseZoneId(zoneId(cell))).toEqual(cell);
    }
  });

  // Places south of the equator have negative rows, so this also covers the minus sign: Quito's
  // latitude gives -134.1 row heights, which floors to row -135.
  it.each(PLACES)('%s: an id reads back as the cell it was made from', (_, lat, lng) => {
    const cell = cellAt(lat, lng);
    const id = zoneId(cell);
    expect(parseZoneId(id)).toEqual(cell);
    expect(zoneId(parseZoneId(id)!)).toBe(id);
  });

  // The malformed texts fail the pattern; the last three numeric ones pass it and fail the range
  // checks. Row 70000 lies above the last row, 66791, and column 999999 of row 36000 would start
  // far past 360°.
  it.each([
    ['', 'empty'],
    ['abc', 'no numbers'],
    ['12', 'no column'],
    ['1:2:3', 'three parts'],
    ['1.5:2', 'a fraction'],
    [' 1:2', 'a space'],
    ['1:-2', 'a negative column'],
    ['01:2', 'a leading zero'],
    ['1:02', 'a leading zero in the column'],
    ['-0:2', 'minus zero'],
    ['70000:0', 'a row beyond the north pole'],
    ['-70000:0', 'a row beyond the south pole'],
    ['36000:999999', 'a column beyond 360°'],
    ['1:2\n', 'a trailing newline'],
  ])('refuses %j (%s)', (text) => {
    expect(parseZoneId(text)).toBeNull();
  });

  // A reach of 3 spans 2·3+1 = 7 rows and columns. Moscow is far from the poles and the
  // antimeridian, so no cell is dropped, and the Set would shrink below 49 if a square came twice.
  it('the block around a position is 7 × 7 distinct squares with the position’s square in it', () => {
    const cells = cellsAround(55.7558, 37.6173, 3);
    const ids = cells.map(zoneId);
    expect(new Set(ids).size).toBe(49);
    expect(ids).toContain(zoneIdAt(55.7558, 37.6173));
  });
});
