import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ClientBuild, type ClientFile, isApiPath } from './client-build.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The Zorvel client has not been built yet: run `npm run build`, then reload this page.\n';

/** Whether an If-None-Match header names this ETag (weak comparison, as a GET allows). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Serves the built client from memory (see `client-build.ts`). A GET for a file sends it (hashed
 * files under /assets/ are cached for good); every other GET outside /api/ gets index.html, never
 * cached, so each deep link opens the client at that route. Without a build, such a GET answers 503
 * with a hint; a build that appears later is found by the next request.
 */
export async function registerClientRoutes(app: FastifyInstance, build: ClientBuild): Promise<void> {
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (isApiPath(urlPath)) return reply.callNotFound();

    const target = build.target(req.raw);
    if (target.kind === 'missing-asset') {
      // A hashed file that is gone belongs to an older build; answering it with the page would hand
      // a script request HTML, so it is a plain 404 instead.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (target.kind === 'unbuilt') {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return sendFile(target.file, req.headers['if-none-match'], reply);
  });
}

function sendFile(file: ClientFile, ifNoneMatch: string | undefined, reply: FastifyReply): FastifyReply {
  reply.header('cache-control', file.path.startsWith('assets/') ? IMMUTABLE : 'no-cache');
  reply.header('etag', file.etag);
  if (matchesEtag(ifNoneMatch, file.etag)) return reply.code(304).send();
  return reply.type(file.contentType).send(file.body);
}
