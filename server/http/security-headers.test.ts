/*
 * Checks the security headers on pages, assets and API replies, above all the content security
 * policy, by writing small client builds to disk and starting an app on each. `appFor` makes the
 * directory and the app and records both in shared lists, which afterAll uses to clean up. Many
 * tests share the app `built`; those that need other files or another public address start their
 * own on the same database. Expected hashes come from `browserHash`, worked out apart from the
 * server, and `directives` splits a policy so that single directives can be compared.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestDatabase, type TestApp, type TestDatabase } from '../test/harness.ts';
import { inlineHashes } from './client-build.ts';

// The pre-paint script as the build leaves it, with Windows line endings: the browser hashes the
// text after turning CR LF into LF, so the policy must too.
const THEME_SCRIPT =
  "\r\n      (function () {\r\n        document.documentElement.setAttribute('data-theme', 'dark');\r\n      })();\r\n    ";
/**
 * Holds one inline script and one loaded by `src`; the first needs a hash in the policy, while the
 * second is covered by 'self'.
 */
const INDEX = [
  '<!doctype html><html><head>',
  `<script id="zv-theme-start">${THEME_SCRIPT}</script>`,
  '<script type="module" crossorigin src="/assets/index-3f9a1c.js"></script>',
  '</head><body><div id="root"></div></body></html>',
].join('\n');
const LEGAL_STYLE = 'body { max-width: 720px; }';
const LEGAL = `<!doctype html><html><head><style>${LEGAL_STYLE}</style></head><body>Terms</body></html>`;

/**
 * Written to csp-sources.json for the shared build and compared later as arrays, so the order of
 * the hosts matters.
 */
const SOURCES = {
  img: ['https://a.tiles.example.org', 'https://b.tiles.example.org', 'https://sat.example.org'],
  connect: ['https://weather.example.org', 'https://api.zorvel.example'],
};

/** What a browser computes for an inline element, written out independently of the server's code. */
function browserHash(text: string): string {
  // The optional `\n` takes CR LF as one match, so `a\r\nb` becomes `a\nb` with a single line
  // feed; a lone CR becomes one too.
  const normalized = text.replace(/\r\n?/g, '\n');
  // The single quotes belong to the result, because a policy writes a hash source inside them.
  return `'sha256-${createHash('sha256').update(normalized, 'utf8').digest('base64')}'`;
}

/**
 * Turns `default-src 'self'; object-src 'none'` into a map from each name to its list of values.
 * The type check comes first, so a missing header fails there and is not parsed as the text
 * "undefined".
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  expect(typeof header).toBe('string');
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which has no name and is skipped.
    if (name) map.set(name, values);
  }
  return map;
}

function makeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-csp-'));
  for (const [path, body] of Object.entries(files)) {
    // The `..` steps up to the file's parent: `assets/index-3f9a1c.js` needs `assets`, while
    // `index.html` needs only the directory itself, which `recursive` accepts as already there.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

/** inject() says `Host: localhost:80` unless told otherwise; most tests stand for a public page. */
const PUBLIC_HOST = { host: 'zorvel.test' };

let database: TestDatabase;
/**
 * Grows by one with each `appFor` call, so the last entry belongs to the newest app; the rebuild
 * test relies on that.
 */
const dirs: string[] = [];
const apps: TestApp[] = [];

/**
 * With `files` null the directory exists but stays empty, which stands for a server without a
 * build. The default address is plain http, so HSTS is off unless a test passes an https one.
 */
async function appFor(
  files: Record<string, string> | null,
  publicUrl = 'http://zorvel.test',
): Promise<TestApp> {
  const dir = files === null ? mkdtempSync(join(tmpdir(), 'zorvel-csp-')) : makeBuild(files);
  // Recorded before the app starts, so the directory is still removed if starting fails.
  dirs.push(dir);
  const app = await createTestApp({ database, settings: { staticDir: dir, publicUrl } });
  apps.push(app);
  return app;
}

let built: TestApp;

beforeAll(async () => {
  database = await createTestDatabase();
  built = await appFor({
    'index.html': INDEX,
    'assets/index-3f9a1c.js': 'console.log(1);',
    'legal/terms.html': LEGAL,
    'csp-sources.json': JSON.stringify(SOURCES),
  });
});

afterAll(async () => {
  // The apps close before the database they share, and the directories go once no app is serving
  // from them.
  for (const app of apps) await app.close();
  await database.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('security headers', () => {
  // `/profile` matches no file of the build and still answers 200, whereas a missing file under
  // `/assets/` answers 404; both must carry the headers.
  it.each([
    ['the page', 'GET', '/', 200],
    ['a deep link', 'GET', '/profile', 200],
    ['an asset', 'GET', '/assets/index-3f9a1c.js', 200],
    ['a missing asset', 'GET', '/assets/gone.js', 404],
    ['an API reply', 'GET', '/api/v1/health', 200],
    ['a 404 envelope', 'GET', '/api/v1/nothing-here', 404],
    ['a refused body', 'POST', '/api/v1/auth/login', 400],
  ] as const)('are on %s', async (_what, method, url, status) => {
    // The empty object gives the login route a body it refuses, which produces the 400 in the last
    // row.
    const res = await built.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('form-action')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    // Nothing that would let injected markup run.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  it("allows the page's inline script by its hash, and no other inline script", async () => {
    const res = await built.app.inject({ method: 'GET', url: '/' });
    const scriptSrc = directives(res.headers['content-security-policy']).get('script-src');
    // An exact comparison: one hash for the inline script and no further entry for the script
    // loaded by `src`.
    expect(scriptSrc).toEqual(["'self'", browserHash(THEME_SCRIPT)]);
    // The hash is of the text as the browser sees it, not of the bytes with CR in them.
    expect(scriptSrc).not.toContain(`'sha256-${createHash('sha256').update(THEME_SCRIPT).digest('base64')}'`);
  });

  it('hashes inline scripts and styles only, never a script that has a src', () => {
    // Covers the awkward spellings: upper-case tag names, a space before the closing bracket, and
    // a line break ahead of `src`. The fourth script has text of its own, but its `src` makes a
    // browser ignore that text, so it gets no hash.
    const html = [
      '<script>a()</script>',
      '<SCRIPT type="text/javascript">b()</SCRIPT >',
      '<script type="module" src="/assets/x.js"></script>',
      '<script\nsrc="/y.js">ignored()</script>',
      '<style media="screen">p{}</style>',
    ].join('');
    expect(inlineHashes(html)).toEqual({
      scripts: [browserHash('a()'), browserHash('b()')],
      styles: [browserHash('p{}')],
    });
  });

  it("gives another page of the build its own inline styles' hashes", async () => {
    const res = await built.app.inject({ method: 'GET', url: '/legal/terms.html' });
    const csp = directives(res.headers['content-security-policy']);
    // The hashes follow the page being served: the terms page gets its own style's hash, and its
    // script list holds no trace of the index page's script.
    expect(csp.get('style-src')).toEqual(["'self'", browserHash(LEGAL_STYLE)]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });

  it("lists the build's outside hosts from its csp-sources.json", async () => {
    // Under the default localhost Host the policy would also list the local game server, and the
    // exact connect-src comparison below would fail.
    const res = await built.app.inject({ method: 'GET', url: '/', headers: PUBLIC_HOST });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...SOURCES.img]);
    expect(csp.get('connect-src')).toEqual(["'self'", ...SOURCES.connect]);
  });

  // The second row is cut-off JSON. The third parses, but its entry contains a semicolon, which
  // ends a directive, so copying it into the policy would start a second script-src. Both must
  // give the same result as having no file.
  it.each([
    ['no csp-sources.json', { 'index.html': INDEX }],
    [
      'a damaged one',
      { 'index.html': INDEX, 'csp-sources.json': '{"img": ["https://x.org; script-src *"], ' },
    ],
    [
      'one that tries to add a directive',
      { 'index.html': INDEX, 'csp-sources.json': JSON.stringify({ img: ['*; script-src *'], connect: [] }) },
    ],
    ['no build at all', null],
  ])('keeps to its own origin with %s', async (_what, files) => {
    const app = await appFor(files);
    const res = await app.app.inject({ method: 'GET', url: '/', headers: PUBLIC_HOST });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.has('script-src')).toBe(true);
  });

  // Port and letter case make no difference, but the whole name has to match:
  // `localhost.evil.example` begins with localhost and is still turned down.
  it.each([
    ['localhost:3003', true],
    ['127.0.0.1:8080', true],
    ['LOCALHOST', true],
    ['zorvel.test:3003', false],
    ['localhost.evil.example', false],
  ])('on a page served to Host %s allows the local game server: %s', async (host, allowed) => {
    const res = await built.app.inject({ method: 'GET', url: '/', headers: { host } });
    // If connect-src were missing, the optional call would give undefined, which fails the rows
    // expecting false as well as those expecting true.
    expect(
      directives(res.headers['content-security-policy'])
        .get('connect-src')
        ?.includes('http://localhost:3003'),
    ).toBe(allowed);
  });

  // The scheme of the configured public address decides; the injected requests are the same in all
  // three rows.
  it.each([
    ['https://zorvel.example', true],
    ['http://zorvel.example', false],
    ['http://localhost:3003', false],
  ])('with the public address %s sends HSTS: %s', async (publicUrl, expected) => {
    const app = await appFor({ 'index.html': INDEX }, publicUrl);
    for (const url of ['/', '/api/v1/health', '/api/v1/nothing-here']) {
      const res = await app.app.inject({ method: 'GET', url });
      // The value is in seconds: 365 days of 86400 seconds make 31536000. The `\b` stops a longer
      // number that merely starts with these digits from passing.
      if (expected) expect(res.headers['strict-transport-security'], url).toMatch(/^max-age=31536000\b/);
      else expect(res.headers['strict-transport-security'], url).toBeUndefined();
    }
  });

  it('tells every cache to keep no API reply, error envelopes included, and leaves the page to its own rule', async () => {
    const app = await appFor({ 'index.html': INDEX });
    // Statuses are left unchecked on purpose of the rule itself: the header is required whether
    // the call succeeds, finds nothing or is refused.
    for (const [method, url] of [
      ['GET', '/api/v1/health'],
      ['GET', '/api/v1/nothing-here'],
      ['GET', '/api/v1/profile'],
      ['POST', '/api/v1/auth/login'],
    ] as const) {
      const res = await app.app.inject({ method, url, headers: PUBLIC_HOST });
      expect(res.headers['cache-control'], `${method} ${url}`).toBe('no-store');
    }
    const page = await app.app.inject({ method: 'GET', url: '/', headers: PUBLIC_HOST });
    expect(page.headers['cache-control']).not.toBe('no-store');
  });

  it('leaves a route its own stricter referrer policy', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/v1/auth/verify-email?token=nope' });
    expect(res.statusCode).toBe(302);
    // The general policy is set by a hook before the route runs, so the route's own value replaces
    // it, while nosniff from the same hook stays.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the policy of the page in step with a rebuilt page', async () => {
    const app = await appFor({ 'index.html': INDEX });
    const dir = dirs.at(-1) as string;
    const before = await app.app.inject({ method: 'GET', url: '/' });
    // The page is swapped while the app keeps running, so a policy worked out once and kept for
    // good would still carry the old script's hash and block the new script.
    rmSync(join(dir, 'index.html'));
    writeFileSync(join(dir, 'index.html'), '<html><script>changed()</script></html>');
    const after = await app.app.inject({ method: 'GET', url: '/' });
    expect(after.body).toContain('changed()');
    expect(directives(after.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      browserHash('changed()'),
    ]);
    expect(after.headers['content-security-policy']).not.toBe(before.headers['content-security-policy']);
  });
});
