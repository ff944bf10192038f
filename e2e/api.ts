import { expect, inject } from 'vitest';
import { distanceMeters } from '../contract/geometry.ts';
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

/**
 * Moves the game server's clock `ms` forward (never back), through the test server's control port.
 * A test that moves the browser's position further than a body goes in the moment it takes calls
 * this first with the time the way takes (`travelMs`), so the server judges the move as it judges a
 * real walk or ride. Resolves with the server's time after the move.
 */
export async function advanceServerClock(ms: number): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${inject('clockPort')}/advance?ms=${Math.ceil(ms)}`, {
    method: 'POST',
  });
  const body = (await reply.json()) as { now?: number; error?: string };
  if (!reply.ok || typeof body.now !== 'number') {
    throw new Error(`the server clock did not move: ${reply.status} ${body.error ?? ''}`);
  }
  return body.now;
}

type Position = { latitude: number; longitude: number };

/** How long the straight way from one position to another takes at `kmh`, in ms. */
export function travelMs(from: Position, to: Position, kmh: number): number {
  const meters = distanceMeters(
    { lat: from.latitude, lng: from.longitude },
    { lat: to.latitude, lng: to.longitude },
  );
  return (meters / 1000 / kmh) * 3_600_000;
}

/** Walking and riding paces of a test's player, km/h: well under every vehicle's top speed. */
export const PACE_KMH = { feet: 5, bicycle: 20 } as const;
