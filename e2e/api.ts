import { expect } from 'vitest';
import { codeFrom, newestMailTo } from './mail.ts';

export type Reply = Record<string, unknown> & { success: boolean };

/**
 * Calls the real game server directly (by its loopback address, as a script would), for the set-up
 * a test needs that is not what it is about: a friend who hands out a code, an account to sign in to.
 */
export function apiCaller(baseUrl: string) {
  const api = baseUrl.replace('zorvel.test', '127.0.0.1');
  return async function call(method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
    const headers: Record<string, string> = { 'accept-language': 'ru' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const reply = await fetch(`${api}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as Reply;
  };
}

/** The 6-digit code of the newest confirmation mail to `email`, once the server has written it. */
export async function waitForCode(dataDir: string, email: string): Promise<string> {
  await expect.poll(() => codeFrom(newestMailTo(dataDir, email) ?? ''), { timeout: 10_000 }).not.toBeNull();
  return codeFrom(newestMailTo(dataDir, email) ?? '') as string;
}
