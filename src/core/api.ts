import type * as z from 'zod/mini';
import type { Envelope } from '../../contract/envelope.ts';
import { readStoredLang } from './i18n/lang.ts';
import { getApiUrl } from './server.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest<
  S extends z.ZodMiniType = z.ZodMiniType,
  F extends z.ZodMiniType = typeof Envelope,
> {
  method?: HttpMethod;
  /** Path under the server base, starting with `/api/v1/`. Query values must already be encoded. */
  path: string;
  /** Sent as JSON with `Content-Type: application/json`; omit for calls without a body. */
  body?: unknown;
  /** Sends `Content-Type: application/json` also without a body, for the calls that always carry it. */
  jsonHeader?: boolean;
  /** Bearer token (login or administrator); omit for calls that carry none. */
  token?: string | null;
  signal?: AbortSignal;
  /**
   * The contract's schema of the success reply (or its `lazySchema`). A success that does not match it
   * is `unreadable` ("unexpected reply"), never a half-read success; fields read with fallbacks have
   * them in the schema.
   */
  reply: S | LazySchema<S>;
  /** The schema of a refusal that carries more than the envelope (a cooldown's end, say). */
  refusal?: F;
}

/**
 * A reply schema loaded with the first call that needs it. The first page's calls name their schemas
 * this way, so that neither the contract nor the code that checks it weighs on the first paint.
 */
export interface LazySchema<S extends z.ZodMiniType> {
  readonly load: () => Promise<S>;
}

export function lazySchema<S extends z.ZodMiniType>(load: () => Promise<S>): LazySchema<S> {
  let loading: Promise<S> | undefined;
  return {
    load: () => {
      loading ??= load();
      // A failed load (a network blip) is tried again by the next call.
      loading.catch(() => {
        loading = undefined;
      });
      return loading;
    },
  };
}

function isLazy<S extends z.ZodMiniType>(schema: S | LazySchema<S>): schema is LazySchema<S> {
  return typeof (schema as Partial<LazySchema<S>>).load === 'function';
}

// The checker is its own chunk, fetched right after the first page and never on its way.
let checker: Promise<typeof import('./replyCheck.ts')> | undefined;
function loadChecker() {
  checker ??= import('./replyCheck.ts');
  checker.catch(() => {
    checker = undefined;
  });
  return checker;
}
if (typeof window !== 'undefined') void loadChecker().catch(() => {});

/** A success: `success: true` with the call's payload; a notice or a machine word may come with it. */
export type ApiSuccess<P extends object> = { success: true; message?: string; code?: string } & P;

/** A refusal: `success: false`, the server's text and code, and what the refusal's schema reads. */
export type ApiRefusal<F extends z.ZodMiniType = typeof Envelope> = Omit<
  z.output<F>,
  'success' | 'message' | 'code'
> & {
  success: false;
  message?: string;
  code?: string;
};

/** What a call came back with: the reply (whatever the status), or why there is none. */
export type CheckedOutcome<P extends object, F extends z.ZodMiniType = typeof Envelope> =
  | { kind: 'reply'; status: number; body: ApiSuccess<P> | ApiRefusal<F> }
  | { kind: 'network'; error: string }
  | { kind: 'unreadable'; status: number; error: string };

/** The outcome of a call made with its reply schema. */
export type Outcome<S extends z.ZodMiniType, F extends z.ZodMiniType = typeof Envelope> = CheckedOutcome<
  z.output<S> & object,
  F
>;

/** What the screens show for a reply that is JSON but not what the call answers. */
export const UNEXPECTED_REPLY = 'unexpected reply';

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return '';
}

/**
 * The language the server should write its texts in: the stored choice, read at each call so that a
 * switch counts from the very next request. Anything but English is Russian, as on the screens.
 */
function replyLanguage(): 'ru' | 'en' {
  return readStoredLang() === 'en' ? 'en' : 'ru';
}

/**
 * The one request helper. Builds the address from `getApiUrl`, sends the JSON body, the bearer token
 * and the player's language, and reads the JSON body whatever the status code. Never throws; screens
 * choose their texts.
 */
export async function apiRequest<S extends z.ZodMiniType, F extends z.ZodMiniType = typeof Envelope>(
  req: ApiRequest<S, F>,
): Promise<Outcome<S, F>> {
  const headers: Record<string, string> = { 'Accept-Language': replyLanguage() };
  const init: RequestInit = { method: req.method ?? 'GET', headers };
  if (req.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(req.body);
  } else if (req.jsonHeader) {
    headers['Content-Type'] = 'application/json';
  }
  if (req.token) headers.Authorization = `Bearer ${req.token}`;
  if (req.signal) init.signal = req.signal;

  let response: Response;
  try {
    response = await fetch(`${getApiUrl()}${req.path}`, init);
  } catch (error) {
    return { kind: 'network', error: describe(error) };
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch (error) {
    return { kind: 'unreadable', status: response.status, error: describe(error) };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'unreadable', status: response.status, error: 'Reply is not a JSON object' };
  }
  let check: typeof import('./replyCheck.ts');
  let schema: S;
  try {
    check = await loadChecker();
    schema = isLazy(req.reply) ? await req.reply.load() : req.reply;
  } catch (error) {
    // The code that reads the reply did not arrive: as good as no answer.
    return { kind: 'network', error: describe(error) };
  }
  return check.checkReply(response.status, parsed, schema, req.refusal) as Outcome<S, F>;
}

/** What a call came back with, for code that handles any call's outcome. */
export type ApiOutcome<P extends object = object, F extends z.ZodMiniType = typeof Envelope> = CheckedOutcome<
  P,
  F
>;

type AnyOutcome = ApiOutcome<object, z.ZodMiniType>;

/** The reply when the call was answered with `success: true`, otherwise null. */
export function succeeded<P extends object, F extends z.ZodMiniType>(
  outcome: CheckedOutcome<P, F>,
): ApiSuccess<P> | null {
  return outcome.kind === 'reply' && outcome.body.success === true ? (outcome.body as ApiSuccess<P>) : null;
}

/** The failure's own description for "no connection / unreadable reply", with the screen's fallback. */
export function failureText(outcome: AnyOutcome, fallback: string): string {
  if (outcome.kind === 'reply') return outcome.body.message ?? fallback;
  return outcome.error || fallback;
}

/** Encodes one query value. */
export function q(value: string | number): string {
  return encodeURIComponent(String(value));
}
