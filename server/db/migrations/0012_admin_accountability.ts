import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Accountability of administration: where each administrator session was opened from (the client's
 * address and user agent — the only thing that tells apart people who share the news-admin
 * password), the same facts on each audit row made under a session together with a short reference
 * to that session, and a point status for an approved point that was taken out of trips again.
 */
export const adminAccountability: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('admin_sessions')
      .addColumn('client_address', 'text')
      .addColumn('user_agent', 'text')
      .execute();
    await db.schema
      .alterTable('admin_audit')
      .addColumn('client_address', 'text')
      .addColumn('user_agent', 'text')
      // The first 16 hex digits of the session's token hash: ties a row to the sign-in that opened it.
      .addColumn('session_ref', 'text')
      .execute();
    await db.schema
      .createIndex('admin_audit_action_idx')
      .on('admin_audit')
      .columns(['action', 'at'])
      .execute();

    await db.schema.alterTable('pois').dropConstraint('pois_status_check').execute();
    await db.schema
      .alterTable('pois')
      .addCheckConstraint(
        'pois_status_check',
        sql`status in ('pending', 'approved', 'rejected', 'withdrawn')`,
      )
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.updateTable('pois').set({ status: 'rejected' }).where('status', '=', 'withdrawn').execute();
    await db.schema.alterTable('pois').dropConstraint('pois_status_check').execute();
    await db.schema
      .alterTable('pois')
      .addCheckConstraint('pois_status_check', sql`status in ('pending', 'approved', 'rejected')`)
      .execute();
    await db.schema.dropIndex('admin_audit_action_idx').execute();
    await db.schema
      .alterTable('admin_audit')
      .dropColumn('client_address')
      .dropColumn('user_agent')
      .dropColumn('session_ref')
      .execute();
    await db.schema
      .alterTable('admin_sessions')
      .dropColumn('client_address')
      .dropColumn('user_agent')
      .execute();
  },
};
