import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { API_CODES, type ApiEnvelopeBase } from '../../contract/envelope.ts';
import { TEXTS } from './envelope.ts';
import { langOf } from './lang.ts';

const TOO_LARGE = {
  ru: 'Строка запроса или заголовки слишком большие',
  en: 'The request line or headers are too large',
};
const TIMEOUT = { ru: 'Запрос не пришёл целиком вовремя', en: 'The request did not arrive in time' };

/**
 * The security headers of a reply that carries no page, for the refusals that are written before any
 * hook runs (the HTTP parser's, Fastify's routing errors).
 */
export const BASE_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

const BASE_HEADERS = [
  ...Object.entries(BASE_SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
  'Cache-Control: no-store',
  'Connection: close',
];

/**
 * What the HTTP parser refuses before the request reaches Fastify (an oversized request line or
 * header block, a request that never finished arriving, bytes that are not HTTP) still gets the
 * envelope. The headers could not be read, so the text is in the default language.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status: number;
  let message: { ru: string; en: string };
  if (error.code === 'HPE_HEADER_OVERFLOW' || error.code === 'HPE_URI_TOO_LONG') {
    status = 431;
    message = TOO_LARGE;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = TIMEOUT;
  } else {
    status = 400;
    message = TEXTS.badRequest;
  }
  const body: ApiEnvelopeBase = {
    success: false,
    message: message[langOf(undefined)],
    code: API_CODES.validation,
  };
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(text)}`,
        ...BASE_HEADERS,
        '',
        text,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}
