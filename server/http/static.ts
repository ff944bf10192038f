import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The Zorvel client has not been built yet: run `npm run build`, then reload this page.\n';

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Maps a request path to a file inside `root`, or null when it cannot name one: paths that escape the
 * root, hidden segments and undecodable text are never looked up.
 */
function fileInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.') || s.includes('\\'))) return null;
  const full = resolve(root, ...segments);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

/**
 * Serves the built client. A GET for a file sends it (hashed files under /assets/ are cached for good);
 * every other GET outside /api/ gets index.html, never cached, so each deep link opens the client at
 * that route. Without a build, such a GET answers 503 with a hint.
 */
export async function registerClientRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  await app.register(fastifyStatic, { root, serve: false, suppressWarning: true });

  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.callNotFound();

    const file = fileInRoot(root, urlPath);
    if (file !== null && file !== root && (await isFile(file))) {
      const relative = file
        .slice(root.length + 1)
        .split(sep)
        .join('/');
      const immutable = relative.startsWith('assets/');
      reply.header('cache-control', immutable ? IMMUTABLE : 'no-cache');
      return reply.sendFile(relative, { cacheControl: false });
    }

    // A hashed file that is gone belongs to an older build; answering it with the page would hand a
    // script request HTML, so it is a plain 404 instead.
    if (urlPath.startsWith('/assets/'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');

    if (!(await isFile(resolve(root, 'index.html')))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', { cacheControl: false });
  });
}
