/*
 * Sends requests through inject to apps whose client folder lies in a temp directory, and checks
 * which URLs get the page, a file, a 404 or a 503, and with which cache headers. One app points at
 * a small build and one at an empty folder; both share a database and are set up once for the
 * whole file. Tests that add or replace files make their own folder and app, so the shared build
 * stays as beforeAll wrote it. The If-None-Match parsing is also tested directly, without a
 * request.
 */
import { scrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestDatabase, type TestApp, type TestDatabase } from '../test/harness.ts';
import { matchesEtag } from './static.ts';

/**
 * Page replies are compared with this text exactly, and its `<html` is what the missing-asset test
 * looks for to tell that the page was sent by mistake.
 */
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
const ASSET = 'console.log("zorvel");';

let database: TestDatabase;
let built: TestApp;
let unbuilt: TestApp;
let dist: string;
/**
 * A folder the server must not read from. It is created next to dist, so `/../<its
 * name>/secret.txt` would reach a real file if the dots were followed.
 */
let outside: string;
let empty: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zorvel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  // The `assets/` folder is what earns the immutable cache header: sendFile tests the start of the
  // path, not the hash in the name.
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), ASSET);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zorvel"}');
  // The contents of this file and of secret.txt are markers: the path test searches reply bodies
  // for them.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  outside = mkdtempSync(join(tmpdir(), 'zorvel-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'top secret');

  // The database comes first because both apps are handed the same one.
  database = await createTestDatabase();
  built = await createTestApp({ database, settings: { staticDir: dist } });
  empty = mkdtempSync(join(tmpdir(), 'zorvel-empty-'));
  unbuilt = await createTestApp({ database, settings: { staticDir: empty } });
});

// The apps close before the database they share, and the folders go last, when no app is left to
// read them.
afterAll(async () => {
  await built.close();
  await unbuilt.close();
  await database.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

describe('the built client', () => {
  // Besides plain routes, the list has a query string, a trailing slash, a path that goes on below
  // a real file, and a 300-character segment, longer than the 255 that common file systems allow
  // in a name. None of them names a file of the build, so each must fall back to the page.
  it.each([
    '/',
    '/profile',
    '/trip/active',
    '/auth/login?verify=abc',
    '/arena/active/',
    '/no/such/screen',
    '/manifest.webmanifest/more',
    `/${'x'.repeat(300)}`,
  ])('answers the deep link %s with index.html, never cached', async (url) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` lets a browser keep a copy but makes it ask before using it, so a new build is
    // noticed on the next visit.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it('serves hashed assets with a long immutable cache', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. That is acceptable only because a changed asset is expected to
    // come under a new name.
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
    // With the page as the answer, a browser asking for a script would receive HTML with status
    // 200.
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });

  it('never serves anything outside the folder, nor hidden files', async () => {
    const sibling = basename(outside);
    // `%2e` is a dot and `%2f` a slash. Standard URL parsing already resolves `/../` and
    // `/%2e%2e/`, but leaves `..%2f` in place, so the encoded-slash forms test a different path
    // through the server. `%00` decodes to a NUL character, and the last entry ends in an
    // incomplete escape that cannot be decoded.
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
      // The status is left open on purpose, since a refusal and the fallback page are both
      // acceptable; what counts is that no marker text leaks. The second argument of expect names
      // the URL in a failure.
      expect(res.body, url).not.toContain('top secret');
      expect(res.body, url).not.toContain('SECRET=1');
      expect(res.body, url).not.toContain('root:');
    }
  });

  it('answers a revalidation with 304 when the ETag still matches, and with the file when it does not', async () => {
    // One URL from each cache class, so the 304 is checked with `no-cache` and with the immutable
    // header.
    for (const url of ['/', '/assets/index-3f9a1c.js']) {
      const first = await built.app.inject({ method: 'GET', url });
      const etag = first.headers.etag as string;
      // The quotes are part of the value, and there is no `W/` prefix, so the tag is a strong one.
      expect(etag, url).toMatch(/^"[\w-]{16,}"$/);

      const again = await built.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
      expect(again.headers.etag, url).toBe(etag);
      // A 304 has to repeat the caching headers of the 200. It does because sendFile sets both
      // headers before it compares the tags.
      expect(again.headers['cache-control'], url).toBe(first.headers['cache-control']);

      const stale = await built.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"old"' } });
      expect(stale.statusCode, url).toBe(200);
      expect(stale.body, url).toBe(first.body);
    }
    // Different bytes, different validators.
    const page = await built.app.inject({ method: 'GET', url: '/' });
    const asset = await built.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(page.headers.etag).not.toBe(asset.headers.etag);
  });

  // The third row is split at the comma and matches on its second tag. The unquoted `abc` fails
  // because the quotes belong to the tag, and the empty header splits into one empty string, which
  // equals no tag.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ])('reads If-None-Match %j as matching "abc": %s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const res = await built.app.inject({ method: 'HEAD', url: '/assets/index-3f9a1c.js' });
    expect(res.statusCode).toBe(200);
    // ASSET is plain ASCII, so this is "22": the length of the body that a GET would send.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(ASSET)));
    expect(res.body).toBe('');
  });

  it('answers unknown API paths with the 404 envelope, not the page', async () => {
    // The wildcard route hands these paths to callNotFound. The query is cut off before the path
    // is tested, so `?x=1` makes no difference.
    for (const url of ['/api/nope', '/api/v1/events/', '/api/v1/unknown?x=1']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ success: false, code: 'NOT_FOUND' });
    }
  });
});

describe('serving from memory', () => {
  it('answers the page and its script while every worker thread is busy hashing', async () => {
    // scrypt runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says otherwise),
    // as file reads through fs do: with twice as many hashes as threads queued, a file read would
    // wait for the first hashes to finish. Served from memory, both replies come before any hash.
    await built.app.inject({ method: 'GET', url: '/' });
    // Records the order of completion, which the final assertion reads.
    const finished: string[] = [];
    // Promise executors run at once, so all eight hashes are queued before either request is sent.
    // Each needs about 128 * 32768 * 8 bytes = 32 MiB, which is Node's default ceiling, hence the
    // raised maxmem.
    const hashes = Array.from(
      { length: 8 },
      (_, i) =>
        new Promise<void>((resolve, reject) =>
          scrypt(
            `password ${i}`,
            'salt',
            32,
            { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
            (error) => {
              finished.push('hash');
              if (error) reject(error);
              else resolve();
            },
          ),
        ),
    );
    const page = built.app.inject({ method: 'GET', url: '/profile' }).then((res) => {
      finished.push('page');
      return res;
    });
    const script = built.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' }).then((res) => {
      finished.push('script');
      return res;
    });
    // The hashes are awaited too, so a failed one fails the test and none is still running when
    // the next test starts.
    const [pageReply, scriptReply] = await Promise.all([page, script, ...hashes]);
    expect(pageReply.statusCode).toBe(200);
    expect(scriptReply.body).toBe(ASSET);
    // The two replies may finish in either order, so the names are sorted; a hash among the first
    // two entries would break the match.
    expect(finished.slice(0, 2).sort()).toEqual(['page', 'script']);
  });

  it('picks up a build that appears after the start, and a rebuild, without a restart', async () => {
    const later = mkdtempSync(join(tmpdir(), 'zorvel-later-'));
    const app = await createTestApp({ database, settings: { staticDir: later } });
    try {
      // The folder exists but is empty, which counts as unbuilt. This also proves that the app has
      // looked once before the build appears.
      expect((await app.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(503);

      // The script is written before the page that names it, so index.html never points at a file
      // that is not there yet.
      mkdirSync(join(later, 'assets'));
      writeFileSync(join(later, 'assets', 'index-aaaa.js'), 'first();');
      writeFileSync(
        join(later, 'index.html'),
        '<html><script type="module" src="/assets/index-aaaa.js"></script>',
      );
      const first = await app.app.inject({ method: 'GET', url: '/' });
      expect(first.statusCode).toBe(200);
      expect(first.body).toContain('index-aaaa.js');
      expect((await app.app.inject({ method: 'GET', url: '/assets/index-aaaa.js' })).body).toBe('first();');

      // A rebuild: the old files go, new ones come, and index.html is a new file.
      rmSync(join(later, 'assets'), { recursive: true });
      mkdirSync(join(later, 'assets'));
      writeFileSync(join(later, 'assets', 'index-bbbb.js'), 'second();');
      unlinkSync(join(later, 'index.html'));
      writeFileSync(
        join(later, 'index.html'),
        '<html><script type="module" src="/assets/index-bbbb.js"></script>',
      );
      // The first request after the rebuild is a deep link, so noticing the new build does not
      // depend on someone opening `/`.
      const second = await app.app.inject({ method: 'GET', url: '/trip/active' });
      expect(second.body).toContain('index-bbbb.js');
      expect(second.headers.etag).not.toBe(first.headers.etag);
      expect((await app.app.inject({ method: 'GET', url: '/assets/index-bbbb.js' })).body).toBe('second();');
      // The old script was served from the earlier build a moment ago; it must not live on in
      // memory after the rebuild.
      expect((await app.app.inject({ method: 'GET', url: '/assets/index-aaaa.js' })).statusCode).toBe(404);
    } finally {
      await app.close();
      rmSync(later, { recursive: true, force: true });
    }
  });

  it('finds a file written after the build was read, without serving files the build never had', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-partial-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    const app = await createTestApp({ database, settings: { staticDir: dir } });
    try {
      // Once this reply is in, the build has been read, so the files written below are late ones.
      expect((await app.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
      // The build was read while it was still being written: this chunk landed afterwards.
      writeFileSync(join(dir, 'assets', 'late-1234.js'), 'late();');
      writeFileSync(join(dir, '.secret'), 'hidden');
      // The link itself lies inside the served folder while its target does not, so a check of the
      // URL path alone would let it through.
      symlinkSync(outside, join(dir, 'linked'));
      expect((await app.app.inject({ method: 'GET', url: '/assets/late-1234.js' })).body).toBe('late();');
      expect((await app.app.inject({ method: 'GET', url: '/.secret' })).body).not.toContain('hidden');
      // The linked file is treated like an unknown route and gets the page, not the contents of
      // secret.txt.
      expect((await app.app.inject({ method: 'GET', url: '/linked/secret.txt' })).body).toBe(INDEX);
    } finally {
      await app.close();
      // Recursive removal deletes the link, not what it points to, so the shared outside folder
      // survives.
      rmSync(dir, { recursive: true, force: true });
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
    // Only page requests depend on the build; this route answers although the client folder is
    // empty.
    const res = await unbuilt.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.json()).toEqual({ success: true, status: 'ok' });
  });
});
