import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { TEXTS } from './envelope.ts';
import { RETRY_AFTER_SECONDS } from './errors.ts';

/**
 * Expects the answer of a request the server could not serve for now (the database gone, the time
 * limit passed): 503 with `Retry-After` and the English envelope that asks to try again.
 */
export function expectUnavailableReply(res: LightMyRequestResponse): void {
  expect(res.statusCode).toBe(503);
  expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
  expect(res.json()).toEqual({
    success: false,
    message: TEXTS.unavailable.en,
    code: API_CODES.unavailable,
  });
}
