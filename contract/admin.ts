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
export const AdminLoginReply = successReply({
  // A success without a token opens nothing: the sign-in forms read it as a refusal.
  token: z.catch(z.string(), ''),
});
export type AdminLoginReply = z.infer<typeof AdminLoginReply>;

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

/**
 * A player's suspicion counters, each added to when the server refuses something: check-ins the
 * player could not have reached in the time, arena steps faster than the vehicle, the travel-time
 * cooldown imposed after jumps (seconds in all), daily and hourly ceilings reached, and arena steps
 * that cannot be real (the same coordinates on and on, more than two a second, an accuracy no
 * receiver gives).
 */
export const AdminSuspicion = z.object({
  implausibleCheckins: z.number(),
  tooFastSteps: z.number(),
  cooldownSeconds: z.number(),
  ceilingsHit: z.number(),
  repeatedPositions: z.number(),
  stepBursts: z.number(),
  impossibleAccuracy: z.number(),
});
export type AdminSuspicion = z.infer<typeof AdminSuspicion>;

/** A player row of GET /api/v1/admin/users?q= (nickname contains q, any letter case, or the exact id). */
export const AdminUserRow = z.object({
  id: z.string(),
  username: z.string(),
  hp: z.number(),
  zorvelCoins: z.number(),
  xp: z.number(),
  /** Absent outside a gang. */
  factionName: z.optional(z.string()),
  isBanned: z.boolean(),
  /** What the server refused to believe or pay of this player so far; zeros for a player with none. */
  suspicion: AdminSuspicion,
});
export type AdminUserRow = z.infer<typeof AdminUserRow>;
export const AdminUsersReply = successReply({ users: z._default(z.array(AdminUserRow), []) });
export type AdminUsersReply = z.infer<typeof AdminUsersReply>;

/** A gang row of GET /api/v1/admin/factions. */
export const AdminFactionRow = z.object({
  id: z.string(),
  name: z.string(),
  /** A gang without a colour of its own is drawn grey. */
  color: z.catch(z.string(), ''),
  /** The owner's nickname; "—" for a gang without one. */
  leaderName: z.string(),
  members: z.number(),
  controlledZones: z.number(),
  treasury: z.number(),
});
export type AdminFactionRow = z.infer<typeof AdminFactionRow>;
export const AdminFactionsReply = successReply({ factions: z._default(z.array(AdminFactionRow), []) });
export type AdminFactionsReply = z.infer<typeof AdminFactionsReply>;

/** POST /api/v1/admin/factions/{id}/reset: every square of the gang becomes neutral. */
export const AdminFactionResetReply = successReply({ zonesFreed: z.number() });
export type AdminFactionResetReply = z.infer<typeof AdminFactionResetReply>;

/** The categories a proposed point may have. */
export const POI_CATEGORY_IDS = ['scenic', 'urban', 'food', 'park', 'landmark', 'explore'] as const;
export type PoiCategoryId = (typeof POI_CATEGORY_IDS)[number];

/** POST /api/v1/geo/poi/suggest (player token). */
export const PoiSuggestReply = successReply({ id: z.string() });
export type PoiSuggestReply = z.infer<typeof PoiSuggestReply>;

/** A row of GET /api/v1/geo/poi/pending, oldest first. The console's lists read a success without rows as empty. */
export const PendingPoiRow = z.object({
  id: z.string(),
  name: z.string(),
  /** Degrees; the console also reads them as numeric text. */
  lat: z.union([z.number(), z.string()]),
  lng: z.union([z.number(), z.string()]),
  /** The category id the player chose; absent when there is none. */
  comment: z.optional(z.string()),
  /** The proposing player's nickname; absent when the account is gone. */
  author: z.optional(z.string()),
  /** When it was proposed, ISO 8601. */
  created: z.string(),
});
export type PendingPoiRow = z.infer<typeof PendingPoiRow>;
export const PendingPoisReply = successReply({ pois: z._default(z.array(PendingPoiRow), []) });
export type PendingPoisReply = z.infer<typeof PendingPoisReply>;

/** POST /api/v1/geo/poi/{id}/moderate. */
export const PoiModerateReply = successReply({
  status: z.enum(['approved', 'rejected']),
  /** XP this call paid the author: 30 for the approval that made the point approved, else 0. */
  xpPaid: z.number(),
});
export type PoiModerateReply = z.infer<typeof PoiModerateReply>;

/** POST /api/v1/geo/poi/{id}/withdraw: an approved point leaves future trips; its author keeps the XP. */
export const PoiWithdrawReply = successReply({ status: z.literal('withdrawn') });
export type PoiWithdrawReply = z.infer<typeof PoiWithdrawReply>;

/**
 * POST /api/v1/admin/events: a live notice to one player (`player`: id, nickname or e-mail) or to
 * every member of a gang (`faction`: its id). Only the types the client shows are taken, each with
 * exactly the payload fields its notice uses.
 */
export const AdminLiveEventReply = successReply({ delivered: z.number() });
export type AdminLiveEventReply = z.infer<typeof AdminLiveEventReply>;

/** Longest texts a live notice's payload may carry, in characters. */
export const LIVE_EVENT_NAME_MAX = 40;
export const LIVE_EVENT_TITLE_MAX = 120;
export const LIVE_EVENT_ZONE_MAX = 60;
/** Largest count or amount a live notice's payload may carry (a delta may be as far below zero). */
export const LIVE_EVENT_NUMBER_MAX = 1_000_000;

/** GET /api/v1/admin/audit?action=&limit=: the newest rows first. */
export const ADMIN_AUDIT_LIMIT_DEFAULT = 50;
export const ADMIN_AUDIT_LIMIT_MAX = 200;

/** Every administrative change the audit records. */
export type AuditAction =
  | 'ban'
  | 'unban'
  | 'faction_reset'
  | 'poi_approve'
  | 'poi_reject'
  | 'news_create'
  | 'news_edit'
  | 'news_pin'
  | 'news_unpin'
  | 'news_delete'
  | 'poi_withdraw'
  | 'live_event'
  | 'admin_sign_in'
  | 'admin_sign_in_refused'
  | 'promote'
  | 'demote'
  | 'news_password_set'
  | 'osm_import';

/** Every action, for the filters that take one by name. */
export const AUDIT_ACTIONS: readonly AuditAction[] = [
  'ban',
  'unban',
  'faction_reset',
  'poi_approve',
  'poi_reject',
  'poi_withdraw',
  'news_create',
  'news_edit',
  'news_pin',
  'news_unpin',
  'news_delete',
  'live_event',
  'admin_sign_in',
  'admin_sign_in_refused',
  'promote',
  'demote',
  'news_password_set',
  'osm_import',
];

/** One row of the audit of administrative changes and sign-ins. */
export const AdminAuditRow = z.object({
  id: z.number(),
  /** When, ISO 8601. */
  at: z.string(),
  /** The acting administrator's id; absent for the news-admin password, the operator, a refused sign-in. */
  actor: z.optional(z.string()),
  /** The administrator's nickname then, `news-password`, `operator` or `anonymous`. */
  actorLabel: z.string(),
  action: z.string(),
  target: z.string(),
  detail: z.record(z.string(), z.unknown()),
  /** Where the session behind the row was opened from (absent for operator commands). */
  address: z.optional(z.string()),
  userAgent: z.optional(z.string()),
  /** A short reference to that session: rows of one sign-in share it. */
  session: z.optional(z.string()),
});
export type AdminAuditRow = z.infer<typeof AdminAuditRow>;
export const AdminAuditReply = successReply({ entries: z._default(z.array(AdminAuditRow), []) });
export type AdminAuditReply = z.infer<typeof AdminAuditReply>;
