import type { FastifyInstance } from 'fastify';

/**
 * Runs the request path a couple of thousand times (for at most WARM_UP_MS) before the server
 * listens, so that the first real burst after a (re)start meets optimised code: a fresh process runs
 * everything in V8's interpreter until it has seen it often, and under a burst that alone made the first seconds' replies ten times slower.
 * The requests are the cheap ones anyone may send (liveness, and the arena's calls without a sign-in,
 * which are refused before they touch a player): routing, the hooks, body parsing, the error handler,
 * the security headers, the sign-in's look-up of an unknown token and the database driver's path.
 * Nothing is written. They do show in the metrics' request counts, as 2xx and 4xx replies at start.
 */
export async function warmUp(app: FastifyInstance, rounds = 2000): Promise<void> {
  const body = JSON.stringify({ lat: 55.7558, lng: 37.6173, ninja: false });
  // The warm-up's own requests stay out of the log (each request's logger is a child made then).
  const level = app.log.level;
  app.log.level = 'warn';
  try {
    await run(app, body, rounds);
  } finally {
    app.log.level = level;
  }
}

/** The warm-up gives up after this long: with the database away its requests wait for it, and a start must not. */
const WARM_UP_MS = 3000;

async function run(app: FastifyInstance, body: string, rounds: number): Promise<void> {
  const until = Date.now() + WARM_UP_MS;
  for (let i = 0; i < rounds && Date.now() < until; i++) {
    await Promise.all([
      app.inject({ method: 'GET', url: '/api/v1/health' }),
      app.inject({
        method: 'POST',
        url: '/api/v1/arena/step',
        headers: { 'content-type': 'application/json', authorization: 'Bearer warm-up' },
        payload: body,
      }),
      app.inject({ method: 'GET', url: '/api/v1/arena/zones?lat=55.7558&lng=37.6173' }),
      app.inject({ method: 'GET', url: '/api/v1/events?since=0' }),
    ]);
  }
}
