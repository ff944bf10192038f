import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { API_CODES } from '../../contract/envelope.ts';
import type { Database, Player, SessionKind } from '../db/schema.ts';
import { ApiError, TEXTS } from './envelope.ts';
import './context.ts';

/** SHA-256 hex: what the sessions table keeps instead of the token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Creates a session begun at `now` (ms since the epoch) and returns its bearer token (32 random bytes,
 * base64url). Only the hash is stored.
 */
export async function issueSession(
  db: Kysely<Database>,
  playerId: string,
  kind: SessionKind,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(now);
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), player_id: playerId, kind, created_at: at, last_used_at: at })
    .execute();
  return token;
}

/** Ends the session of this token, if there is one. */
export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Ends every session of the player (a ban, a password change, a sign-out everywhere), administrator
 * sessions included; returns how many player sessions went.
 */
export async function revokeAllSessions(db: Kysely<Database>, playerId: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('player_id', '=', playerId).executeTakeFirst();
  await db.deleteFrom('admin_sessions').where('player_id', '=', playerId).execute();
  return Number(result.numDeletedRows);
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so a busy player does not write on every call. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface SessionLimits {
  idleDays: number;
  maxDays: number;
}

/** Whether a session begun at `createdAt` and last used at `lastUsedAt` still holds at `now`. */
export function sessionAlive(
  session: { createdAt: number; lastUsedAt: number },
  limits: SessionLimits,
  now: number,
): boolean {
  return (
    now - session.lastUsedAt < limits.idleDays * DAY_MS && now - session.createdAt < limits.maxDays * DAY_MS
  );
}

/** Removes the sessions that can no longer be used; returns how many went. */
export async function purgeExpiredSessions(
  db: Kysely<Database>,
  limits: SessionLimits,
  now: number,
): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', new Date(now - limits.idleDays * DAY_MS)),
        eb('created_at', '<=', new Date(now - limits.maxDays * DAY_MS)),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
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
  player: SignedInPlayer;
  kind: SessionKind;
}

/**
 * What a request's sign-in reads of its player: the whole row but the picture and the password hash.
 * The picture is a data URL that can run to hundreds of kilobytes, and no call but the profile needs
 * it; the hash is a secret only the password check reads. Every request pays for what this reads.
 */
export type SignedInPlayer = Omit<Player, 'avatar' | 'password_hash'>;

/** The columns the sign-in leaves out; it reads every other column of the players table. */
const LEFT_OUT: readonly string[] = ['avatar', 'password_hash'] satisfies (keyof Player)[];

type SessionRow = SignedInPlayer & {
  session_kind: SessionKind;
  session_created_at: Date;
  session_last_used_at: Date;
};

/**
 * The sign-in look-up's text: the session of a token's hash, with its player's columns as the table
 * has them (read from the catalog, so a column added later is read too) but those left out.
 */
async function sessionLookupText(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = 'players'
    order by ordinal_position`.execute(db);
  const columns = rows.map((row) => row.column_name).filter((column) => !LEFT_OUT.includes(column));
  const compiled = db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(columns.map((column) => sql.ref(`players.${column}`).as(column)))
    .select([
      'sessions.kind as session_kind',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as session_last_used_at',
    ])
    .where('sessions.token_hash', '=', '')
    .compile();
  if (compiled.parameters.length !== 1) throw new Error('the sign-in look-up binds the hash alone');
  return compiled.sql;
}

// Every request runs the look-up, so its text is built and compiled once per database; a request only
// binds its hash. (Building the query anew is a good part of what a small request costs.)
const lookupTexts = new WeakMap<Kysely<Database>, Promise<string>>();

async function lookUpSession(db: Kysely<Database>, hash: string): Promise<SessionRow | undefined> {
  let text = lookupTexts.get(db);
  if (text === undefined) {
    text = sessionLookupText(db);
    lookupTexts.set(db, text);
    // A failed look-up (the database away at the first request) is tried again by the next one.
    text.catch(() => lookupTexts.delete(db));
  }
  const { rows } = await db.executeQuery<SessionRow>(CompiledQuery.raw(await text, [hash]));
  return rows[0];
}

async function authenticate(req: FastifyRequest): Promise<Authenticated> {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  const { db, clock, settings } = req.server;
  const hash = hashToken(token);
  const row = await lookUpSession(db, hash);
  if (row === undefined) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  const {
    session_kind: kind,
    session_created_at: createdAt,
    session_last_used_at: lastUsedAt,
    ...player
  } = row;
  const now = clock.now();
  const session = { createdAt: createdAt.getTime(), lastUsedAt: lastUsedAt.getTime() };
  const limits = { idleDays: settings.sessionIdleDays, maxDays: settings.sessionMaxDays };
  if (!sessionAlive(session, limits, now)) {
    // An expired token is answered like an unknown one, and is gone for good.
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  }
  // Touch the session at most once a minute; the read above already tells whether it is due, so
  // most requests cost one query.
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date(now) })
      .where('token_hash', '=', hash)
      .where('last_used_at', '<', new Date(now))
      .execute();
  }
  return { player, kind };
}

export interface RequirePlayerOptions {
  /**
   * Let a player whose address is not confirmed yet through. Only reading one's own account (and
   * leaving it) is open to them; everything that plays or changes state waits for the confirmation.
   */
  unconfirmed?: boolean;
}

/**
 * The signed-in player of the request. 401 when the token is missing, unknown or expired, 403 when
 * the player is banned or (unless allowed) has not confirmed the address yet. Administrator tokens
 * live apart (`admin_sessions`) and are unknown here.
 */
export async function requirePlayer(
  req: FastifyRequest,
  options: RequirePlayerOptions = {},
): Promise<SignedInPlayer> {
  const { player } = await authenticate(req);
  if (player.banned_at !== null) throw new ApiError(403, TEXTS.banned, API_CODES.banned);
  if (player.email_verified_at === null && options.unconfirmed !== true) {
    throw new ApiError(403, TEXTS.emailUnverified, API_CODES.emailUnverified);
  }
  return player;
}

const HOUR_MS = 60 * 60 * 1000;

/** Where an administrator session is opened from: what tells apart people who share a password. */
export interface AdminClient {
  /** The request's address as the server determines it (`TRUST_PROXY_HOPS` aware). */
  address: string | null;
  userAgent: string | null;
}

/** An administrator session as the audit names it: its client and a short reference to it. */
export interface AdminSessionTrace extends AdminClient {
  /** The first 16 hex digits of the token's hash; tells one sign-in from another, reveals nothing. */
  ref: string;
}

/** Longest user agent kept; real ones are shorter, and a header may be up to the server's limit. */
export const USER_AGENT_MAX = 200;

/** The client of a request: its address and its user agent, control characters blanked, cut short. */
export function adminClientOf(req: FastifyRequest): AdminClient {
  const header = req.headers['user-agent'];
  // Control characters would break the operator command's one-line-per-row output.
  const agent =
    typeof header === 'string'
      ? [...header.replace(/\p{Cc}/gu, ' ')].slice(0, USER_AGENT_MAX).join('').trim()
      : '';
  return { address: req.ip || null, userAgent: agent === '' ? null : agent };
}

/** The reference of the session whose token hashes to `tokenHash`. */
export function sessionRef(tokenHash: string): string {
  return tokenHash.slice(0, 16);
}

/**
 * Opens an administrator session: scope 'console' for an administrator account (`playerId`), 'news'
 * for the news-admin password (no player). Returns the bearer token (32 random bytes, base64url); only
 * its hash is stored, with the client it was opened from. It ends `ADMIN_SESSION_HOURS` after `now`.
 */
export async function issueAdminSession(
  db: Kysely<Database>,
  owner: { scope: 'console'; playerId: string } | { scope: 'news' },
  hours: number,
  now: number,
  client: AdminClient = { address: null, userAgent: null },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('admin_sessions')
    .values({
      token_hash: hashToken(token),
      player_id: owner.scope === 'console' ? owner.playerId : null,
      scope: owner.scope,
      created_at: now,
      expires_at: now + hours * HOUR_MS,
      client_address: client.address,
      user_agent: client.userAgent,
    })
    .execute();
  return token;
}

/** Ends every session opened with the news-admin password (after it changes); returns how many went. */
export async function revokeNewsSessions(db: Kysely<Database>): Promise<number> {
  const result = await db.deleteFrom('admin_sessions').where('scope', '=', 'news').executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes the administrator sessions that have run out; returns how many went. */
export async function purgeExpiredAdminSessions(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Who acts behind an administrator token: an administrator account, or the news-admin password; with
 * the session it acts in (absent only where an actor is made without a request).
 */
export type AdminActor =
  | { scope: 'console'; player: Player; session?: AdminSessionTrace }
  | { scope: 'news'; player: null; session?: AdminSessionTrace };

async function authenticateAdmin(req: FastifyRequest): Promise<AdminActor> {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  const { db, clock } = req.server;
  const hash = hashToken(token);
  const session = await db
    .selectFrom('admin_sessions')
    .select(['scope', 'player_id', 'expires_at', 'client_address', 'user_agent'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (session === undefined) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  if (clock.now() >= session.expires_at) {
    // An expired token is answered like an unknown one, and is gone for good.
    await db.deleteFrom('admin_sessions').where('token_hash', '=', hash).execute();
    throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  }
  const trace: AdminSessionTrace = {
    ref: sessionRef(hash),
    address: session.client_address,
    userAgent: session.user_agent,
  };
  if (session.scope === 'news' || session.player_id === null) {
    return { scope: 'news', player: null, session: trace };
  }
  const player = await db
    .selectFrom('players')
    .selectAll()
    .where('id', '=', session.player_id)
    .executeTakeFirst();
  if (player === undefined) throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized);
  return { scope: 'console', player, session: trace };
}

/**
 * The account behind a console token must still be an administrator in good standing. When it is not
 * (demoted, banned, unconfirmed since), the token is dead: it is deleted and answered with 401, so
 * both admin screens go back to their sign-in rather than staying in a panel nothing works in.
 */
async function checkAdministrator(req: FastifyRequest, player: Player): Promise<void> {
  const refusal =
    player.banned_at !== null
      ? ([TEXTS.banned, API_CODES.banned] as const)
      : player.email_verified_at === null
        ? ([TEXTS.emailUnverified, API_CODES.emailUnverified] as const)
        : player.role !== 'admin'
          ? ([TEXTS.forbidden, API_CODES.forbidden] as const)
          : null;
  if (refusal === null) return;
  const token = bearerToken(req);
  if (token !== null) {
    await req.server.db.deleteFrom('admin_sessions').where('token_hash', '=', hashToken(token)).execute();
  }
  throw new ApiError(401, refusal[0], refusal[1]);
}

/**
 * The administrator of a console call: a console token (from `/api/v1/admin/login` with an account)
 * whose player still has the role 'admin'. 401 for a missing, unknown or expired token — a player
 * token, even an administrator's own, is unknown here — or one whose account has been demoted or
 * banned since; 403 for a news-admin token.
 */
export async function requireAdminConsole(req: FastifyRequest): Promise<Player> {
  return (await requireConsoleActor(req)).player;
}

/** As `requireAdminConsole`, answering the actor with its session, for calls that are audited. */
export async function requireConsoleActor(
  req: FastifyRequest,
): Promise<Extract<AdminActor, { scope: 'console' }>> {
  const actor = await authenticateAdmin(req);
  if (actor.scope !== 'console') throw new ApiError(403, TEXTS.forbidden, API_CODES.forbidden);
  await checkAdministrator(req, actor.player);
  return actor;
}

/** The editor of a news call: a console token (checked as above) or a news-admin token. */
export async function requireNewsEditor(req: FastifyRequest): Promise<AdminActor> {
  const actor = await authenticateAdmin(req);
  if (actor.scope === 'console') await checkAdministrator(req, actor.player);
  return actor;
}
