import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import {
  type ClientBuild,
  type ClientFile,
  type CspSources,
  isApiPath,
  NO_OUTSIDE_SOURCES,
} from './client-build.ts';

/** The game server a page served on localhost or 127.0.0.1 talks to (the client's development rule). */
export const LOCAL_DEV_API_ORIGIN = 'http://localhost:3003';

/** The directives of the policy that depend on the page and the build; the rest are fixed. */
export interface PolicySources {
  script: string;
  style: string;
  img: string;
  connect: string;
}

/**
 * What a page may load: its own origin, its inline scripts and styles by hash (nothing inline
 * otherwise), images from the tile hosts, calls to the forecast, the geocoder and the named game
 * server. `document` is the HTML the reply carries, or the build's index.html for every other reply.
 */
export function policySources(
  document: ClientFile | null,
  sources: CspSources,
  localPage: boolean,
): PolicySources {
  const join = (list: readonly string[]) => [...new Set(list)].join(' ');
  return {
    script: join(["'self'", ...(document?.inlineScripts ?? [])]),
    style: join(["'self'", ...(document?.inlineStyles ?? [])]),
    img: join(["'self'", 'data:', 'blob:', ...sources.img]),
    connect: join(["'self'", ...sources.connect, ...(localPage ? [LOCAL_DEV_API_ORIGIN] : [])]),
  };
}

/** Whether the Host a request was sent to is one the client treats as local development. */
export function isLocalPageHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.trim().toLowerCase().replace(/:\d*$/, '');
  return name === 'localhost' || name === '127.0.0.1';
}

export interface SecurityHeadersOptions {
  build: ClientBuild;
  /** The public address; HSTS is sent only when it is https. */
  publicUrl: string;
}

/**
 * Security headers on every reply — the page, its files, API replies and error envelopes alike —
 * through helmet's hook, which runs before any route.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeadersOptions) {
  const { build } = options;
  const https = new URL(options.publicUrl).protocol === 'https:';

  /** The HTML a reply carries, or the index.html of the build held for every other reply. */
  const documentFor = (req: IncomingMessage): { document: ClientFile; sources: CspSources } | null => {
    const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApiPath(urlPath)) {
      const target = build.target(req);
      if (target.kind === 'file' && target.file.contentType.startsWith('text/html')) {
        return { document: target.file, sources: target.snapshot.sources };
      }
    }
    const snapshot = build.current();
    return snapshot === null ? null : { document: snapshot.index, sources: snapshot.sources };
  };

  // One policy per document and kind of host, worked out once; one lookup per request.
  const cached = new WeakMap<ClientFile, Map<boolean, PolicySources>>();
  const perRequest = new WeakMap<IncomingMessage, PolicySources>();
  const sourcesFor = (req: IncomingMessage): PolicySources => {
    let found = perRequest.get(req);
    if (found !== undefined) return found;
    const served = documentFor(req);
    const local = isLocalPageHost(req.headers.host);
    if (served === null) {
      found = policySources(null, NO_OUTSIDE_SOURCES, local);
    } else {
      let byHost = cached.get(served.document);
      if (byHost === undefined) {
        byHost = new Map();
        cached.set(served.document, byHost);
      }
      found = byHost.get(local);
      if (found === undefined) {
        found = policySources(served.document, served.sources, local);
        byHost.set(local, found);
      }
    }
    perRequest.set(req, found);
    return found;
  };

  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [(req) => sourcesFor(req).script],
        styleSrc: [(req) => sourcesFor(req).style],
        imgSrc: [(req) => sourcesFor(req).img],
        connectSrc: [(req) => sourcesFor(req).connect],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        manifestSrc: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Over plain http the header means nothing, and on a development machine it would stick to
    // localhost for a year.
    strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: true } : false,
  });

  // An API reply is one player's state at one moment (a profile, a token, an inventory): no browser
  // or proxy cache may keep it or hand it to anyone else.
  app.addHook('onSend', async (req, reply) => {
    if (isApiPath((req.url ?? '/').split('?')[0] ?? '/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
}
