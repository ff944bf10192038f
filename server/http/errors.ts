import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API_CODES, type ApiCode, type ApiEnvelopeBase } from '../../contract/envelope.ts';
import { describeDatabaseFault, isDatabaseUnavailable } from '../db/unavailable.ts';
import { BASE_SECURITY_HEADERS } from './client-errors.ts';
import { ApiError, TEXTS } from './envelope.ts';
import { type Bilingual, pickLang, textFor } from './lang.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './nul.ts';
import { isRequestTimeout } from './timeout.ts';
import { describeIssues } from './validate.ts';

function sendFailure(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: Bilingual | string,
  code?: ApiCode,
): FastifyReply {
  const body: ApiEnvelopeBase = { success: false, message: textFor(pickLang(req), message) };
  if (code !== undefined) body.code = code;
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Fastify's own request errors (body parsing, URL decoding) mapped to the envelope. */
function frameworkFailure(error: FastifyError): { status: number; message: Bilingual; code: ApiCode } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: TEXTS.badJson, code: API_CODES.validation };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: TEXTS.badContentType, code: API_CODES.validation };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: TEXTS.tooLarge, code: API_CODES.validation };
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
    case 'FST_ERR_ASYNC_CONSTRAINT':
      return { status: 400, message: TEXTS.badRequest, code: API_CODES.validation };
    default:
      return null;
  }
}

/** What a 503 asks the client to wait before the same call: the database is usually back by then. */
export const RETRY_AFTER_SECONDS = 5;

function sendUnavailable(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
  return sendFailure(req, reply, 503, TEXTS.unavailable, API_CODES.unavailable);
}

/**
 * The error as the log keeps it. Database errors carry the statement and its parameters (hashes of
 * tokens and codes among them); those stay out of the log.
 */
function withoutStatement(error: Error): Error | Record<string, unknown> {
  const { query, params, parameters, ...rest } = error as Error & Record<string, unknown>;
  if (query === undefined && params === undefined && parameters === undefined) return error;
  return { ...rest, type: error.name, message: error.message, stack: error.stack };
}

const STATUS_TEXTS: Record<number, { message: Bilingual; code: ApiCode }> = {
  400: { message: TEXTS.badRequest, code: API_CODES.validation },
  401: { message: TEXTS.unauthorized, code: API_CODES.unauthorized },
  403: { message: TEXTS.forbidden, code: API_CODES.forbidden },
  404: { message: TEXTS.notFound, code: API_CODES.notFound },
  429: { message: TEXTS.rateLimited, code: API_CODES.rateLimited },
};

/**
 * The one error handler and not-found handler: every failure, whatever raised it, leaves as the
 * envelope `{ success: false, message, code }`. Details of unexpected errors go to the log only. A
 * database that is unreachable, stalled or shutting down, and a request that took too long, are 503
 * with Retry-After: the same call works again later, without anyone restarting anything.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, req, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendFailure(req, reply, error.status, error.text, error.code);
    }
    if (error instanceof z.ZodError) {
      return sendFailure(req, reply, 400, describeIssues(error, undefined), API_CODES.validation);
    }
    const fastifyError = error as FastifyError;
    const known = frameworkFailure(fastifyError);
    if (known !== null) return sendFailure(req, reply, known.status, known.message, known.code);
    if (isRequestTimeout(error)) {
      req.log.warn({ method: req.method, url: req.url.split('?')[0] }, error.message);
      return sendUnavailable(req, reply);
    }
    if (isDatabaseUnavailable(error)) {
      // A warning, not an error: the server is fine and recovers by itself; the statement and its
      // parameters stay out of the log.
      req.log.warn(
        { fault: describeDatabaseFault(error), method: req.method, url: req.url.split('?')[0] },
        'database unavailable',
      );
      return sendUnavailable(req, reply);
    }
    if (fastifyError.validation) {
      // A route that declares a JSON schema: Fastify's message already names the field.
      return sendFailure(req, reply, 400, fastifyError.message, API_CODES.validation);
    }
    const status = fastifyError.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const text = STATUS_TEXTS[status] ?? STATUS_TEXTS[400]!;
      return sendFailure(req, reply, status, text.message, text.code);
    }
    req.log.error(
      { err: withoutStatement(error), method: req.method, url: req.url.split('?')[0] },
      'request failed',
    );
    return sendFailure(req, reply, 500, TEXTS.internal, API_CODES.internal);
  });

  app.setNotFoundHandler((req, reply) => sendFailure(req, reply, 404, TEXTS.notFound, API_CODES.notFound));
}

/** For Fastify's `frameworkErrors` option: URL and constraint errors raised before routing. */
export function frameworkErrorReply(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // Raised before routing, so no hook has added the headers every reply carries.
  reply.headers(BASE_SECURITY_HEADERS);
  const known = frameworkFailure(error) ?? {
    status: 400,
    message: TEXTS.badRequest,
    code: API_CODES.validation,
  };
  sendFailure(req, reply, known.status, known.message, known.code);
}

/**
 * Bodies are JSON only. An empty body counts as no body (some clients send the header on every call); anything
 * else goes through Fastify's own parser, which rejects malformed JSON and prototype poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Every call speaks JSON; a plain-text body is refused rather than handed to a handler as a string.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(
        new ApiError(
          400,
          {
            ru: `body: вложенность глубже ${MAX_JSON_DEPTH} уровней`,
            en: `body: nested deeper than ${MAX_JSON_DEPTH} levels`,
          },
          API_CODES.validation,
        ),
        undefined,
      );
      return;
    }
    parseJson(req, text, done);
  });
}
