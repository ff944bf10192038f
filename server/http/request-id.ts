import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The header a request id arrives in (from a load balancer) and goes back in, on every reply. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * What an id set upstream may look like: short, and made of characters that need no escaping in a log
 * line, a header or a search box. Anything else (a second header joined with ", ", a line break, a
 * kilobyte of text) is replaced rather than cleaned, so one id never stands for two requests.
 */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Fastify's `genReqId`: the balancer's id when it sent a sane one, so its log and ours name the request
 * alike; otherwise a random UUID.
 */
export function requestIdFor(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * Every reply carries its request's id, so a player's complaint ("it said error at 18:02") can be
 * matched to the log lines of that one request. Registered first, so that it runs before any hook
 * that might answer early.
 */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
}

type FrameworkErrorHandler = (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => void;

/** Fastify's `frameworkErrors` run before any hook (a URL that cannot be decoded): the id goes on here. */
export function withRequestIdHeader(handler: FrameworkErrorHandler): FrameworkErrorHandler {
  return (error, req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    handler(error, req, reply);
  };
}
