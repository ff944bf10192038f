import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { type OpenedDatabase, openDatabase } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { cellAt, centreOf, squareOf, zoneIdAt } from '../modules/arena/grid.ts';
import { insertGang } from '../modules/arena/testing.ts';
import { hashPassword, PRODUCTION_SCRYPT_COST } from '../modules/auth/passwords.ts';
import { SIGN_IN_LIMITS } from '../modules/auth/rules.ts';
import { createSignedInPlayer } from '../test/harness.ts';
import { type GameInstance, startGameInstance } from './game-instance.ts';
import { type Balancer, startBalancer } from './haproxy.ts';
import { createTestNetwork, type TestNetwork } from './netns.ts';
import { type PgCluster, startPgCluster } from './pg-cluster.ts';
import { pause } from './processes.ts';

// Two game servers, each on a host (network namespace) of its own, share one PostgreSQL on a third;
// HAProxy in front of them is the only address the players' requests go to. Every check below names
// the instance that answered (HAProxy's `X-Served-By`), so a write through one and a read through the
// other is proven to have crossed.

type InstanceName = 'a' | 'b';
const INSTANCE_PORT = 3003;
const BALANCER_PORT = 8080;
const PASSWORD = 'Glacier-Otter-58';
const COINS = 1_000_000;

let network: TestNetwork | undefined;
let cluster: PgCluster | undefined;
const instances: Partial<Record<InstanceName, GameInstance>> = {};
let balancer: Balancer | undefined;
let database: OpenedDatabase | undefined;
let db: Kysely<Database>;

beforeAll(async () => {
  network = createTestNetwork(['db', 'a', 'b']);
  const { hosts } = network;
  cluster = await startPgCluster({
    netns: hosts.db!.netns,
    listenAddress: hosts.db!.address,
    trustSubnet: network.subnet,
    durable: true,
  });
  // Both start at once on the fresh database: one applies the migrations, the other waits for it.
  for (const name of ['a', 'b'] as const) {
    instances[name] = startGameInstance({
      netns: hosts[name]!.netns,
      address: hosts[name]!.address,
      port: INSTANCE_PORT,
      databaseUrl: cluster.url,
      env: {
        PUBLIC_URL: `http://${network.hostAddress}:${BALANCER_PORT}`,
        // Players reach the instances through HAProxy alone, which adds X-Forwarded-For.
        TRUST_PROXY_HOPS: '1',
        // A square flips after one second of presence, so a capture takes real seconds, not half a minute.
        ARENA_NEUTRAL_CAPTURE_SECONDS: '1',
      },
    });
  }
  await Promise.all(Object.values(instances).map((instance) => instance.waitReady()));
  balancer = startBalancer({
    bind: { host: network.hostAddress, port: BALANCER_PORT },
    servers: {
      a: { host: hosts.a!.address, port: INSTANCE_PORT },
      b: { host: hosts.b!.address, port: INSTANCE_PORT },
    },
  });
  await untilBalancerServes('a');
  await untilBalancerServes('b');
  database = await openDatabase({ url: cluster.url });
  db = database.db;
}, 120_000);

afterAll(async () => {
  const problems: unknown[] = [];
  const step = async (what: () => unknown) => {
    try {
      await what();
    } catch (error) {
      problems.push(error);
    }
  };
  // The balancer goes first, so its health checks stop before the network they run on is deleted.
  await step(() => balancer?.stop());
  for (const instance of Object.values(instances)) await step(() => instance.remove());
  await step(() => database?.close());
  await step(() => cluster?.remove());
  await step(() => network?.remove());
  if (problems.length > 0) throw new AggregateError(problems, 'cleaning up the two-host test failed');
});

interface Reply {
  status: number;
  /** The JSON envelope, or null when the reply was not JSON (HAProxy's own error pages). */
  // biome-ignore lint/suspicious/noExplicitAny: replies of many routes, read field by field
  body: any;
  servedBy: string | null;
  retryAfter: string | null;
}

interface CallOptions {
  /** The instance this client sticks to (HAProxy's cookie); HAProxy chooses when absent. */
  pin?: InstanceName;
  token?: string;
  body?: unknown;
  timeoutMs?: number;
}

/** One request to the balancer, never to an instance. */
async function call(method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { 'accept-language': 'en' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.pin) headers.cookie = `ZVSRV=${options.pin}`;
  const res = await fetch(`${balancer!.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // An error page of the balancer's.
  }
  return {
    status: res.status,
    body,
    servedBy: res.headers.get('x-served-by'),
    retryAfter: res.headers.get('retry-after'),
  };
}

/** Polls until the balancer has marked the instance up and a client pinned to it reaches it. */
async function untilBalancerServes(name: InstanceName): Promise<void> {
  const deadline = performance.now() + 30_000;
  let last = '';
  while (performance.now() < deadline) {
    try {
      const reply = await call('GET', '/api/v1/ready', { pin: name, timeoutMs: 2000 });
      if (reply.status === 200 && reply.servedBy === name) return;
      last = `${reply.status} from ${reply.servedBy}`;
    } catch (error) {
      last = String(error);
    }
    await pause(50);
  }
  throw new Error(
    `HAProxy did not serve instance ${name} within 30 s (last: ${last}):\n${balancer?.output()}`,
  );
}

/** A confirmed, signed-in player with coins to spend (stored directly: seeding, not what is tested). */
async function seedPlayer(options: { factionId?: string } = {}) {
  const seeded = await createSignedInPlayer(db, { ...options, now: Date.now() });
  await db.updateTable('players').set({ zorvel_coins: COINS }).where('id', '=', seeded.player.id).execute();
  return { id: seeded.player.id, username: seeded.player.username, token: seeded.token };
}

function step(lat: number, lng: number) {
  return { lat, lng, ninja: false, accuracy: 8 };
}

/**
 * Steps in one spot (a real receiver's jitter of a few centimetres) through the pinned instance until
 * the square flips to the player's gang; presence is time on the server's clock, so this polls.
 */
async function captureSquare(pin: InstanceName, token: string, lat: number, lng: number): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const reply = await call('POST', '/api/v1/arena/step', { pin, token, body: step(lat + i * 1e-7, lng) });
    expect(reply, JSON.stringify(reply.body)).toMatchObject({ status: 200, servedBy: pin });
    if (reply.body.captured === true) return reply.body.zoneId as string;
    // More than two steps in one second would not count.
    await pause(600);
  }
  throw new Error('the square did not flip within 20 steps');
}

function holderOf(zones: { properties: { id: string; controllingFaction?: string } }[], zoneId: string) {
  return zones.find((zone) => zone.properties.id === zoneId)?.properties.controllingFaction;
}

describe('two instances behind HAProxy on one PostgreSQL', () => {
  it('shows a gang on two instances each other’s joins, captures and inventories', async () => {
    const alpha = await seedPlayer();
    const bravo = await seedPlayer();
    const charlie = await seedPlayer();
    const since = Date.now() - 1000;

    const created = await call('POST', '/api/v1/factions/create', {
      pin: 'a',
      token: alpha.token,
      body: { name: 'Night Otters', color: '#225588' },
    });
    expect(created).toMatchObject({ status: 200, servedBy: 'a', body: { success: true } });
    const gangId = created.body.faction._id as string;

    // A join written through one instance is an event read through the other, both ways.
    const joins: [typeof alpha, InstanceName, typeof alpha, InstanceName][] = [
      [bravo, 'b', alpha, 'a'],
      [charlie, 'a', bravo, 'b'],
    ];
    for (const [joiner, writeOn, member, readOn] of joins) {
      const joined = await call('POST', `/api/v1/factions/join/${gangId}`, {
        pin: writeOn,
        token: joiner.token,
      });
      expect(joined).toMatchObject({ status: 200, servedBy: writeOn, body: { success: true } });
      const events = await call('GET', `/api/v1/events?since=${since}`, { pin: readOn, token: member.token });
      expect(events).toMatchObject({ status: 200, servedBy: readOn });
      expect(events.body.events).toContainEqual(
        expect.objectContaining({ type: 'member_joined', payload: { username: joiner.username } }),
      );
    }

    // A square taken through one instance is the gang's on the map the other instance draws.
    const captures = [
      { player: alpha, writeOn: 'a', reader: bravo, readOn: 'b', at: [55.7512, 37.6184] },
      { player: bravo, writeOn: 'b', reader: alpha, readOn: 'a', at: [55.7712, 37.6384] },
    ] as const;
    for (const { player, writeOn, reader, readOn, at } of captures) {
      const zoneId = await captureSquare(writeOn, player.token, at[0], at[1]);
      const zones = await call('GET', `/api/v1/arena/zones?lat=${at[0]}&lng=${at[1]}`, {
        pin: readOn,
        token: reader.token,
      });
      expect(zones).toMatchObject({ status: 200, servedBy: readOn });
      expect(holderOf(zones.body.zones, zoneId)).toBe(gangId);
    }
    for (const pin of ['a', 'b'] as const) {
      const mine = await call('GET', '/api/v1/factions/my', { pin, token: charlie.token });
      expect(mine).toMatchObject({
        status: 200,
        servedBy: pin,
        body: { faction: { _id: gangId, zones: 2 } },
      });
      expect(mine.body.faction.members.map((m: { id: string }) => m.id).sort()).toEqual(
        [alpha.id, bravo.id, charlie.id].sort(),
      );
    }

    // What one instance sold is in the inventory the other one shows (the starter pack has 2 shields, no mine).
    const purchases = [
      { player: alpha, buyOn: 'a', readOn: 'b', item: 'shield', count: 3 },
      { player: bravo, buyOn: 'b', readOn: 'a', item: 'trap', count: 1 },
    ] as const;
    for (const { player, buyOn, readOn, item, count } of purchases) {
      const bought = await call('POST', '/api/v1/arena/shop/buy', {
        pin: buyOn,
        token: player.token,
        body: { itemType: item },
      });
      expect(bought).toMatchObject({ status: 200, servedBy: buyOn, body: { inventory: { [item]: count } } });
      const inventory = await call('GET', '/api/v1/arena/get-inventory', {
        pin: readOn,
        token: player.token,
      });
      expect(inventory).toMatchObject({
        status: 200,
        servedBy: readOn,
        body: { inventory: { items: { [item]: count } } },
      });
    }
  });

  it('keeps sessions and sign-in limits across both instances', async () => {
    const hash = await hashPassword(PASSWORD, PRODUCTION_SCRYPT_COST);
    const [owner, target] = [await seedPlayer(), await seedPlayer()];
    for (const player of [owner, target]) {
      await db.updateTable('players').set({ password_hash: hash }).where('id', '=', player.id).execute();
    }
    const emailOf = async (id: string) =>
      (await db.selectFrom('players').select('email').where('id', '=', id).executeTakeFirstOrThrow()).email;

    // A sign-in on one instance is a session on the other, and a sign-out on that one ends it on both.
    const login = await call('POST', '/api/v1/auth/login', {
      pin: 'a',
      body: { email: await emailOf(owner.id), password: PASSWORD },
    });
    expect(login).toMatchObject({ status: 200, servedBy: 'a', body: { success: true } });
    const token = login.body.token as string;
    const profile = await call('GET', '/api/v1/player/profile', { pin: 'b', token });
    expect(profile).toMatchObject({ status: 200, servedBy: 'b', body: { success: true } });
    expect(JSON.stringify(profile.body)).toContain(owner.username);
    const logout = await call('POST', '/api/v1/auth/logout', { pin: 'b', token });
    expect(logout).toMatchObject({ status: 200, servedBy: 'b' });
    const after = await call('GET', '/api/v1/player/profile', { pin: 'a', token });
    expect(after).toMatchObject({ status: 401, servedBy: 'a', body: { success: false } });

    // Ten wrong passwords on one account from one address, spread over both instances, reach the
    // limit: the eleventh try is refused on either one, the right password included.
    const email = await emailOf(target.id);
    // The counts are kept per fixed window of the servers' clock: a window about to end is let pass
    // first (this waits in about one run in a hundred), so all the tries below fall into one.
    const { windowMs } = SIGN_IN_LIMITS.perAccountAndAddress;
    while (windowMs - (Date.now() % windowMs) < 10_000) await pause(100);
    for (let i = 0; i < 10; i++) {
      const pin = i % 2 === 0 ? 'a' : 'b';
      const wrong = await call('POST', '/api/v1/auth/login', {
        pin,
        body: { email, password: `${PASSWORD}${i}` },
      });
      expect(wrong, `wrong password ${i + 1}`).toMatchObject({
        status: 401,
        servedBy: pin,
        body: { success: false, code: API_CODES.unauthorized },
      });
    }
    for (const [pin, password] of [
      ['a', `${PASSWORD}x`],
      ['b', `${PASSWORD}y`],
      ['b', PASSWORD],
    ] as const) {
      const refused = await call('POST', '/api/v1/auth/login', { pin, body: { email, password } });
      expect(refused, `${password} on ${pin}`).toMatchObject({
        status: 429,
        servedBy: pin,
        body: { success: false, code: API_CODES.rateLimited },
      });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    // The one count both instances wrote to.
    const counters = await db
      .selectFrom('rate_limits')
      .select(['key', 'count'])
      .where('key', 'like', `login:pair:${target.id}:%`)
      .execute();
    expect(counters.map((c) => c.count)).toEqual([13]);
  });

  it('moves the players of a killed instance to the other one and loses no acknowledged write', async () => {
    const gang = await insertGang(db);
    const pins: InstanceName[] = ['a', 'a', 'b', 'b'];
    const players = await Promise.all(pins.map(() => seedPlayer({ factionId: gang.id })));
    // Each player walks (millimetres a step) in the middle of a square the gang already holds: steps
    // there are written but capture nothing, so coins move only by the purchases counted below.
    const spots = players.map((_, i) => centreOf(squareOf(cellAt(55.7, 37.5 + i * 0.02))));
    await db
      .insertInto('zones')
      .values(
        spots.map((spot) => ({
          id: zoneIdAt(spot.lat, spot.lng),
          controlling_faction: gang.id,
          captured_at: Date.now(),
          updated_at: Date.now(),
        })),
      )
      .execute();

    interface Attempt {
      kind: 'step' | 'buy';
      /** The step's latitude, to find it in the database. */
      lat?: number;
      at: number;
      status: number | null;
      /** The envelope's `success`. */
      success?: unknown;
      servedBy: string | null;
      error?: string;
    }
    const attempts: Attempt[][] = players.map(() => []);
    let stop = false;
    let killedAt = Number.POSITIVE_INFINITY;
    const deadline = performance.now() + 45_000;
    const acked = (a: Attempt) => a.status !== null && a.status >= 200 && a.status < 300;

    /** One player's stream: a step a millimetre on, a medpack bought, and again. */
    const drive = async (index: number) => {
      const player = players[index]!;
      const pin = pins[index]!;
      const { lat: startLat, lng } = spots[index]!;
      for (let i = 0; i < 5000 && !stop && performance.now() < deadline; i++) {
        const kind = i % 2 === 0 ? 'step' : 'buy';
        const lat = startLat + i * 1e-8;
        const attempt: Attempt = { kind, at: performance.now(), status: null, servedBy: null };
        if (kind === 'step') attempt.lat = lat;
        attempts[index]!.push(attempt);
        try {
          const reply =
            kind === 'step'
              ? await call('POST', '/api/v1/arena/step', { pin, token: player.token, body: step(lat, lng) })
              : await call('POST', '/api/v1/arena/shop/buy', {
                  pin,
                  token: player.token,
                  body: { itemType: 'medpack' },
                });
          Object.assign(attempt, {
            status: reply.status,
            servedBy: reply.servedBy,
            success: reply.body?.success,
          });
        } catch (error) {
          const cause = (error as { cause?: { code?: string } }).cause?.code;
          attempt.error = cause ? `${error} (${cause})` : String(error);
        }
        // The driver tries again after a failure, a moment later.
        if (!acked(attempt)) await pause(50);
      }
    };
    const ackedBy = (name: string, after = 0) =>
      attempts.flat().filter((a) => acked(a) && a.servedBy === name && a.at > after).length;
    const movedOver = () =>
      pins.every(
        (pin, i) => pin !== 'a' || attempts[i]!.filter((a) => acked(a) && a.at > killedAt).length >= 20,
      );

    const drivers = players.map((_, i) => drive(i));
    try {
      while (!(ackedBy('a') >= 60 && ackedBy('b') >= 60) && performance.now() < deadline) await pause(20);
      await instances.a!.kill();
      killedAt = performance.now();
      while (!movedOver() && performance.now() < deadline) await pause(20);
    } finally {
      stop = true;
      await Promise.all(drivers);
    }

    const all = attempts.flat();
    const failed = all.filter((a) => !acked(a));
    console.info(
      `kill -9 under load: ${all.length} writes, ${all.length - failed.length} acknowledged, ${failed.length} failed` +
        ` (${[...new Set(failed.map((a) => a.status ?? a.error))].join(', ')})`,
    );
    expect(instances.a!.process.signalCode).toBe('SIGKILL');
    expect(ackedBy('b', killedAt), 'writes served after the kill').toBeGreaterThan(0);
    // The players who were on the killed instance play on, on the other one.
    expect(movedOver(), 'every player of instance a got 20 acknowledged writes after the kill').toBe(true);
    for (const [i, pin] of pins.entries()) {
      if (pin !== 'a') continue;
      const servers = attempts[i]!.filter((a) => acked(a) && a.at > killedAt).map((a) => a.servedBy);
      expect(new Set(servers), `player ${i}: who answered after the kill`).toEqual(new Set(['b']));
    }
    // A success is one in the envelope too; a failure during the switch is the balancer's or the
    // network's, never a refusal of the game, and never looks like a success.
    for (const attempt of all.filter(acked)) expect(attempt.success, JSON.stringify(attempt)).toBe(true);
    for (const attempt of failed) {
      expect(attempt.status === null || attempt.status >= 500, JSON.stringify(attempt)).toBe(true);
      expect(attempt.success, JSON.stringify(attempt)).not.toBe(true);
    }

    for (const [i, player] of players.entries()) {
      const mine = attempts[i]!;
      const buys = mine.filter((a) => a.kind === 'buy');
      const ackedBuys = buys.filter(acked).length;
      const medpacks = await db
        .selectFrom('inventory_items')
        .select('count')
        .where('player_id', '=', player.id)
        .where('item', '=', 'medpack')
        .executeTakeFirstOrThrow();
      const stored = await db
        .selectFrom('players')
        .innerJoin('arena_players', 'arena_players.player_id', 'players.id')
        .select(['players.zorvel_coins', 'arena_players.last_lat'])
        .where('players.id', '=', player.id)
        .executeTakeFirstOrThrow();
      // Every acknowledged purchase is stored; a failed one may have been carried out or not.
      const bought = medpacks.count - 4;
      expect(bought, `player ${i}: medpacks bought`).toBeGreaterThanOrEqual(ackedBuys);
      expect(bought, `player ${i}: medpacks bought`).toBeLessThanOrEqual(buys.length);
      expect(stored.zorvel_coins, `player ${i}: coins`).toBe(COINS - 30 * bought);
      // The stored last position is the last acknowledged step's or a later one's that failed.
      const steps = mine.filter((a) => a.kind === 'step');
      const lastAcked = steps.findLastIndex(acked);
      const storedAt = steps.findIndex((a) => Math.abs(a.lat! - (stored.last_lat ?? 0)) < 3e-9);
      expect(lastAcked, `player ${i}: some step acknowledged`).toBeGreaterThanOrEqual(0);
      expect(storedAt, `player ${i}: stored position ${stored.last_lat}`).toBeGreaterThanOrEqual(lastAcked);
    }
  }, 90_000);
});
