// The game server as the browser tests run it: server/main.ts's own start-up, on a clock that runs
// with the system's but can be moved forward, and beside it a control listener on a loopback port of
// its own (E2E_CLOCK_PORT) that moves it. A test that walks a player from checkpoint to checkpoint
// in a second first moves the server's time on by as long as the walk would take, so the server
// judges the walk by its real rules. Only this file opens that listener; the production entry
// (server/main.ts) has no way to move its clock.
//
//   POST /advance?ms=N   moves the server's time N ms forward (a whole number, 0 to one day);
//                        answers { "now": <ms since the epoch>, "offsetMs": <moved in all> }
import { createServer } from 'node:http';
import type { Clock } from '../server/clock.ts';
import { exitOnStartFailure, startServer } from '../server/main.ts';

/** The most one call may move the clock: a test asks for minutes, and a typo should not cost a day. */
const MAX_ADVANCE_MS = 24 * 60 * 60 * 1000;

const controlPort = Number(process.env.E2E_CLOCK_PORT);
if (!Number.isInteger(controlPort) || controlPort <= 0 || controlPort > 65_535) {
  console.error('E2E_CLOCK_PORT must name the port of the clock control');
  process.exit(1);
}
// Every server process would keep its own offset and its own control listener.
if ((process.env.WORKERS ?? '1') !== '1') {
  console.error('the test server runs as one process: leave WORKERS unset');
  process.exit(1);
}

/** Only ever moves forward, so the server never sees time run back. */
let offsetMs = 0;
const clock: Clock = {
  now: () => Date.now() + offsetMs,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const control = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const reply = (status: number, body: object) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (req.method !== 'POST' || url.pathname !== '/advance') {
    return reply(404, { error: 'only POST /advance?ms=N' });
  }
  const raw = url.searchParams.get('ms') ?? '';
  const ms = /^\d{1,9}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(ms >= 0 && ms <= MAX_ADVANCE_MS)) {
    return reply(400, { error: `ms must be a whole number of milliseconds from 0 to ${MAX_ADVANCE_MS}` });
  }
  offsetMs += ms;
  reply(200, { now: clock.now(), offsetMs });
});

await new Promise<void>((resolve, reject) => {
  control.once('error', reject);
  control.listen(controlPort, '127.0.0.1', resolve);
});
control.unref();

startServer({ clock }).catch(exitOnStartFailure);
