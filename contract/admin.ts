import * as z from 'zod/mini';
import { successReply } from './envelope.ts';

/**
 * Administration and content: the news feed (public), the administrator sign-in, the console's calls
 * and the points players propose. Every call under /api/v1/admin/ (and the moderation calls) carries
 * an administrator token from POST /api/v1/admin/login, never a player token.
 */

/**
 * POST /api/v1/admin/login. With `email` (an e-mail address or a nickname) and the account's password:
 * a console token for an administrator account. With `password` alone: a news token, valid on the
 * news calls only.
 */
export interface AdminLoginBody {
  email?: string;
  password: string;
}
export interface AdminLoginReply {
  token: string;
}

/** A news item as the feed and the news admin list it. */
export const NewsItem = z.object({
  id: z.string(),
  title: z.string(),
  /** Line breaks and runs of blanks are kept as written. */
  content: z.string(),
  author: z.string(),
  /** Publication time, ISO 8601. */
  date: z.string(),
  pinned: z.boolean(),
});
export type NewsItem = z.infer<typeof NewsItem>;

/** GET /api/v1/news and GET /api/v1/admin/news: pinned items first, then the newest first. */
export const NewsReply = successReply({ news: z.array(NewsItem) });
export type NewsReply = z.infer<typeof NewsReply>;

/** POST /api/v1/admin/news. */
/** Longest news title and text (after trimming) the server stores; the editing forms hold no more. */
export const NEWS_TITLE_MAX = 200;
export const NEWS_CONTENT_MAX = 10_000;

/** POST /api/v1/admin/news and PUT /api/v1/admin/news/{id}. */
export const NewsItemReply = successReply({ item: NewsItem });
export type NewsItemReply = z.infer<typeof NewsItemReply>;

/** A player row of GET /api/v1/admin/users?q= (nickname contains q, any letter case, or the exact id). */
export interface AdminUserRow {
  id: string;
  username: string;
  hp: number;
  zorvelCoins: number;
  xp: number;
  /** Absent outside a gang. */
  factionName?: string;
  isBanned: boolean;
  /** What the server refused to believe or pay of this player so far; zeros for a player with none. */
  suspicion: AdminSuspicion;
}

/**
 * A player's suspicion counters, each added to when the server refuses something: check-ins the
 * player could not have reached in the time, arena steps faster than the vehicle, the travel-time
 * cooldown imposed after jumps (seconds in all), daily and hourly ceilings reached, and arena steps
 * that cannot be real (the same coordinates on and on, more than two a second, an accuracy no
 * receiver gives).
 */
export interface AdminSuspicion {
  implausibleCheckins: number;
  tooFastSteps: number;
  cooldownSeconds: number;
  ceilingsHit: number;
  repeatedPositions: number;
  stepBursts: number;
  impossibleAccuracy: number;
}
export interface AdminUsersReply {
  users: AdminUserRow[];
}

/** POST /api/v1/admin/ban and /api/v1/admin/unban. */
export interface AdminBanBody {
  userId: string;
}

/** A gang row of GET /api/v1/admin/factions. */
export interface AdminFactionRow {
  id: string;
  name: string;
  color: string;
  /** The owner's nickname; "—" for a gang without one. */
  leaderName: string;
  members: number;
  controlledZones: number;
  treasury: number;
}
export interface AdminFactionsReply {
  factions: AdminFactionRow[];
}

/** POST /api/v1/admin/factions/{id}/reset: every square of the gang becomes neutral. */
export interface AdminFactionResetReply {
  zonesFreed: number;
}

/** The categories a proposed point may have. */
export const POI_CATEGORY_IDS = ['scenic', 'urban', 'food', 'park', 'landmark', 'explore'] as const;
export type PoiCategoryId = (typeof POI_CATEGORY_IDS)[number];

/** POST /api/v1/geo/poi/suggest (player token). `vibe_tags` is `["#" + comment]`. */
export interface PoiSuggestBody {
  name: string;
  lat: number;
  lng: number;
  vibe_tags: string[];
  comment: PoiCategoryId;
}
export interface PoiSuggestReply {
  id: string;
}

/** A row of GET /api/v1/geo/poi/pending, oldest first. */
export interface PendingPoiRow {
  id: string;
  name: string;
  lat: number;
  lng: number;
  /** The category id the player chose; absent when there is none. */
  comment?: string;
  /** The proposing player's nickname; absent when the account is gone. */
  author?: string;
  /** When it was proposed, ISO 8601. */
  created: string;
}
export interface PendingPoisReply {
  pois: PendingPoiRow[];
}

/** POST /api/v1/geo/poi/{id}/moderate. */
export interface PoiModerateBody {
  action: 'approve' | 'reject';
}
export interface PoiModerateReply {
  status: 'approved' | 'rejected';
  /** XP this call paid the author: 30 for the approval that made the point approved, else 0. */
  xpPaid: number;
}

/** POST /api/v1/geo/poi/{id}/withdraw: an approved point leaves future trips; its author keeps the XP. */
export interface PoiWithdrawReply {
  status: 'withdrawn';
}

/**
 * POST /api/v1/admin/events: a live notice to one player (`player`: id, nickname or e-mail) or to
 * every member of a gang (`faction`: its id). Only the types the client shows are taken, each with
 * exactly the payload fields its notice uses.
 */
export interface AdminLiveEventBody {
  player?: string;
  faction?: string;
  type: string;
  payload?: Record<string, string | number>;
}
export interface AdminLiveEventReply {
  delivered: number;
}

/** Longest texts a live notice's payload may carry, in characters. */
export const LIVE_EVENT_NAME_MAX = 40;
export const LIVE_EVENT_TITLE_MAX = 120;
export const LIVE_EVENT_ZONE_MAX = 60;
/** Largest count or amount a live notice's payload may carry (a delta may be as far below zero). */
export const LIVE_EVENT_NUMBER_MAX = 1_000_000;

/** GET /api/v1/admin/audit?action=&limit=: the newest rows first. */
export const ADMIN_AUDIT_LIMIT_DEFAULT = 50;
export const ADMIN_AUDIT_LIMIT_MAX = 200;

/** One row of the audit of administrative changes and sign-ins. */
export interface AdminAuditRow {
  id: number;
  /** When, ISO 8601. */
  at: string;
  /** The acting administrator's id; absent for the news-admin password, the operator, a refused sign-in. */
  actor?: string;
  /** The administrator's nickname then, `news-password`, `operator` or `anonymous`. */
  actorLabel: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  /** Where the session behind the row was opened from (absent for operator commands). */
  address?: string;
  userAgent?: string;
  /** A short reference to that session: rows of one sign-in share it. */
  session?: string;
}
export interface AdminAuditReply {
  entries: AdminAuditRow[];
}
