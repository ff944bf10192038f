/**
 * The zone grid: squares of about ZONE_SIZE_M on a side laid over the whole Earth. A zone id is a pure
 * function of a position, so every server instance (and every test) agrees on it without asking the
 * database, and only squares someone has entered need a row.
 *
 * Rows are bands of constant latitude height. Each row is cut into cells whose width in degrees of
 * longitude is the row height divided by the cosine of the row's middle latitude, so a cell is close to
 * square on the ground at every latitude (rows do not line up with their neighbours — that is fine, a
 * cell is found by its own row). Columns count from the antimeridian; the last cell of a row is cut at
 * 180°. Above POLAR_LIMIT degrees the width stops growing, so polar cells stay finite.
 */

export const ZONE_SIZE_M = 150;
/** Metres per degree of latitude (mean). */
const METERS_PER_DEGREE = 111_320;
export const ROW_HEIGHT_DEG = ZONE_SIZE_M / METERS_PER_DEGREE;
const POLAR_LIMIT = 85;

export interface ZoneCell {
  row: number;
  col: number;
}

export interface ZoneSquare {
  id: string;
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The south edge of a row, computed one way only so that a row's north edge is its neighbour's south. */
function southOf(row: number): number {
  return row * ROW_HEIGHT_DEG;
}

function rowOf(lat: number): number {
  // The north pole itself belongs to the last row below it.
  const clamped = Math.min(lat, 90 - ROW_HEIGHT_DEG / 2);
  let row = Math.floor(clamped / ROW_HEIGHT_DEG);
  // The division can land a hair off on an edge: settle it against the edges squareOf draws, so a
  // point on a south edge belongs to that square and one on its north edge to the next.
  if (southOf(row) > clamped) row -= 1;
  else if (southOf(row + 1) <= clamped) row += 1;
  return row;
}

/** The rows of the south pole and of the north pole. */
const FIRST_ROW = rowOf(-90);
const LAST_ROW = rowOf(90);

/** Width of a cell of this row in degrees of longitude. */
export function cellWidthDeg(row: number): number {
  const middle = (row + 0.5) * ROW_HEIGHT_DEG;
  const capped = Math.min(Math.abs(middle), POLAR_LIMIT);
  return ROW_HEIGHT_DEG / Math.cos((capped * Math.PI) / 180);
}

function westOf(col: number, width: number): number {
  return col * width - 180;
}

function colOf(row: number, lng: number): number {
  // 180° is the same meridian as -180°.
  const wrapped = lng >= 180 ? lng - 360 : lng;
  const width = cellWidthDeg(row);
  let col = Math.floor((wrapped + 180) / width);
  if (col > 0 && westOf(col, width) > wrapped) col -= 1;
  else if (westOf(col + 1, width) <= wrapped) col += 1;
  return col;
}

export function zoneId(cell: ZoneCell): string {
  return `${cell.row}:${cell.col}`;
}

export function cellAt(lat: number, lng: number): ZoneCell {
  const row = rowOf(lat);
  return { row, col: colOf(row, lng) };
}

/** The id of the square that holds the position. */
export function zoneIdAt(lat: number, lng: number): string {
  return zoneId(cellAt(lat, lng));
}

/** The cell an id names, or null when the text is no id of this grid. */
export function parseZoneId(id: string): ZoneCell | null {
  // One spelling per cell: no leading zeros, no "-0".
  const match = /^(0|-?[1-9]\d{0,5}):(0|[1-9]\d{0,6})$/.exec(id);
  if (match === null) return null;
  const row = Number(match[1]);
  const col = Number(match[2]);
  if (row < FIRST_ROW || row > LAST_ROW) return null;
  if (col * cellWidthDeg(row) >= 360) return null;
  return { row, col };
}

export function squareOf(cell: ZoneCell): ZoneSquare {
  const width = cellWidthDeg(cell.row);
  return {
    id: zoneId(cell),
    south: Math.max(southOf(cell.row), -90),
    north: Math.min(southOf(cell.row + 1), 90),
    west: westOf(cell.col, width),
    east: Math.min(westOf(cell.col + 1, width), 180),
  };
}

/** The square's centre, degrees. */
export function centreOf(square: ZoneSquare): { lat: number; lng: number } {
  return { lat: (square.south + square.north) / 2, lng: (square.west + square.east) / 2 };
}

/** The square's outline as a closed GeoJSON ring of [lng, lat] positions, counter-clockwise. */
export function ringOf(square: ZoneSquare): [number, number][] {
  return [
    [square.west, square.south],
    [square.east, square.south],
    [square.east, square.north],
    [square.west, square.north],
    [square.west, square.south],
  ];
}

/**
 * The cells within `reach` rows and `reach` columns of the position's cell (a (2·reach+1)² block, fewer
 * at the poles and at the antimeridian, where the grid ends). Each row is entered at the column that
 * holds the position's longitude, so the block stays centred on the player although rows do not line up.
 */
export function cellsAround(lat: number, lng: number, reach: number): ZoneCell[] {
  const centreRow = rowOf(lat);
  const cells: ZoneCell[] = [];
  for (let row = centreRow - reach; row <= centreRow + reach; row++) {
    if (row < FIRST_ROW || row > LAST_ROW) continue;
    const centreCol = colOf(row, lng);
    const lastCol = Math.ceil(360 / cellWidthDeg(row)) - 1;
    for (let col = centreCol - reach; col <= centreCol + reach; col++) {
      if (col < 0 || col > lastCol) continue;
      cells.push({ row, col });
    }
  }
  return cells;
}
