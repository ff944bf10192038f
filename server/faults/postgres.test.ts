import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { RETRY_AFTER_SECONDS } from '../http/errors.ts';
import { TEST_PASSWORD_COST } from '../modules/auth/testing.ts';
import { createSignedInPlayer, createTestApp, type TestApp } from '../test/harness.ts';
import { type PgCluster, startPgCluster } from './pg-cluster.ts';
import { pause } from './processes.ts';

/** Short timeouts, so that a stalled database shows within the test's patience. */
const TIMEOUTS = { connectTimeoutMs: 1000, statementTimeoutMs: 1000, idleInTransactionTimeoutMs: 3000 };
/** The longest a request may take to say the database is unavailable. */
const ANSWER_WITHIN_MS = 5000;

let cluster: PgCluster;
let t: TestApp;
let auth: { authorization: string };
/** How the test meets the route that holds a connection: it says when it is inside, and waits to go on. */
let gate: { entered: () => void; resume: Promise<void> } | null = null;

beforeAll(async () => {
  cluster = await startPgCluster();
  const opened = await openDatabase({ url: cluster.url, poolSize: 4, timeouts: TIMEOUTS });
  await migrate(opened.db);
  t = await createTestApp({
    database: opened,
    passwordCost: TEST_PASSWORD_COST,
    settings: {
      dbConnectTimeoutMs: TIMEOUTS.connectTimeoutMs,
      dbStatementTimeoutMs: TIMEOUTS.statementTimeoutMs,
      dbIdleTimeoutMs: TIMEOUTS.idleInTransactionTimeoutMs,
    },
    extend(app) {
      // Holds a connection inside a transaction until the test lets it go on.
      app.post('/api/v1/test/in-flight', async () => {
        const meet = gate!;
        await opened.db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          meet.entered();
          await meet.resume;
          await sql`select 1`.execute(trx);
        });
        return { success: true };
      });
    },
  });
  auth = (await createSignedInPlayer(t.db)).auth;
}, 120_000);

afterAll(async () => {
  await t?.close();
  await t?.database.close();
  cluster?.remove();
});

/** Requests that need the database, each from its own address so no limit counts across them. */
const calls = [
  {
    name: 'profile',
    request: () => t.app.inject({ method: 'GET', url: '/api/v1/player/profile', headers: auth }),
  },
  {
    name: 'sign-in',
    request: () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
        payload: { email: 'nobody@example.test', password: 'Tundra-Walrus-93' },
      }),
  },
];
/** Their answers while the database is there. */
const HEALTHY_STATUS: Record<string, number> = { profile: 200, 'sign-in': 401 };

async function timed(request: () => Promise<LightMyRequestResponse>) {
  const started = performance.now();
  const res = await request();
  return { res, ms: performance.now() - started };
}

function expectUnavailable(res: LightMyRequestResponse, ms: number): void {
  expect({ status: res.statusCode, code: res.json().code, success: res.json().success }).toEqual({
    status: 503,
    code: API_CODES.unavailable,
    success: false,
  });
  expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
  expect(ms).toBeLessThan(ANSWER_WITHIN_MS);
}

/** Polls (a real process is coming back) until every call answers as a healthy database does. */
async function expectRecovery(): Promise<number> {
  const started = performance.now();
  for (let attempt = 0; attempt < 60; attempt++) {
    const answers = await Promise.all(calls.map((call) => call.request()));
    if (answers.every((res, i) => res.statusCode === HEALTHY_STATUS[calls[i]!.name])) {
      return performance.now() - started;
    }
    await pause(250);
  }
  throw new Error('the app did not recover within 60 tries after the database came back');
}

describe('PostgreSQL going away under a running server', () => {
  it('answers as usual while the database is there', async () => {
    for (const call of calls) expect((await call.request()).statusCode).toBe(HEALTHY_STATUS[call.name]);
  });

  it('stopped: 503 envelopes with Retry-After within 5 s, a request caught mid-transaction too, then recovery by itself', async () => {
    let resume!: () => void;
    const entered = new Promise<void>((resolveEntered) => {
      gate = { entered: resolveEntered, resume: new Promise<void>((r) => (resume = r)) };
    });
    const inFlight = t.app.inject({ method: 'POST', url: '/api/v1/test/in-flight' });
    await entered;

    cluster.stop();
    const answered: string[] = [];
    for (const call of calls) {
      const { res, ms } = await timed(call.request);
      expectUnavailable(res, ms);
      answered.push(`${call.name} ${Math.round(ms)} ms`);
    }
    console.info(`PostgreSQL stopped: 503 in ${answered.join(', ')}`);
    // The connection it held was ended by the shutdown: that request fails too, and the process lives on.
    resume();
    expect((await inFlight).statusCode).toBe(503);

    cluster.start();
    const ms = await expectRecovery();
    console.info(`PostgreSQL restarted: the app answered normally again after ${Math.round(ms)} ms`);
  });

  it('frozen: 503 envelopes within 5 s instead of hanging, then recovery after it thaws', async () => {
    cluster.freeze();
    const answered: string[] = [];
    try {
      for (const call of calls) {
        const { res, ms } = await timed(call.request);
        expectUnavailable(res, ms);
        answered.push(`${call.name} ${Math.round(ms)} ms`);
      }
    } finally {
      cluster.thaw();
    }
    console.info(`PostgreSQL frozen: 503 in ${answered.join(', ')}`);
    const ms = await expectRecovery();
    console.info(`PostgreSQL thawed: the app answered normally again after ${Math.round(ms)} ms`);
  });
});
