import type { FastifyLoggerOptions, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings.ts';

/**
 * What the log keeps of a request. The query string is left out: some links carry one-time secrets
 * there (e-mail confirmation), and secrets never go to the log. Headers are left out too: they carry
 * the bearer token and cookies.
 */
function logRequest(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

/**
 * A second guard behind the serializers: should a line ever be handed headers or a request body, the
 * credentials in them are masked before the line is written.
 */
const REDACTED_PATHS = [
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["set-cookie"]',
  'password',
  '*.password',
  'token',
  '*.token',
];

/**
 * The server's log: one JSON object a line (pino's own format) on stdout, or on `stream` when given.
 * Each line of a request carries its id as `reqId`, the one the reply's `X-Request-Id` shows.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: FastifyLoggerOptions['stream'],
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    serializers: { req: logRequest },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}
