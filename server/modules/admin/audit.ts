import type { Kysely } from 'kysely';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { AdminActor } from '../../http/auth.ts';

/** What the audit names the news-admin password by, having no account behind it. */
export const NEWS_PASSWORD_LABEL = 'news-password';
/** What the audit names an operator command run on the server's machine by. */
export const OPERATOR_LABEL = 'operator';

/** Who made a recorded change: an administrator token's actor, or an operator command. */
export type AuditActor = AdminActor | { scope: 'operator'; player: null };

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
  | 'news_delete';

export interface AuditEntry {
  id: number;
  at: number;
  actor: string | null;
  actorLabel: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

/**
 * Appends one audit row. Callers pass the transaction that makes the change, so the change and its
 * record commit (or fail) together.
 */
export async function writeAudit(
  trx: Kysely<Database>,
  actor: AuditActor,
  action: AuditAction,
  target: string,
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await trx
    .insertInto('admin_audit')
    .values({
      at: now,
      actor: actor.player?.id ?? null,
      actor_label:
        actor.player?.username ?? (actor.scope === 'operator' ? OPERATOR_LABEL : NEWS_PASSWORD_LABEL),
      action,
      target,
      detail: jsonb(detail),
    })
    .execute();
}

export interface AuditQuery {
  limit: number;
  action?: string;
}

/** The newest audit rows first (the latest id first among rows of the same millisecond). */
export async function readAudit(db: Kysely<Database>, query: AuditQuery): Promise<AuditEntry[]> {
  let select = db.selectFrom('admin_audit').selectAll();
  if (query.action !== undefined) select = select.where('action', '=', query.action);
  const rows = await select.orderBy('at', 'desc').orderBy('id', 'desc').limit(query.limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    actor: r.actor,
    actorLabel: r.actor_label,
    action: r.action,
    target: r.target,
    detail: r.detail,
  }));
}
