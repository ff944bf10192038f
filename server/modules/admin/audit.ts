import type { Kysely } from 'kysely';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import type { AdminActor, AdminClient } from '../../http/auth.ts';

/** What the audit names the news-admin password by, having no account behind it. */
export const NEWS_PASSWORD_LABEL = 'news-password';
/** What the audit names an operator command run on the server's machine by. */
export const OPERATOR_LABEL = 'operator';
/** What the audit names a sign-in attempt that was refused: nobody has been recognised. */
export const ANONYMOUS_LABEL = 'anonymous';

/**
 * Who made a recorded change: an administrator token's actor, an operator command, or (for a refused
 * sign-in only) a client that has not been recognised.
 */
export type AuditActor =
  | AdminActor
  | { scope: 'operator'; player: null }
  | { scope: 'anonymous'; player: null; session?: AdminClient & { ref?: undefined } };

/** The operator, for the commands run on the server's machine. */
export const OPERATOR: AuditActor = { scope: 'operator', player: null };

import type { AuditAction } from '../../../contract/admin.ts';

export { AUDIT_ACTIONS, type AuditAction } from '../../../contract/admin.ts';

export interface AuditEntry {
  id: number;
  at: number;
  actor: string | null;
  actorLabel: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  /** Where the session behind the row was opened from; null for operator commands. */
  address: string | null;
  userAgent: string | null;
  session: string | null;
}

function labelOf(actor: AuditActor): string {
  if (actor.player !== null) return actor.player.username;
  if (actor.scope === 'operator') return OPERATOR_LABEL;
  if (actor.scope === 'anonymous') return ANONYMOUS_LABEL;
  return NEWS_PASSWORD_LABEL;
}

function sessionOf(actor: AuditActor): (AdminClient & { ref?: string }) | undefined {
  return actor.scope === 'operator' ? undefined : actor.session;
}

/**
 * Appends one audit row. Callers pass the transaction that makes the change, so the change and its
 * record commit (or fail) together. The row carries the client and the reference of the actor's
 * session, so the people behind one shared password can be told apart.
 */
export async function writeAudit(
  trx: Kysely<Database>,
  actor: AuditActor,
  action: AuditAction,
  target: string,
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  const session = sessionOf(actor);
  await trx
    .insertInto('admin_audit')
    .values({
      at: now,
      actor: actor.player?.id ?? null,
      actor_label: labelOf(actor),
      action,
      target,
      detail: jsonb(detail),
      client_address: session?.address ?? null,
      user_agent: session?.userAgent ?? null,
      session_ref: session?.ref ?? null,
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
    address: r.client_address,
    userAgent: r.user_agent,
    session: r.session_ref,
  }));
}
