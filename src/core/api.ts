import type { ApiEnvelope } from '../../contract/envelope.ts';
import { readStoredLang } from './i18n/lang.ts';
import { getApiUrl } from './server.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiRequest {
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
}

/** What a call came back with: the envelope (whatever the status), or why there is none. */
export type ApiOutcome<P extends object> =
  | { kind: 'reply'; status: number; body: ApiEnvelope<P> }
  | { kind: 'network'; error: string }
  | { kind: 'unreadable'; status: number; error: string };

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
export async function apiRequest<P extends object = Record<string, never>>(
  req: ApiRequest,
): Promise<ApiOutcome<P>> {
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
  return { kind: 'reply', status: response.status, body: parsed as ApiEnvelope<P> };
}

/** The envelope when the call was answered with `success: true`, otherwise null. */
export function succeeded<P extends object>(outcome: ApiOutcome<P>): ApiEnvelope<P> | null {
  return outcome.kind === 'reply' && outcome.body.success === true ? outcome.body : null;
}

/** The failure's own description for "no connection / unreadable reply", with the screen's fallback. */
export function failureText(outcome: ApiOutcome<object>, fallback: string): string {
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
