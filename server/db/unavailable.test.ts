/*
 * Checks which errors `isDatabaseUnavailable` counts as an outage, and what an HTTP client and the
 * log see when a route throws one. The first suite provokes real failures from pg, its pool and
 * the embedded database, then runs a table of hand-built errors through the same predicate. The
 * second suite builds one app with two throwing routes and sends its log lines into an array that
 * is emptied before each test.
 */
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { expectUnavailableReply } from '../http/testing.ts';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { freePort } from '../test/net.ts';
import { openDatabase } from './index.ts';
import { isDatabaseUnavailable } from './unavailable.ts';

/**
 * The constructor takes only message, length and name, so the SQLSTATE, which tells the table's pg
 * errors apart, is assigned afterwards.
 */
function pgError(code: string, message: string): pg.DatabaseError {
  const error = new pg.DatabaseError(message, message.length, 'error');
  error.code = code;
  return error;
}

describe('which database failures mean "unavailable"', () => {
  let silent: Server;
  // Accepted sockets are kept because `close()` on a net server only stops new connections; one
  // still open would keep the server from finishing its close.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Accepts connections and never says a word, like a frozen server.
    silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, so it can be read from `address()` only after
    // 'listening' has fired.
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
  });
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    silent.close();
  });

  it('a refused connection and a connect that times out, as pg and pg-pool report them', async () => {
    const refused = new pg.Client({ host: '127.0.0.1', port: await freePort() });
    // The catch turns the rejection into a value; had the connect succeeded, `refusal` would be
    // undefined and the next check would fail.
    const refusal = await refused.connect().catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 'ECONNREFUSED' });
    expect(isDatabaseUnavailable(refusal)).toBe(true);

    const { port } = silent.address() as { port: number };
    // The TCP connection succeeds here, but the Postgres handshake gets no answer, so it is the
    // 100 ms limit that ends the wait.
    const pool = new pg.Pool({ host: '127.0.0.1', port, connectionTimeoutMillis: 100 });
    const stalled = await pool.connect().catch((error: unknown) => error);
    await pool.end();
    expect(stalled).toBeInstanceOf(Error);
    expect(isDatabaseUnavailable(stalled)).toBe(true);
  });

  it('a closed embedded database yes, a statement it refuses no', async () => {
    const opened = await openDatabase({ dataDir: 'memory' });
    await sql`create table t (n int primary key)`.execute(opened.db);
    await sql`insert into t values (1)`.execute(opened.db);
    // The second insert of 1 breaks the primary key, giving a genuine 23505: the database
    // answered, so it counts as available.
    const duplicate = await sql`insert into t values (1)`.execute(opened.db).catch((error: unknown) => error);
    expect(duplicate).toMatchObject({ code: '23505' });
    expect(isDatabaseUnavailable(duplicate)).toBe(false);
    await opened.close();
    // Querying the same handle after `close()` yields the driver's own error for a closed
    // database, not an imitation.
    const closed = await sql`select 1`.execute(opened.db).catch((error: unknown) => error);
    expect(isDatabaseUnavailable(closed)).toBe(true);
  });

  // Codes of one class can differ: 53300 (connections) is an outage while 53100 (disk) is not, so
  // the class 53 prefix cannot decide. Two rows hide the code one level down, in `cause` and in an
  // AggregateError's `errors`. The last row is a bare string that merely spells a code, and must
  // give false.
  it.each([
    [
      'the server shutting down',
      pgError('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    [
      'a crash of the server',
      pgError('57P02', 'terminating connection because of crash of another server process'),
      true,
    ],
    ['a server still starting', pgError('57P03', 'the database system is starting up'), true],
    ['a broken connection (class 08)', pgError('08006', 'connection failure'), true],
    ['too many connections', pgError('53300', 'sorry, too many clients already'), true],
    ['the statement timeout', pgError('57014', 'canceling statement due to statement timeout'), true],
    [
      'an idle transaction ended',
      pgError('25P03', 'terminating connection due to idle-in-transaction timeout'),
      true,
    ],
    ['no reply within the read timeout', new Error('Query read timeout'), true],
    ['a connection closed under a query', new Error('Connection terminated unexpectedly'), true],
    [
      'a reset, wrapped as a cause',
      new Error('query failed', {
        cause: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
      }),
      true,
    ],
    [
      'refused on every address',
      new AggregateError([
        Object.assign(new Error('connect ECONNREFUSED ::1:5432'), { code: 'ECONNREFUSED' }),
      ]),
      true,
    ],
    ['a unique violation', pgError('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', pgError('42601', 'syntax error at or near "selec"'), false],
    ['a bad value', pgError('22P02', 'invalid input syntax for type uuid'), false],
    ['a disk that is full', pgError('53100', 'could not extend file'), false],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['not an error at all', 'ECONNREFUSED', false],
  ])('%s', (_what, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe('the reply to a request whose database is unavailable', () => {
  const logLines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      logger: { level: 'warn', stream: { write: (line: string) => logLines.push(line) } },
      extend(app) {
        app.get('/api/v1/test/gone', async () => {
          // Shaped as both drivers carry them: PGlite keeps the statement and its parameters.
          throw Object.assign(pgError('57P01', 'terminating connection due to administrator command'), {
            query: 'select * from players where email = $1',
            params: ['secret@example.test'],
            detail: 'Key (email)=(secret@example.test)',
          });
        });
        app.get('/api/v1/test/refused', async () => {
          throw pgError('23505', 'duplicate key value violates unique constraint');
        });
      },
    });
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(() => {
    // Truncating in place keeps the very array the log stream's closure pushes to.
    logLines.length = 0;
  });

  it('is a 503 envelope with Retry-After, logged as one warning without the statement or its values', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/gone',
      headers: { 'accept-language': 'en' },
    });
    expectUnavailableReply(res);
    // One line in total also proves that the failure is not logged a second time elsewhere at warn
    // or above.
    expect(logLines).toHaveLength(1);
    const line = JSON.parse(logLines[0]!);
    expect(line).toMatchObject({ level: 40, msg: 'database unavailable', fault: { code: '57P01' } });
    // The raw text is searched rather than the parsed fields, so a leak under any key, nested ones
    // included, is caught.
    expect(logLines[0]).not.toContain('secret@example.test');
    expect(logLines[0]).not.toContain('select');
  });

  it('stays a 500 when the database refused the statement itself', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/refused' });
    expect(res.statusCode).toBe(500);
    // A retry would hit the same violation, so the client must not be invited to try again.
    expect(res.headers['retry-after']).toBeUndefined();
    expect(res.json()).toMatchObject({ success: false, code: API_CODES.internal });
  });
});
