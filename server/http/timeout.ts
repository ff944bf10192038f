import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { Settings } from '../settings.ts';

/** Fastify's code for a request that has used up its `handlerTimeout`. */
export const REQUEST_TIMEOUT_CODE = 'FST_ERR_HANDLER_TIMEOUT';

/** A socket may stay silent this much longer than a request may take, so the 503 still gets out. */
const SOCKET_MARGIN_MS = 5000;

export function isRequestTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null | undefined)?.code === REQUEST_TIMEOUT_CODE;
}

function timedOut(request: FastifyRequest): boolean {
  return isRequestTimeout(request.signal.reason);
}

/**
 * Fastify's own log lines, except that a handler answering, or failing, after its request has
 * already been answered 503 for taking too long is dropped without a word: the timeout itself is
 * logged once (see the error handler), and a stalled dependency must not turn into one more error
 * line per request when the stall ends.
 */
class RequestTimeoutLog extends LogController {
  override replyAlreadySent(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (!timedOut(request)) super.replyAlreadySent(error, request, reply, metadata);
  }

  override promiseRejectedAfterSent(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (!timedOut(request)) super.promiseRejectedAfterSent(error, request, reply, metadata);
  }
}

/**
 * The server's options that bound the time of one request, for `Fastify()`:
 *
 * - `handlerTimeout`: Fastify's own timer over a request's whole life (hooks, body, handler,
 *   serialisation). When it fires, the error handler answers 503 with Retry-After, `request.signal`
 *   is aborted, and whatever the handler sends, returns or throws afterwards is discarded.
 * - `requestTimeout`: Node's bound on receiving the whole request, so a client that sends it slowly
 *   cannot hold a connection.
 * - `connectionTimeout`: a socket silent for longer than any request may take is closed.
 */
export function requestTimeoutOptions(
  settings: Pick<Settings, 'requestTimeoutMs'>,
): Pick<FastifyServerOptions, 'handlerTimeout' | 'requestTimeout' | 'connectionTimeout' | 'logController'> {
  return {
    handlerTimeout: settings.requestTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs + SOCKET_MARGIN_MS,
    logController: new RequestTimeoutLog(),
  };
}
