/*
 * Exercises the OSRM adapter over real HTTP, first on its own and then through the trip-planning
 * endpoint. One loopback server serves all the tests: its handler records the request URL in
 * `asked` and hands the request to whatever function `answer` holds at that moment. A test that
 * expects a request therefore assigns `answer` before it routes. `asked` is emptied before each
 * test, while `answer` keeps its last value.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RoutePlanReply } from '../../../contract/trips.ts';
import { createSignedInPlayer, createTestApp } from '../../test/harness.ts';
import { createOsrmRouter } from './osrm-router.ts';

/** A stand-in routing service on loopback that answers the way OSRM does, per test. */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Request URLs in order of arrival. Tests compare the whole array, so an extra request fails them
 * as surely as a wrong one.
 */
const asked: string[] = [];
let server: Server;
let base: string;

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * Positions run longitude first, as in GeoJSON, while `points` below name their fields. The middle
 * vertex differs from the middle point asked for, so a result equal to LINE must come from the
 * reply and not from the input.
 */
const LINE: Array<[number, number]> = [
  [37.6, 55.75],
  [37.6012, 55.7503],
  [37.603, 55.752],
];

beforeAll(async () => {
  // `answer` is looked up on each request, so a test can swap the reply without restarting the
  // server.
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and fetch may keep its sockets alive for reuse, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  asked.length = 0;
});

describe('the OSRM adapter', () => {
  const points = [
    { lat: 55.75, lng: 37.6 },
    { lat: 55.7510001, lng: 37.6015 },
    { lat: 55.752, lng: 37.603 },
  ];

  it.each([
    ['feet', 'foot'],
    ['skateboard', 'foot'],
    ['bicycle', 'bike'],
    ['car', 'car'],
  ] as const)('asks the %s route of profile %s and follows its line', async (vehicle, profile) => {
    // The empty `waypoints` list does not match the three points asked for, so the router leaves
    // waypoints out of its result.
    answer = (_req, res) =>
      json(res, 200, {
        code: 'Ok',
        routes: [{ distance: 412.5, duration: 300, geometry: { type: 'LineString', coordinates: LINE } }],
        waypoints: [],
      });
    // The trailing slash is deliberate: the router strips it, and the URL expected below would
    // otherwise begin with two slashes.
    const router = createOsrmRouter(`${base}/`);
    expect(router.kind).toBe('osrm');
    expect(await router.route(points, vehicle)).toEqual({ coordinates: LINE, meters: 412.5 });
    // Coordinates go out longitude first with six decimals, so latitude 55.7510001 is sent as
    // 55.751000.
    expect(asked).toEqual([
      `/route/v1/${profile}/37.600000,55.750000;37.601500,55.751000;37.603000,55.752000?overview=full&geometries=geojson`,
    ]);
  });

  // Each entry holds a case name, the service's reply and a pattern for the reported reason.
  // NoRoute arrives with status 400, yet its JSON body is still read for the code. The HTML body
  // makes `response.json()` throw, and `[[1]]` fails because a position needs two numbers. The
  // last reply never ends the response, so only the time limit can finish that request.
  const failures: Array<[string, (req: IncomingMessage, res: ServerResponse) => void, RegExp]> = [
    [
      'no route between the points',
      (_q, res) => json(res, 400, { code: 'NoRoute', message: 'Impossible route' }),
      /code NoRoute/,
    ],
    ['a server error', (_q, res) => json(res, 500, { code: 'InternalError' }), /status 500/],
    ['a body that is not JSON', (_q, res) => res.end('<html>busy</html>'), /request failed/],
    [
      'a route without a line',
      (_q, res) =>
        json(res, 200, {
          code: 'Ok',
          routes: [{ distance: 1, geometry: { type: 'LineString', coordinates: [[1]] } }],
        }),
      /without a readable line/,
    ],
    ['no answer in time', () => {}, /no answer within 50 ms/],
  ];
  it.each(failures)('gives no route for %s, and says why', async (_, reply, reason) => {
    answer = reply;
    const reasons: string[] = [];
    // 50 ms replaces the default 5000 ms, which keeps the unanswered case short and fixes the
    // number in its message.
    const router = createOsrmRouter(base, { timeoutMs: 50, onFailure: (r) => reasons.push(r) });
    expect(await router.route(points, 'feet')).toBeNull();
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toMatch(reason);
  });

  it('gives no route when nothing listens there', async () => {
    // Listening and closing again yields a port that nothing serves, so fetch rejects. With no
    // `onFailure` given, the router must still return null.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await createOsrmRouter(`http://127.0.0.1:${port}`).route(points, 'car')).toBeNull();
  });

  it('answers one point without asking, and nothing for none', async () => {
    const router = createOsrmRouter(base);
    expect(await router.route([points[0]!], 'car')).toEqual({ coordinates: [[37.6, 55.75]], meters: 0 });
    expect(await router.route([], 'car')).toBeNull();
    // Both calls return before fetch is reached; `answer` is not set here because no request
    // should arrive.
    expect(asked).toEqual([]);
  });
});

describe('a trip planned through the routing service', () => {
  /** The service's street runs 30 m east of every point asked for, the way a real one snaps to a road. */
  const EAST_DEG = 30 / (111_195 * Math.cos((55.75 * Math.PI) / 180));
  const onStreet = (req: IncomingMessage, res: ServerResponse) => {
    // Splitting `/route/v1/foot/…` on slashes leaves an empty first piece, so the coordinates are
    // piece 4, with the query still attached.
    const where = decodeURIComponent((req.url ?? '').split('/')[4]!.split('?')[0]!);
    const snapped = where.split(';').map((pair) => {
      const [lng, lat] = pair.split(',').map(Number) as [number, number];
      // At latitude 55.75 a degree of longitude is about 62.6 km, so 30 m is roughly 0.00048°. The
      // same shifted pairs serve as line and waypoints, which lets the test below compare them
      // exactly.
      return [lng + EAST_DEG, lat] as [number, number];
    });
    json(res, 200, {
      code: 'Ok',
      routes: [{ distance: 4500, geometry: { type: 'LineString', coordinates: snapped } }],
      waypoints: snapped.map((location) => ({ location })),
    });
  };

  it('checks the player in where the service put each checkpoint on its line, and says the line is routed', async () => {
    answer = onStreet;
    const t = await createTestApp({ router: createOsrmRouter(base) });
    try {
      const me = await createSignedInPlayer(t.db);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/player/route/plan',
        headers: { ...me.auth, 'accept-language': 'en' },
        payload: {
          duration: 60,
          vehicle: 'feet',
          vibe: 'cruise',
          roundTrip: true,
          startLat: 55.75,
          startLng: 37.6,
        },
      });
      const plan = res.json() as RoutePlanReply & { success: boolean };
      expect(plan).toMatchObject({ success: true, routed: true });
      expect(plan.routeNote).toBeUndefined();
      const line = plan.routeGeometry.coordinates;
      for (const c of plan.checkpoints) {
        // Exact equality works because JSON carries the numbers through unchanged. A checkpoint
        // left at the position asked for would lie 30 m west of the line's vertex and fail; the
        // name is the message shown then.
        expect(
          line.some(([lng, lat]) => lng === c.lng && lat === c.lat),
          c.name,
        ).toBe(true);
      }
      const stored = await t.db
        .selectFrom('trip_checkpoints')
        .select(['lat', 'lng'])
        .orderBy('ord')
        .execute();
      // The stored rows must match the reply in order as well as position, hence the sort by `ord`
      // above.
      expect(stored).toEqual(plan.checkpoints.map((c) => ({ lat: c.lat, lng: c.lng })));
    } finally {
      await t.close();
    }
  });

  it('falls back to straight segments when the service has no route, and says so', async () => {
    answer = (_q, res) => json(res, 400, { code: 'NoRoute' });
    const t = await createTestApp({ router: createOsrmRouter(base, { onFailure: () => {} }) });
    try {
      const me = await createSignedInPlayer(t.db);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/player/route/plan',
        headers: me.auth,
        payload: { duration: 30, vehicle: 'car', roundTrip: false, startLat: 55.75, startLng: 37.6 },
      });
      // The router's null does not fail the request: the plan still succeeds, and only `routed`
      // turns false.
      expect(res.json()).toMatchObject({ success: true, routed: false });
    } finally {
      await t.close();
    }
  });
});
