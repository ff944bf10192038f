import * as z from 'zod/mini';
import { type ApiEnvelope, Envelope } from '../../contract/envelope.ts';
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
   * The contract's schema of the success reply. A success that does not match it is `unreadable`
   * ("unexpected reply"), never a half-read success; fields read with fallbacks have them in the schema.
   */
  reply?: S;
  /** The schema of a refusal that carries more than the envelope (a cooldown's end, say). */
  refusal?: F;
}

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
  | { kind: 'reply'; status: number; body: ApiSuccess<P> | ApiRefusal<F>; checked: true }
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
  req: ApiRequest<S, F> & { reply: S },
): Promise<Outcome<S, F>>;
/** @deprecated Give the call's reply schema. */
export async function apiRequest<P extends object = Record<string, never>>(
  req: ApiRequest,
): Promise<LooseOutcome<P>>;
export async function apiRequest(req: ApiRequest): Promise<Outcome<z.ZodMiniType> | LooseOutcome<object>> {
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
  if (!req.reply) return { kind: 'reply', status: response.status, body: parsed as ApiEnvelope };
  const envelope = z.safeParse(Envelope, parsed);
  if (!envelope.success) return { kind: 'unreadable', status: response.status, error: UNEXPECTED_REPLY };
  if (envelope.data.success !== true) {
    const refusal = req.refusal ? z.safeParse(req.refusal, parsed) : null;
    const body = refusal?.success ? { ...envelope.data, ...(refusal.data as object) } : envelope.data;
    return { kind: 'reply', status: response.status, body: body as ApiRefusal, checked: true };
  }
  const reply = z.safeParse(req.reply, parsed);
  if (!reply.success) return { kind: 'unreadable', status: response.status, error: UNEXPECTED_REPLY };
  return { kind: 'reply', status: response.status, body: reply.data as { success: true }, checked: true };
}

/** The outcome of a call made without its reply schema: every field is a claim to check. */
export type LooseOutcome<P extends object> =
  | { kind: 'reply'; status: number; body: ApiEnvelope<P> }
  | { kind: 'network'; error: string }
  | { kind: 'unreadable'; status: number; error: string };

/** Either kind, while calls move to their reply schemas. */
export type ApiOutcome<P extends object, F extends z.ZodMiniType = typeof Envelope> =
  CheckedOutcome<P, F> | LooseOutcome<P>;

type AnyOutcome = ApiOutcome<object, z.ZodMiniType>;

/** The reply when the call was answered with `success: true`, otherwise null. */
export function succeeded<P extends object, F extends z.ZodMiniType>(
  outcome: CheckedOutcome<P, F>,
): ApiSuccess<P> | null;
/** @deprecated Give the call's reply schema. */
export function succeeded<P extends object>(outcome: ApiOutcome<P>): ApiEnvelope<P> | ApiSuccess<P> | null;
export function succeeded(outcome: AnyOutcome): object | null {
  return outcome.kind === 'reply' && outcome.body.success === true ? outcome.body : null;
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

/** A JSON object (not null, not an array): the shape every reply field that holds a record must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
