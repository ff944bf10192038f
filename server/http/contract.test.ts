/*
 * Holds the served routes to the contract layer from two sides. The first group walks the shared
 * app's own route table for undeclared schemas, then scans the module sources for handlers that
 * read the raw request. The second group uses `tinyApp`, a bare Fastify instance with one echo
 * route whose reply each test supplies, to show what the installed contract and error handling do
 * to good and bad data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { successReply } from '../../contract/envelope.ts';
import { TEST_PASSWORD_COST } from '../modules/auth/testing.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { type ContractRoutes, input, installContract } from './contract.ts';
import { installErrorHandling } from './errors.ts';

const t = sharedTestApp({ passwordCost: TEST_PASSWORD_COST });

describe('every API route declares its contract', () => {
  it('a reply schema for its success, and schemas for the parts it can be sent', () => {
    const app = t.app;
    // Gaps are collected rather than asserted one by one, so a single failure names every route
    // that lacks something.
    const missing: string[] = [];
    for (const route of app.apiRoutes) {
      // A route with no schema at all becomes an empty object here, so it is reported for its
      // missing reply instead of throwing.
      const schema = route.schema ?? {};
      const name = `${route.method} ${route.url}`;
      const response = (schema.response ?? {}) as Record<string, unknown>;
      // A redirect's success is its 3xx (the confirmation link answers with one and nothing else).
      if (!Object.keys(response).some((status) => /^[23]/.test(status))) missing.push(`${name}: reply`);
      if (route.url.includes(':') && schema.params === undefined) missing.push(`${name}: params`);
      // Anything but GET must declare a body, DELETE included; GET must declare its query string
      // instead.
      if (route.method !== 'GET' && schema.body === undefined) missing.push(`${name}: body`);
      if (route.method === 'GET' && schema.querystring === undefined) missing.push(`${name}: querystring`);
    }
    // Without this floor an empty route table would leave `missing` empty and pass.
    expect(app.apiRoutes.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  it('handlers read the request only through the declared schemas', () => {
    // `req.body`, `req.query` and `req.params` are the raw parts, and the older helpers parse with
    // a schema of their own: either way the declared one is skipped.
    const root = join(import.meta.dirname, '..');
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
          const text = readFileSync(path, 'utf8');
          // This matches source text, so a mention inside a comment counts as well: `req.body` and
          // `request.query` are caught, `input(req)` is not.
          if (/\breq(uest)?\.(body|query|params)\b|\bvalidate(Body|Query|Params)\(/.test(text))
            offenders.push(relative(root, path));
        }
      }
    };
    walk(join(root, 'modules'));
    expect(offenders).toEqual([]);
  });
});

describe('replies leave as their schema says', () => {
  const Reply = successReply({ name: z.string(), count: z.number(), note: z.optional(z.string()) });
  const Body = z.object({ name: z.string() });

  async function tinyApp(reply: () => unknown) {
    const app = Fastify();
    // Must come before the route is registered: the `onRoute` hook it adds sees only routes added
    // afterwards.
    installContract(app);
    installErrorHandling(app);
    const routes: ContractRoutes = async (scoped) => {
      scoped.post('/api/v1/echo', { schema: { body: Body, response: { 200: Reply } } }, async (req) => {
        // The result is unused, but the call is what validates the body. Fastify's own validator
        // is replaced by one that accepts everything, so without it `{ name: 5 }` would reach the
        // reply.
        input(req);
        // The handler's value is cast: the point is what happens to a reply that breaks its schema.
        return reply() as z.infer<typeof Reply>;
      });
    };
    await app.register(routes);
    return app;
  }

  it('a field the schema does not name never leaves the server', async () => {
    const app = await tinyApp(() => ({
      success: true,
      name: 'a',
      count: 2,
      passwordHash: 'scrypt$secret',
      nested: { token: 'x' },
    }));
    const res = await app.inject({ method: 'POST', url: '/api/v1/echo', payload: { name: 'a' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, name: 'a', count: 2 });
    // The raw text is searched too, so the value cannot have left under another key.
    expect(res.body).not.toContain('secret');
  });

  it('a reply missing what its schema requires is a server error, not a success', async () => {
    // `count` is required and left out, while the absent `note` is optional and no fault.
    const app = await tinyApp(() => ({ success: true, name: 'a' }));
    const res = await app.inject({ method: 'POST', url: '/api/v1/echo', payload: { name: 'a' } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ success: false, code: 'INTERNAL' });
  });

  it('a request part that does not fit is the 400 naming the field, in the request language', async () => {
    // The reply here is valid, so the 400 can come only from the request body.
    const app = await tinyApp(() => ({ success: true, name: 'a', count: 1 }));
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/echo',
      payload: { name: 5 },
      headers: { 'accept-language': 'ru' },
    });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    expect(body.message).toMatch(/^name: /);
    // A Cyrillic letter shows that the text followed the `accept-language` header.
    expect(body.message).toMatch(/[а-я]/);
  });
});
