import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { z } from 'zod';

/**
 * The built client, held in memory. Everything under the build folder is read once, with synchronous
 * reads, so serving it never waits in libuv's thread pool — the pool that password hashing fills
 * during a burst of sign-ins.
 */

/** One file of the build, ready to send. */
export interface ClientFile {
  /** Path inside the build, with forward slashes and no leading slash: `assets/index-3f9a.js`. */
  readonly path: string;
  readonly body: Buffer;
  readonly contentType: string;
  /** A strong validator: a hash of the bytes. */
  readonly etag: string;
  /** For an HTML document: the CSP hash sources (`'sha256-…'`) of its inline scripts and styles. */
  readonly inlineScripts: readonly string[];
  readonly inlineStyles: readonly string[];
}

/** The outside origins the build was made to contact (its `csp-sources.json`). */
export interface CspSources {
  readonly img: readonly string[];
  readonly connect: readonly string[];
}

export const NO_OUTSIDE_SOURCES: CspSources = { img: [], connect: [] };

export interface ClientSnapshot {
  readonly files: ReadonlyMap<string, ClientFile>;
  readonly index: ClientFile;
  readonly sources: CspSources;
}

/** What a GET outside the API is answered with. */
export type ClientTarget =
  | { kind: 'file'; file: ClientFile; snapshot: ClientSnapshot }
  /** A hashed file that is not in the build: a plain 404, never the page. */
  | { kind: 'missing-asset' }
  /** No build yet. */
  | { kind: 'unbuilt' };

export interface ClientBuild {
  /** The build held now (loading it when none is held yet and one has appeared), or null. */
  current(): ClientSnapshot | null;
  /**
   * What a request names. A request for a page checks whether index.html changed on disk and takes
   * the new build if so; the answer is kept per request, so the policy header and the body that
   * follow it come from the same build.
   */
  target(req: IncomingMessage): ClientTarget;
}

export interface BuildLog {
  warn(message: string): void;
}

/** Guards against a STATIC_DIR that names something far larger than a client build. */
const MAX_FILES = 5000;
const MAX_BYTES = 128 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function sha256(text: string | Buffer): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * The CSP hash source of an inline element's text. The browser hashes the text as parsed, and the
 * HTML parser turns every CR LF and lone CR into LF first, so the file's line endings must not matter.
 */
export function hashSource(text: string): string {
  return `'sha256-${sha256(text.replace(/\r\n?/g, '\n')).toString('base64')}'`;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** Hash sources of the inline scripts (those without `src`) and of the `<style>` blocks of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${match[1] ?? ''}`)) continue;
    scripts.push(hashSource(match[2] ?? ''));
  }
  const styles = [...html.matchAll(INLINE_STYLE)].map((match) => hashSource(match[1] ?? ''));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

function makeFile(path: string, body: Buffer): ClientFile {
  const contentType = contentTypeOf(path);
  const hashes = contentType.startsWith('text/html')
    ? inlineHashes(body.toString('utf8'))
    : { scripts: [], styles: [] };
  return {
    path,
    body,
    contentType,
    etag: `"${sha256(body).subarray(0, 18).toString('base64url')}"`,
    inlineScripts: hashes.scripts,
    inlineStyles: hashes.styles,
  };
}

/** A source is an http(s) origin and nothing else, so a damaged file cannot add a directive. */
const SOURCE = z.string().regex(/^https?:\/\/[a-z0-9.:[\]-]+$/i);
const sourcesFile = z.object({ img: z.array(SOURCE).max(64), connect: z.array(SOURCE).max(64) });

function readSources(body: Buffer | undefined, log: BuildLog): CspSources {
  if (body === undefined) return NO_OUTSIDE_SOURCES;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    parsed = undefined;
  }
  const checked = sourcesFile.safeParse(parsed);
  if (!checked.success) {
    log.warn('csp-sources.json of the client build is unreadable; the policy allows no outside hosts');
    return NO_OUTSIDE_SOURCES;
  }
  return checked.data;
}

class TooLarge extends Error {}

/** Every regular file under `root`, hidden ones and symbolic links left out. */
function readTree(root: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  let bytes = 0;
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full, path);
      } else if (entry.isFile()) {
        const body = readFileSync(full);
        bytes += body.length;
        if (files.size >= MAX_FILES || bytes > MAX_BYTES) throw new TooLarge();
        files.set(path, makeFile(path, body));
      }
    }
  };
  walk(root, '');
  return files;
}

/** What tells one index.html from the next: a rebuild writes a new file. */
function identityOf(path: string): string | null {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined || !stats.isFile()) return null;
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
}

/**
 * Whether `segments` under `root` name a regular file that reading the build would have found: no
 * link anywhere on the way, and not a name too long or through a file.
 */
function isFileOnDisk(root: string, segments: readonly string[]): boolean {
  try {
    const full = join(root, ...segments);
    if (!lstatSync(full, { throwIfNoEntry: false })?.isFile()) return false;
    return realpathSync.native(full) === join(realpathSync.native(root), ...segments);
  } catch {
    return false;
  }
}

/**
 * Maps a request path to the path of a file in the build, or null when it cannot name one: paths
 * that climb out, hidden segments, backslashes, NUL and undecodable text are never looked up.
 */
export function buildPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.') || s.includes('\\'))) return null;
  return segments.join('/');
}

/** Whether a request path belongs to the API (and so never to the client). */
export function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

/** Opens the build folder. Nothing is read yet; the first request (or `current()`) loads it. */
export function openClientBuild(staticDir: string, log: BuildLog): ClientBuild {
  const root = resolve(staticDir);
  const indexPath = join(root, 'index.html');
  /** `stale`: read while it was being written, or missing a file the disk has; read again when asked. */
  let held: { snapshot: ClientSnapshot; identity: string; stale: boolean } | null = null;
  let refused: string | null = null;
  const targets = new WeakMap<IncomingMessage, ClientTarget>();

  const load = (identity: string): void => {
    let files: Map<string, ClientFile>;
    try {
      files = readTree(root);
    } catch (error) {
      if (refused !== identity) {
        log.warn(
          error instanceof TooLarge
            ? `${root} holds more than a client build (${MAX_FILES} files or ${MAX_BYTES} bytes); not served`
            : `the client build in ${root} could not be read: ${error instanceof Error ? error.message : error}`,
        );
      }
      // Not read again until index.html changes, so a broken folder costs one attempt, not one per request.
      refused = identity;
      return;
    }
    const index = files.get('index.html');
    if (index === undefined) return;
    held = {
      snapshot: { files, index, sources: readSources(files.get('csp-sources.json')?.body, log) },
      identity,
      // A build written while it was read: keep what was read, and read again at the next page.
      stale: identityOf(indexPath) !== identity,
    };
  };

  /** Takes a new build when index.html is a different file from the one held. */
  const refresh = (): ClientSnapshot | null => {
    const identity = identityOf(indexPath);
    // While a rebuild has removed index.html the previous build keeps being served.
    const changed = held === null || held.stale || identity !== held.identity;
    if (identity !== null && changed && identity !== refused) load(identity);
    return held?.snapshot ?? null;
  };

  const current = (): ClientSnapshot | null => held?.snapshot ?? refresh();

  const resolveTarget = (req: IncomingMessage): ClientTarget => {
    const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
    const path = buildPath(urlPath);
    const isAsset = urlPath.startsWith('/assets/');
    let snapshot = current();
    let file = path === null || path === '' ? undefined : snapshot?.files.get(path);
    if (file === undefined && path !== null && path !== '') {
      // A file the held build lacks but the disk has: a newer build was written after it was read.
      if (isFileOnDisk(root, path.split('/'))) {
        if (held !== null) held.stale = true;
        snapshot = refresh();
        file = snapshot?.files.get(path);
      }
    }
    if (snapshot !== null && file !== undefined && file.path !== 'index.html') {
      return { kind: 'file', file, snapshot };
    }
    if (isAsset) return { kind: 'missing-asset' };
    snapshot = refresh();
    return snapshot === null ? { kind: 'unbuilt' } : { kind: 'file', file: snapshot.index, snapshot };
  };

  return {
    current,
    target(req) {
      let found = targets.get(req);
      if (found === undefined) {
        found = resolveTarget(req);
        targets.set(req, found);
      }
      return found;
    },
  };
}
