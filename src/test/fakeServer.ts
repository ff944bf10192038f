/**
 * The game server as screen tests see it: a replacement for `fetch` that answers from routes the
 * test registers and records every request, so a test can assert what was sent.
 *
 *   const server = installFakeServer();
 *   server.on('GET', '/api/v1/player/profile', respond.ok({ user: { level: 3 } }));
 *   server.on('POST', '/api/v1/quests/accept/:id', (req) => respond.ok({ accepted: req.params.id }));
 *   server.on('GET', '/api/v1/news', respond.networkError());
 *   ...
 *   expect(server.last('POST', '/api/v1/quests/accept/:id')?.headers.authorization).toBe('Bearer t');
 *
 * Cleanup: called inside a test or a `beforeEach`, the fake removes itself when the test finishes
 * (through vitest's `onTestFinished`), and the test then fails if a handler threw, unless the test
 * took the errors with `takeErrors()`. Called anywhere else (`beforeAll`, module level) it stays
 * until `server.uninstall()`. Or call `setupFakeServer()` once at file or `describe` level: it
 * installs a fresh fake before each test and hands out one stable object that speaks for it:
 *
 *   const server = setupFakeServer();
 *   beforeEach(() => server.on('GET', '/api/v1/events', respond.ok({ events: [] })));
 *
 * Routes are matched on the path alone: any origin, no query string. `:name` segments match one
 * segment and land (decoded) in `params`. The newest matching registration answers; `once` routes
 * answer one request each, oldest first, before any `on` route. An unmatched request is recorded in
 * `unmatched` and answered 404 with `{ success: false, message: 'no fake route for GET /x' }`.
 *
 * Special replies: `respond.networkError()` makes fetch reject with a TypeError, `respond.notJson()`
 * answers 200 with a body that is not JSON, and `respond.hold()` keeps the request waiting until the test
 * calls `.reply()` or `.fail()` on it, to test busy states and replies that arrive out of order:
 *
 *   const first = respond.hold();
 *   const second = respond.hold();
 *   server.once('GET', '/api/v1/arena/zones', first);
 *   server.once('GET', '/api/v1/arena/zones', second);
 *   ... two refreshes go out ...
 *   await act(async () => second.reply(respond.ok({ zones: newer })));
 *   await act(async () => first.reply(respond.ok({ zones: older })));
 */
import { afterEach, beforeEach, onTestFinished } from 'vitest';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface FakeRequest<Body = unknown> {
  /** Upper case. */
  method: string;
  /** The path without origin and query string, as sent (still percent-encoded). */
  path: string;
  /** The address exactly as given to fetch. */
  url: string;
  /** Decoded query values; for a repeated name, the last value. */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body parsed as JSON; undefined when there was none or it was not JSON. */
  body: Body;
  /** The body as text, when it was text. */
  rawBody: string | undefined;
  /** Values of the route's `:name` segments, decoded; empty for an unmatched request. */
  params: Record<string, string>;
}

export interface Reply {
  /** 200 when omitted. */
  status?: number;
  body: object;
  headers?: Record<string, string>;
}

const KIND = Symbol('fake reply kind');

export interface NetworkErrorReply {
  readonly [KIND]: 'network';
  readonly message: string;
}

export interface NotJsonReply {
  readonly [KIND]: 'notJson';
  readonly text: string;
  readonly status: number;
}

/** Anything a request can be answered with once it is no longer held. */
export type FinalReply = Reply | NetworkErrorReply | NotJsonReply;

export interface HeldReply {
  readonly [KIND]: 'held';
  /** Answers every request waiting on this (and any that arrives later). */
  reply(reply: FinalReply | HeldReply): void;
  /** Answers with a network failure: fetch rejects with a TypeError. */
  fail(message?: string): void;
  /** True once `reply` or `fail` was called. */
  readonly settled: boolean;
  /** Requests that were given this reply, in order. */
  readonly requests: ReadonlyArray<FakeRequest>;
}

export type AnyReply = FinalReply | HeldReply;

const WAIT = Symbol('held reply promise');
const ATTACH = Symbol('held reply attach');

type HeldInternals = HeldReply & { [WAIT]: Promise<AnyReply>; [ATTACH]: (request: FakeRequest) => void };

export type Handler<Body = unknown> = (request: FakeRequest<Body>) => AnyReply | Promise<AnyReply>;

/** `{ success: true, ...payload }`, status 200 unless given. */
function ok(payload: object = {}, status = 200): Reply {
  return { status, body: { success: true, ...payload } };
}

/** `{ success: false, message, ...extra }`, status 400 unless given. */
function refuse(
  message: string,
  extra: { status?: number; code?: string; [field: string]: unknown } = {},
): Reply {
  const { status = 400, ...fields } = extra;
  return { status, body: { success: false, message, ...fields } };
}

/** fetch rejects with a TypeError, as it does when the connection fails. */
function networkError(message = 'Failed to fetch'): NetworkErrorReply {
  return { [KIND]: 'network', message };
}

/** A reply whose body is not JSON (status 200 unless given). */
function notJson(text = '<html>Bad Gateway</html>', status = 200): NotJsonReply {
  return { [KIND]: 'notJson', text, status };
}

/** A reply the test gives later; see the module comment. */
function hold(): HeldReply {
  let resolve!: (reply: AnyReply) => void;
  const promise = new Promise<AnyReply>((r) => {
    resolve = r;
  });
  const requests: FakeRequest[] = [];
  let settled = false;
  const held: HeldInternals = {
    [KIND]: 'held',
    [WAIT]: promise,
    [ATTACH]: (request) => {
      requests.push(request);
    },
    reply(reply) {
      if (settled) throw new Error('fake server: this held reply was already given');
      settled = true;
      resolve(reply);
    },
    fail(message) {
      held.reply(networkError(message));
    },
    get settled() {
      return settled;
    },
    requests,
  };
  return held;
}

/**
 * The replies a fake route can give, as one object so that a test imports one name:
 * `respond.ok(payload)`, `respond.refuse(message, extra)`, `respond.networkError()`,
 * `respond.notJson(text, status)` and `respond.hold()`.
 */
export const respond = { ok, refuse, networkError, notJson, hold } as const;

function kindOf(reply: AnyReply): 'network' | 'notJson' | 'held' | 'reply' {
  return KIND in reply ? (reply as { [KIND]: 'network' | 'notJson' | 'held' })[KIND] : 'reply';
}

// ---------------------------------------------------------------------------------------------

interface Route {
  method: string;
  pattern: string;
  segments: string[];
  answer: Handler<never> | AnyReply;
  once: boolean;
  used: boolean;
}

function compile(pattern: string): string[] {
  if (!pattern.startsWith('/')) {
    throw new Error(`fake server: route "${pattern}" must be a path starting with "/" (no origin)`);
  }
  if (pattern.includes('?') || pattern.includes('#')) {
    throw new Error(`fake server: route "${pattern}" must not carry a query string; read req.query instead`);
  }
  return pattern.split('/');
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function matchPath(segments: string[], path: string): Record<string, string> | null {
  const parts = path.split('/');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = segments[i]!;
    const got = parts[i]!;
    if (want.startsWith(':') && want.length > 1) {
      if (got === '') return null;
      params[want.slice(1)] = decode(got);
    } else if (want !== got && want !== decode(got)) {
      return null;
    }
  }
  return params;
}

function headersOf(input: RequestInfo | URL, init: RequestInit | undefined): Record<string, string> {
  const merged = new Headers(input instanceof Request ? input.headers : undefined);
  new Headers(init?.headers).forEach((value, name) => {
    merged.set(name, value);
  });
  const out: Record<string, string> = {};
  merged.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function textOf(body: BodyInit | null | undefined): string | undefined {
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  return undefined;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

function toResponse(reply: Reply | NotJsonReply, url: string): Response {
  let response: Response;
  if (kindOf(reply) === 'notJson') {
    const { text, status } = reply as NotJsonReply;
    response = new Response(text, { status, headers: { 'content-type': 'text/html' } });
  } else {
    const { status = 200, body, headers } = reply as Reply;
    const text = NULL_BODY_STATUS.has(status) ? null : JSON.stringify(body);
    response = new Response(text, { status, headers: { 'content-type': 'application/json', ...headers } });
  }
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

export interface FakeServer {
  /** Registers a route; the newest matching registration answers. Returns the server for chaining. */
  on<Body = unknown>(method: Method, path: string, answer: Handler<Body> | AnyReply): FakeServer;
  /** A route that answers one request; several queue up and answer in the order registered. */
  once<Body = unknown>(method: Method, path: string, answer: Handler<Body> | AnyReply): FakeServer;
  /** Every request, matched or not, in the order fetch was called. */
  readonly requests: ReadonlyArray<FakeRequest>;
  /** Requests that no route matched. */
  readonly unmatched: ReadonlyArray<FakeRequest>;
  /** Requests waiting on a held reply right now. */
  readonly pending: ReadonlyArray<FakeRequest>;
  /** Errors thrown by handlers (each also answered 500), not yet taken. */
  readonly errors: ReadonlyArray<unknown>;
  /** Returns and forgets the handler errors, for a test that provokes one on purpose. */
  takeErrors(): unknown[];
  /** Requests with this method whose path matches `path` (which may hold `:name` segments). */
  requestsTo(method: Method, path: string): FakeRequest[];
  /** The latest of `requestsTo(method, path)`. */
  last(method: Method, path: string): FakeRequest | undefined;
  /** Puts the previous fetch back. Safe to call more than once. */
  uninstall(): void;
}

/** Replaces `globalThis.fetch` with the fake game server; see the module comment for cleanup. */
export function installFakeServer(): FakeServer {
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];
  const unmatched: FakeRequest[] = [];
  const pending: FakeRequest[] = [];
  const errors: unknown[] = [];

  function register(method: Method, path: string, answer: Handler<never> | AnyReply, once: boolean) {
    routes.push({
      method: method.toUpperCase(),
      pattern: path,
      segments: compile(path),
      answer,
      once,
      used: false,
    });
  }

  function find(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    // One-shot routes first, oldest first; then standing routes, newest first.
    for (const route of routes) {
      if (!route.once || route.used || route.method !== method) continue;
      const params = matchPath(route.segments, path);
      if (params) return { route, params };
    }
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]!;
      if (route.once || route.method !== method) continue;
      const params = matchPath(route.segments, path);
      if (params) return { route, params };
    }
    return null;
  }

  async function settle(answer: AnyReply, request: FakeRequest): Promise<Response> {
    let current = answer;
    while (kindOf(current) === 'held') {
      const held = current as HeldInternals;
      held[ATTACH](request);
      pending.push(request);
      try {
        current = await held[WAIT];
      } finally {
        pending.splice(pending.indexOf(request), 1);
      }
    }
    if (kindOf(current) === 'network') throw new TypeError((current as NetworkErrorReply).message);
    return toResponse(current as Reply | NotJsonReply, request.url);
  }

  async function answerFor(request: FakeRequest, bodyReady: Promise<void>): Promise<Response> {
    await bodyReady;
    const found = find(request.method, request.path);
    if (!found) {
      unmatched.push(request);
      const message = `no fake route for ${request.method} ${request.path}`;
      return toResponse({ status: 404, body: { success: false, message } }, request.url);
    }
    const { route, params } = found;
    if (route.once) route.used = true;
    request.params = params;
    let answer: AnyReply;
    try {
      answer = typeof route.answer === 'function' ? await (route.answer as Handler)(request) : route.answer;
      if (answer === undefined || answer === null || typeof answer !== 'object') {
        throw new Error('handler returned no reply');
      }
    } catch (error) {
      errors.push(error);
      const reason = error instanceof Error ? error.message : String(error);
      const message = `fake handler for ${request.method} ${route.pattern} threw: ${reason}`;
      return toResponse({ status: 500, body: { success: false, message } }, request.url);
    }
    return settle(answer, request);
  }

  function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://fake.invalid');
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const rawBody = textOf(init?.body);
    const request: FakeRequest = {
      method,
      path: parsed.pathname,
      url,
      query: Object.fromEntries(parsed.searchParams),
      headers: headersOf(input, init),
      body: parseJson(rawBody),
      rawBody,
      params: {},
    };
    // Recorded at once, so the order of `requests` is the order of the calls.
    requests.push(request);

    let bodyReady = Promise.resolve();
    if (init?.body === undefined && input instanceof Request && input.body !== null) {
      bodyReady = input
        .clone()
        .text()
        .then((text) => {
          request.rawBody = text;
          request.body = parseJson(text);
        });
    }

    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const answered = answerFor(request, bodyReady);
    if (!signal) return answered;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      answered.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  const previous = globalThis.fetch;
  globalThis.fetch = fakeFetch as typeof fetch;
  let installed = true;

  const server: FakeServer = {
    on(method, path, answer) {
      register(method, path, answer as Handler<never> | AnyReply, false);
      return server;
    },
    once(method, path, answer) {
      register(method, path, answer as Handler<never> | AnyReply, true);
      return server;
    },
    requests,
    unmatched,
    pending,
    errors,
    takeErrors() {
      return errors.splice(0);
    },
    requestsTo(method, path) {
      const segments = compile(path);
      const wanted = method.toUpperCase();
      return requests.filter((r) => r.method === wanted && matchPath(segments, r.path) !== null);
    },
    last(method, path) {
      return server.requestsTo(method, path).at(-1);
    },
    uninstall() {
      if (!installed) return;
      installed = false;
      if (globalThis.fetch === fakeFetch) globalThis.fetch = previous;
    },
  };

  try {
    onTestFinished(() => {
      server.uninstall();
      if (errors.length > 0) {
        const first = errors[0];
        throw new Error(`fake server: ${errors.length} handler(s) threw; first: ${String(first)}`, {
          cause: first,
        });
      }
    });
  } catch {
    // Not inside a test: the caller uninstalls.
  }
  return server;
}

/**
 * File- or describe-level form: a fresh fake server for each test (routes and records start empty),
 * reached through the one object returned here.
 */
export function setupFakeServer(): FakeServer {
  let current: FakeServer | null = null;
  beforeEach(() => {
    current = installFakeServer();
  });
  afterEach(() => {
    current = null;
  });
  const now = (): FakeServer => {
    if (!current) throw new Error('fake server: used outside a test');
    return current;
  };
  const proxy: FakeServer = {
    on(method, path, answer) {
      now().on(method, path, answer);
      return proxy;
    },
    once(method, path, answer) {
      now().once(method, path, answer);
      return proxy;
    },
    get requests() {
      return now().requests;
    },
    get unmatched() {
      return now().unmatched;
    },
    get pending() {
      return now().pending;
    },
    get errors() {
      return now().errors;
    },
    takeErrors: () => now().takeErrors(),
    requestsTo: (method, path) => now().requestsTo(method, path),
    last: (method, path) => now().last(method, path),
    uninstall: () => now().uninstall(),
  };
  return proxy;
}
