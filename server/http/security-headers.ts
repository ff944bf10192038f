import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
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

/** Helmet's options for a policy's sources: everything but the sources is the same for every reply. */
function helmetOptions(sources: PolicySources, https: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [sources.script],
        styleSrc: [sources.style],
        imgSrc: [sources.img],
        connectSrc: [sources.connect],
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
  };
}

/**
 * The headers helmet sets for a policy, worked out once: helmet's middleware is run against a
 * recording response, so the names and values are exactly helmet's own, and a request only copies
 * them. (Built per request, as a plugin that calls helmet() for every reply does, the policy is parsed
 * and checked again each time, a cost every API call would pay.)
 */
function helmetHeaders(options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const set = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      set.delete(name);
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...set];
}

/**
 * Security headers on every reply — the page, its files, API replies and error envelopes alike —
 * from a hook that runs before any route.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeadersOptions) {
  const { build } = options;
  const https = new URL(options.publicUrl).protocol === 'https:';

  /** The HTML a reply carries, or the index.html of the build held for every other reply. */
  const documentFor = (
    req: IncomingMessage,
    urlPath: string,
  ): { document: ClientFile; sources: CspSources } | null => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApiPath(urlPath)) {
      const target = build.target(req);
      if (target.kind === 'file' && target.file.contentType.startsWith('text/html')) {
        return { document: target.file, sources: target.snapshot.sources };
      }
    }
    const snapshot = build.current();
    return snapshot === null ? null : { document: snapshot.index, sources: snapshot.sources };
  };

  // One set of headers per document and kind of host, worked out once; one lookup per request.
  type Headers = ReturnType<typeof helmetHeaders>;
  const headersOf = (sources: PolicySources) => helmetHeaders(helmetOptions(sources, https));
  const cached = new WeakMap<ClientFile, Map<boolean, Headers>>();
  const withoutBuild = new Map<boolean, Headers>();
  const headersFor = (req: IncomingMessage, urlPath: string): Headers => {
    const served = documentFor(req, urlPath);
    const local = isLocalPageHost(req.headers.host);
    let byHost = served === null ? withoutBuild : cached.get(served.document);
    if (byHost === undefined) {
      byHost = new Map();
      if (served !== null) cached.set(served.document, byHost);
    }
    let found = byHost.get(local);
    if (found === undefined) {
      found =
        served === null
          ? headersOf(policySources(null, NO_OUTSIDE_SOURCES, local))
          : headersOf(policySources(served.document, served.sources, local));
      byHost.set(local, found);
    }
    return found;
  };

  app.addHook('onRequest', (req, reply, done) => {
    const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
    for (const [name, value] of headersFor(req.raw, urlPath)) reply.raw.setHeader(name, value);
    // An API reply is one player's state at one moment (a profile, a token, an inventory): no browser
    // or proxy cache may keep it or hand it to anyone else. A route that means otherwise sets its own.
    if (isApiPath(urlPath)) reply.header('cache-control', 'no-store');
    done();
  });
}
