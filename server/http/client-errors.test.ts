/*
 * Opens plain TCP sockets to a listening test app, so the bytes arrive exactly as written,
 * including requests that a normal HTTP client would not send. Each case sends one raw text,
 * collects the answer until the connection closes, then splits it into status, headers and body.
 * The app listens before the first test because every case connects to its port.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { createTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  // Port 0 lets the system pick a free port, which can be read from the server's address only
  // after listen has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await t.close();
});

/** Sends raw bytes and reads everything the server answers until it closes the connection. */
function rawRequest(text: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const reply = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the headers, and the four characters of the separator are
      // skipped to reach the body. A reply with no HTTP/1.1 status line gives NaN as its status,
      // which equals no expected status.
      const cut = reply.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]),
        headers: reply.slice(0, cut),
        body: reply.slice(cut + 4),
      });
    });
    // Written without closing our side: the server closes when it has answered (or refused).
    socket.write(text);
  });
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    [
      'an oversized header',
      `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'an oversized request line',
      `GET /api/v1/health?${'q'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('%s gets the envelope', async (_what, request, status) => {
    const reply = await rawRequest(request);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatch(/^Content-Type: application\/json; charset=utf-8$/im);
    expect(reply.headers).toMatch(/^X-Content-Type-Options: nosniff$/im);
    expect(JSON.parse(reply.body)).toEqual({
      success: false,
      message: expect.any(String),
      code: API_CODES.validation,
    });
    // Fastify's default error body has a statusCode field, so its absence shows that the envelope
    // replaced it.
    expect(reply.body).not.toContain('statusCode');
  });

  it('still answers normal requests on the same server', async () => {
    // Connection: close is needed here because rawRequest resolves only when the socket closes,
    // and a keep-alive connection would stay open after the reply.
    const reply = await rawRequest('GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(reply.status).toBe(200);
  });
});
