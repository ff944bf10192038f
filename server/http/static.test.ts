import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestDatabase, type TestApp, type TestDatabase } from '../test/harness.ts';

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
const ASSET = 'console.log("zorvel");';

let database: TestDatabase;
let built: TestApp;
let unbuilt: TestApp;
let dist: string;
let outside: string;
let empty: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), ASSET);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zorvel"}');
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  outside = mkdtempSync(join(tmpdir(), 'zorvel-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'top secret');

  database = await createTestDatabase();
  built = await createTestApp({ database, settings: { staticDir: dist } });
  empty = mkdtempSync(join(tmpdir(), 'zorvel-empty-'));
  unbuilt = await createTestApp({ database, settings: { staticDir: empty } });
});

afterAll(async () => {
  await built.close();
  await unbuilt.close();
  await database.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each(['/', '/profile', '/trip/active', '/auth/login?verify=abc', '/arena/active/', '/no/such/screen'])(
    'answers the deep link %s with index.html, never cached',
    async (url) => {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX);
    },
  );

  it('serves hashed assets with a long immutable cache', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(ASSET);
  });

  it('serves other files as they are, revalidated on each use', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"name":"Zorvel"}');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing hashed asset with a plain 404, not the page', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/assets/index-old.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });

  it('never serves anything outside the folder, nor hidden files', async () => {
    const sibling = basename(outside);
    const urls = [
      `/../${sibling}/secret.txt`,
      `/%2e%2e/${sibling}/secret.txt`,
      `/..%2f${sibling}%2fsecret.txt`,
      `/assets/..%2f..%2f${sibling}%2fsecret.txt`,
      '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/.env',
      '/%2eenv',
      '/%00',
      '/%E0%A4%A',
    ];
    for (const url of urls) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.body, url).not.toContain('top secret');
      expect(res.body, url).not.toContain('SECRET=1');
      expect(res.body, url).not.toContain('root:');
    }
  });

  it('answers unknown API paths with the 404 envelope, not the page', async () => {
    for (const url of ['/api/nope', '/api/v1/events/', '/api/v1/unknown?x=1']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ success: false, code: 'NOT_FOUND' });
    }
  });
});

describe('without a build', () => {
  it('a page GET is a short plain 503 saying how to build', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/profile' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });

  it('the API still answers', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.json()).toEqual({ success: true, status: 'ok' });
  });
});
