import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { API_CODES } from '../../contract/envelope.ts';
import type { Database, Player, SessionKind } from '../db/schema.ts';
import { ApiError, TEXTS } from './envelope.ts';
import './context.ts';

/** SHA-256 hex: what the sessions table keeps instead of the token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session and returns its bearer token (32 random bytes, base64url). Only the hash is stored. */
export async function issueSession(
  db: Kysely<Database>,
  playerId: string,
  kind: SessionKind,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), player_id: playerId, kind })
    .execute();
  return token;
}

/** Ends the session of this token, if there is one. */
export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** A token is 43 base64url characters; anything much longer is refused before it is hashed. */
const MAX_TOKEN_LENGTH = 256;

/** The bearer token of the request, or null when the header is missing or not of the Bearer form. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  if (token === undefined || token.length > MAX_TOKEN_LENGTH) return null;
  return token;
}

export interface Authenticated {
  player: Player;
  kind: SessionKind;
}

async function authenticate(req: FastifyRequest): Promise<Authenticated> {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  const db = req.server.db;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .selectAll('players')
    .select('sessions.kind as session_kind')
    .select(sql<boolean>`sessions.last_used_at < now() - interval '1 minute'`.as('session_stale'))
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (row === undefined) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  const { session_kind: kind, session_stale: stale, ...player } = row;
  // Touch the session at most once a minute, so that a busy player does not write on every request;
  // the read above already tells whether it is due, so most requests cost one query.
  if (stale) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: sql`now()` })
      .where('token_hash', '=', hash)
      .where('last_used_at', '<', sql<Date>`now() - interval '1 minute'`)
      .execute();
  }
  return { player, kind };
}

/**
 * The signed-in player of the request. 401 when the token is missing or unknown, 403 when the player
 * is banned. An administrator session identifies its player too, so it is accepted here as well.
 */
export async function requirePlayer(req: FastifyRequest): Promise<Player> {
  const { player } = await authenticate(req);
  if (player.banned_at !== null) throw new ApiError(403, TEXTS.banned, API_CODES.banned);
  return player;
}

/**
 * The administrator of the request: a session of kind 'admin' whose player has the role 'admin'.
 * 401 when there is no such session (so the console asks for its login again), 403 when the session's
 * player is no longer an administrator or is banned.
 */
export async function requireAdmin(req: FastifyRequest): Promise<Player> {
  const { player, kind } = await authenticate(req);
  if (kind !== 'admin') throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  if (player.banned_at !== null) throw new ApiError(403, TEXTS.banned, API_CODES.banned);
  if (player.role !== 'admin') throw new ApiError(403, TEXTS.forbidden, API_CODES.forbidden);
  return player;
}
