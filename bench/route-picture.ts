// Pictures of two planned trips over the extract's own streets (no map tiles are needed).
//
//   node --import tsx bench/route-picture.ts [--out bench/out]
//
// Imports the Liechtenstein extract into the embedded database in a temporary folder (default
// durable settings), starts the real app with the router the server picks, and plans over HTTP
// (a) a 30-minute car loop and (b) a 60-minute walking loop from the centre of Vaduz. Each is drawn
// into an SVG — the extract's streets as thin grey lines (those the trip's vehicle may use darker),
// the route as a thick line with arrows in its direction, the checkpoints as numbered circles, the
// start, a scale bar, and a caption with the trip's length, its target and its note — and rendered to
// PNG with Debian's Chromium through playwright-core. Writes route-car-30min.{svg,png} and
// route-walk-60min.{svg,png} into --out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import type { LatLng } from '../contract/geometry.ts';
import type { RoutePlanReply, TripWizard } from '../contract/trips.ts';
import { findChromium } from '../e2e/browser.ts';
import type { VehicleId } from '../server/db/schema.ts';
import { importOsmFile } from '../server/modules/geo/osm-import.ts';
import { PLAN_PACE_KMH, targetMeters } from '../server/modules/trips/rules.ts';
import { checkPlan, nodeLookup, type PlanShape } from './route-check.ts';
import { openEmbedded, seedPlayers, startServer } from './route-server.ts';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'bench/out' } } });
/**
 * Relative paths, here and for the extract below, are resolved against the working directory, so
 * the command has to run from the repository root to find the fixture.
 */
const OUT = resolve(values.out);
const EXTRACT = resolve('server/modules/geo/fixtures/liechtenstein.osm.pbf');
const VADUZ: LatLng = { lat: 47.141, lng: 9.5215 };

/**
 * Side of the square map in SVG units. The caption sits below it, so the whole picture is 1200 ×
 * 1350, and the browser viewport and screenshot clip must keep to the same two constants.
 */
const MAP_PX = 1200;
const CAPTION_PX = 150;
/**
 * Metres in one degree of latitude, about 111,195. A degree of longitude has to be multiplied by
 * the cosine of the latitude as well.
 */
const M_PER_DEG = (Math.PI * 12_742_000) / 360;

/**
 * One picture to make: `file` is the base name without an extension, since both the SVG and the
 * PNG are named from it, and `duration` is in minutes.
 */
interface Trip {
  file: string;
  title: string;
  vehicle: VehicleId;
  duration: number;
  colour: string;
}

const TRIPS: Trip[] = [
  { file: 'route-car-30min', title: 'Car, 30-minute loop', vehicle: 'car', duration: 30, colour: '#d63a1f' },
  {
    file: 'route-walk-60min',
    title: 'On foot, 60-minute loop',
    vehicle: 'feet',
    duration: 60,
    colour: '#1f6fd6',
  },
];

/**
 * A street with its two ends and its access flags. It carries no one-way information, so the
 * drawing shows where a vehicle may go but not in which direction; `checkPlan` is what tests
 * direction.
 */
interface Segment {
  a: LatLng;
  b: LatLng;
  foot: boolean;
  bicycle: boolean;
  skateboard: boolean;
  car: boolean;
}

/**
 * The ampersand must be replaced first: done last, it would escape the entities just made, turning
 * `<` into `&amp;lt;`.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A square box in metres around everything the trip shows, with a margin, at least 1.5 km across. */
function frame(points: LatLng[]) {
  // One cosine, taken at the mean latitude, serves every point, which keeps the projection linear
  // and straight streets straight. The list must not be empty, or the mean is NaN; `drawTrip` puts
  // the start in it.
  const lat0 = points.reduce((s, p) => s + p.lat, 0) / points.length;
  const cos = Math.cos((lat0 * Math.PI) / 180);
  const xs = points.map((p) => p.lng * cos * M_PER_DEG);
  const ys = points.map((p) => p.lat * M_PER_DEG);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // An extent of 4,000 m gives a side of 4,600 m and a scale of about 0.26 px per metre, while an
  // extent of 1,000 m would give 1,150 m and is raised to 1,500 m.
  const side = Math.max(1500, 1.15 * Math.max(maxX - minX, maxY - minY));
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const scale = MAP_PX / side;
  const x = (p: LatLng) => (p.lng * cos * M_PER_DEG - (cx - side / 2)) * scale;
  // SVG's y grows downwards, so it is measured from the northern edge: a point at `cy + side / 2`
  // lands on 0.
  const y = (p: LatLng) => (cy + side / 2 - p.lat * M_PER_DEG) * scale;
  return { x, y, side, scale };
}

/**
 * Picks the round length closest to a fifth of the map's side: for 4,600 m the wish is 920 m and
 * the bar becomes 1,000 m. On a tie the shorter one stays, because only a strictly closer value
 * replaces it.
 */
function niceBar(sideM: number): number {
  const wanted = sideM / 5;
  return [100, 200, 500, 1000, 2000, 5000, 10_000].reduce((best, v) =>
    Math.abs(v - wanted) < Math.abs(best - wanted) ? v : best,
  );
}

/**
 * Builds the whole SVG as a string and touches no files. `shape` feeds only the caption; the
 * drawing itself comes from the reply and the streets.
 */
function drawTrip(trip: Trip, reply: RoutePlanReply, shape: PlanShape, streets: Segment[]): string {
  const line = reply.routeGeometry.coordinates.map(([lng, lat]) => ({ lat, lng }));
  // The start and the checkpoints are framed along with the line, so they stay visible even where
  // the line does not pass through them.
  const view = frame([VADUZ, ...line, ...reply.checkpoints]);
  const { x, y, scale } = view;
  const f = (v: number) => v.toFixed(1);
  // The 50 px allowance, together with needing only one end inside, lets a street that leaves the
  // map run past its edge instead of stopping short of it.
  const inside = (p: LatLng) => {
    const px = x(p);
    const py = y(p);
    return px > -50 && px < MAP_PX + 50 && py > -50 && py < MAP_PX + 50;
  };
  // Streets are gathered into two path strings, one per style, so thousands of segments become two
  // SVG elements.
  let usable = '';
  let other = '';
  for (const s of streets) {
    if (!inside(s.a) && !inside(s.b)) continue;
    const d = `M${f(x(s.a))} ${f(y(s.a))}L${f(x(s.b))} ${f(y(s.b))}`;
    // The vehicle is called `feet` but its flag is `foot`; the other vehicle ids match their flag
    // names.
    if (s[trip.vehicle === 'feet' ? 'foot' : trip.vehicle]) usable += d;
    else other += d;
  }
  const route = line.map((p, k) => `${k === 0 ? 'M' : 'L'}${f(x(p))} ${f(y(p))}`).join('');

  // Arrows along the line, between the eighths of its length (checkpoints tend to sit on them), pointing the way the trip goes.
  const arrows: string[] = [];
  // `along[k]` is the drawn length in pixels from the start of the line to position k, so it never
  // decreases and its last entry is the total.
  const along = [0];
  for (let k = 1; k < line.length; k++)
    along.push(along[k - 1]! + Math.hypot(x(line[k]!) - x(line[k - 1]!), y(line[k]!) - y(line[k - 1]!)));
  const total = along.at(-1) ?? 0;
  for (let n = 0; n < 8 && total > 0; n++) {
    const at = (total * (n + 0.5)) / 8;
    // The first position at or beyond the arrow's distance ends the step that holds the arrow,
    // which therefore lies between k − 1 and k.
    const k = along.findIndex((d) => d >= at);
    if (k <= 0) continue;
    const a = line[k - 1]!;
    const b = line[k]!;
    // Both the projected y and SVG's `rotate` run clockwise on screen, so the angle needs no sign
    // change; the arrow shape points right at 0°.
    const angle = (Math.atan2(y(b) - y(a), x(b) - x(a)) * 180) / Math.PI;
    // Fraction of the step already covered: with the step running from 40 to 60 px and the arrow
    // at 50, t is 0.5. The floor keeps the divisor above zero.
    const t = (at - along[k - 1]!) / Math.max(1e-9, along[k]! - along[k - 1]!);
    const px = x(a) + t * (x(b) - x(a));
    const py = y(a) + t * (y(b) - y(a));
    arrows.push(
      `<path d="M-9 -7L9 0L-9 7Z" fill="${trip.colour}" stroke="#fff" stroke-width="1.5" transform="translate(${f(px)} ${f(py)}) rotate(${angle.toFixed(0)})"/>`,
    );
  }

  const checkpoints = reply.checkpoints
    .map(
      (c) =>
        `<g transform="translate(${f(x(c))} ${f(y(c))})"><circle r="14" fill="${c.kind === 'food' ? '#ffe08a' : '#fff'}" stroke="${trip.colour}" stroke-width="3"/><text y="5" text-anchor="middle" font-size="15" font-weight="700" fill="#222">${c.order}</text></g>`,
    )
    .join('');
  // The marker stands at the start that was asked for, not at the line's first position, so a gap
  // between the two shows up in the picture.
  const sx = x(VADUZ);
  const sy = y(VADUZ);
  const start = `<g transform="translate(${f(sx)} ${f(sy)})"><rect x="-10" y="-10" width="20" height="20" fill="#111" stroke="#fff" stroke-width="2"/><text x="16" y="-12" font-size="16" font-weight="700" fill="#111" stroke="#fff" stroke-width="4" paint-order="stroke">Start</text></g>`;

  const barM = niceBar(view.side);
  const barPx = barM * scale;
  const bar = `<g transform="translate(30 ${MAP_PX - 40})"><rect x="-10" y="-28" width="${f(barPx + 20)}" height="44" fill="#fff" opacity="0.85"/><path d="M0 0H${f(barPx)}M0 -8V0M${f(barPx)} -8V0" stroke="#111" stroke-width="3" fill="none"/><text x="${f(barPx / 2)}" y="-10" text-anchor="middle" font-size="15" fill="#111">${barM / 1000} km</text></g>`;

  const goal = targetMeters(trip.vehicle, trip.duration);
  // The leading 0 gives a trip without checkpoints a worst offset of 0, where `Math.max()` of
  // nothing would be -Infinity.
  const worst = Math.max(0, ...shape.checkpointOffsets);
  const names = reply.checkpoints
    .map((c) => `${c.order} ${c.name}${c.real ? '' : ' (no place)'}`)
    .join(' · ');
  const caption = [
    `${trip.title} from the centre of Vaduz (${VADUZ.lat}, ${VADUZ.lng}) — Liechtenstein extract, planned over HTTP`,
    `Length ${reply.distanceKm.toFixed(2)} km, target ${(goal / 1000).toFixed(2)} km (${PLAN_PACE_KMH[trip.vehicle]} km/h × ${trip.duration} min); routed: ${reply.routed}; note: ${reply.routeNote ?? 'none'}`,
    `${shape.steps - shape.offStreet} of ${shape.steps} line steps on streets the vehicle may take; checkpoints at most ${worst.toFixed(1)} m from the line; ${(100 * shape.repeatedShare).toFixed(0)} % of the length on streets taken twice`,
    names,
  ];
  const captionText = caption
    .map(
      (text, k) =>
        `<text x="20" y="${MAP_PX + 30 + k * 28}" font-size="${k === 0 ? 18 : 15}" ${k === 0 ? 'font-weight="700"' : ''} fill="#111">${escapeXml(text.length > 170 ? `${text.slice(0, 167)}…` : text)}</text>`,
    )
    .join('');

  // Later elements cover earlier ones: the route lies over the streets, the markers over the
  // route, and the white caption box hides streets that run past the map's lower edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MAP_PX}" height="${MAP_PX + CAPTION_PX}" viewBox="0 0 ${MAP_PX} ${MAP_PX + CAPTION_PX}" font-family="DejaVu Sans, sans-serif">
<rect width="100%" height="100%" fill="#fafaf7"/>
<path d="${other}" stroke="#d9d9d9" stroke-width="0.9" fill="none" stroke-linecap="round"/>
<path d="${usable}" stroke="${trip.vehicle === 'car' ? '#6b6b6b' : '#858585'}" stroke-width="1.4" fill="none" stroke-linecap="round"/>
<path d="${route}" stroke="${trip.colour}" stroke-width="6" stroke-opacity="0.75" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
${arrows.join('\n')}
${start}
${checkpoints}
${bar}
<rect y="${MAP_PX}" width="${MAP_PX}" height="${CAPTION_PX}" fill="#fff"/>
<path d="M0 ${MAP_PX}H${MAP_PX}" stroke="#999"/>
${captionText}
</svg>`;
}

mkdirSync(OUT, { recursive: true });
/**
 * Database, server and browser are each opened just before their own `try`, so a failure at any
 * stage closes what is already open, in reverse order.
 */
const database = await openEmbedded('zorvel-route-picture-');
try {
  // The import comes before the server starts, because the plans and the check below both use the
  // graph the server holds from its start.
  const imported = await importOsmFile(database.db, EXTRACT, Date.now());
  console.log(
    `${database.label}: ${imported.streetNodes} street nodes, ${imported.streetEdges} segments, ${imported.places} places`,
  );
  const server = await startServer(database.db);
  try {
    const graph = server.graph;
    // Without a graph there is nothing to check the line against, so the run stops and reports the
    // server's own routing message.
    if (!graph) throw new Error(`no street graph: ${server.routing}`);
    console.log(server.routing);
    const [headers] = await seedPlayers(database.db, 1);
    // Each segment is read with the positions of both its ends; the inner joins leave out a
    // segment whose node row is absent.
    const rows = await database.db
      .selectFrom('street_edges as e')
      .innerJoin('street_nodes as a', 'a.id', 'e.from_node')
      .innerJoin('street_nodes as b', 'b.id', 'e.to_node')
      .select([
        'a.lat as alat',
        'a.lng as alng',
        'b.lat as blat',
        'b.lng as blng',
        'e.foot',
        'e.bicycle',
        'e.skateboard',
        'e.car',
      ])
      .execute();
    const streets: Segment[] = rows.map((r) => ({
      a: { lat: r.alat, lng: r.alng },
      b: { lat: r.blat, lng: r.blng },
      foot: r.foot,
      bicycle: r.bicycle,
      skateboard: r.skateboard,
      car: r.car,
    }));
    const lookup = nodeLookup(graph);
    // Chromium refuses to run as root with its sandbox on, so the flag is added for uid 0 only.
    // `getuid` does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      for (const trip of TRIPS) {
        const body: TripWizard = {
          duration: trip.duration,
          vehicle: trip.vehicle,
          vibe: 'cruise',
          eat: false,
          roundTrip: true,
          startLat: VADUZ.lat,
          startLng: VADUZ.lng,
        };
        // The time covers the request, the answer and the parsing of its JSON, not the planning
        // alone.
        const started = performance.now();
        const response = await fetch(`${server.base}/api/v1/player/route/plan`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        const reply = (await response.json()) as RoutePlanReply & { success: boolean; message?: string };
        const ms = performance.now() - started;
        // The body is parsed before the status is checked so that the server's message can go into
        // the error. A failed plan ends the run, leaving later trips undrawn.
        if (response.status !== 200 || !reply.success) {
          throw new Error(`plan ${JSON.stringify(body)} answered ${response.status}: ${reply.message}`);
        }
        const shape = checkPlan(graph, lookup, trip.vehicle, VADUZ, reply);
        const svg = drawTrip(trip, reply, shape, streets);
        const svgPath = join(OUT, `${trip.file}.svg`);
        const pngPath = join(OUT, `${trip.file}.png`);
        // The SVG is written before rendering starts, so it remains on disk even if the screenshot
        // fails.
        writeFileSync(svgPath, svg);
        const page = await browser.newPage({ viewport: { width: MAP_PX, height: MAP_PX + CAPTION_PX } });
        // Browsers give the body a default margin, which would shift the picture and make the clip
        // cut off its right and bottom edges.
        await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
        await page.screenshot({
          path: pngPath,
          clip: { x: 0, y: 0, width: MAP_PX, height: MAP_PX + CAPTION_PX },
        });
        await page.close();
        console.log(
          `${trip.title}: ${reply.distanceKm} km (target ${(targetMeters(trip.vehicle, trip.duration) / 1000).toFixed(2)} km), ${reply.checkpoints.length} checkpoints, routed ${reply.routed}, note: ${reply.routeNote ?? 'none'}; ${shape.offStreet} of ${shape.steps} steps off the vehicle's streets, checkpoints ≤ ${Math.max(0, ...shape.checkpointOffsets).toFixed(1)} m from the line, start ${shape.startOffset.toFixed(0)} m from the line's first point, ${(100 * shape.repeatedShare).toFixed(0)} % of the length on streets taken twice; planned in ${ms.toFixed(0)} ms`,
        );
        console.log(`  ${pngPath}\n  ${svgPath}`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
} finally {
  await database.close();
}
