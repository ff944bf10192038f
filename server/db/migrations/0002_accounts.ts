/*
 * Extends the existing players table with account and progression columns, and adds tables for
 * mail confirmations and invite rewards. The upgrade runs in dependent steps: columns first, then
 * the backfill of the comparison keys, then the constraints and indexes that rely on filled rows,
 * and last the trigger that maintains the keys on later writes. The rollback walks the same
 * dependencies backwards, and discards whatever the added columns and tables held.
 */
import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Both strings are spliced with sql.raw between single quotes in a column default, since DDL takes
 * no bind parameters. They must therefore stay valid JSON and contain no single quote. Their four
 * keys match the names players_vehicle_check accepts.
 */
const VEHICLE_LEVELS = '{"feet": 1, "skateboard": 1, "bicycle": 1, "car": 1}';
const VEHICLE_XP = '{"feet": 0, "skateboard": 0, "bicycle": 0, "car": 0}';

/**
 * Accounts and progression: the password, the confirmed address, invitations, the player's counters,
 * the codes and links of the confirmation mail, and the record of paid invite rewards.
 *
 * `username_key` and `email_key` hold the lower-case forms that uniqueness and sign-in compare. The
 * server writes them itself, because `lower()` of a database with the C locale leaves every letter
 * outside ASCII as it is (Cyrillic nicknames would then differ only by case). A trigger fills them
 * for rows written by tools that do not set them, from `lower()`, which is exact for ASCII.
 */
export const accounts: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    // The two key columns start out nullable because existing players have no value for them yet;
    // a not-null column without a default would be refused on a filled table. The other not-null
    // columns carry a default or an identity, so existing rows are filled as the columns are
    // added. Deleting an inviter only clears invited_by and keeps the invited player.
    await db.schema
      .alterTable('players')
      .addColumn('username_key', 'text')
      .addColumn('email_key', 'text')
      .addColumn('password_hash', 'text')
      .addColumn('email_verified_at', 'timestamptz')
      .addColumn('invite_code', 'text')
      .addColumn('invited_by', 'uuid', (c) => c.references('players.id').onDelete('set null'))
      .addColumn('player_number', 'integer', (c) => c.notNull().generatedByDefaultAsIdentity())
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('gold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zorvel_coins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hp', 'integer', (c) => c.notNull().defaultTo(100))
      .addColumn('total_distance', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('total_trips', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('checkins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('missions_completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zones_captured', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('factions_founded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('avatar', 'text')
      .addColumn('current_vehicle', 'text', (c) => c.notNull().defaultTo('feet'))
      .addColumn('vehicle_levels', 'jsonb', (c) =>
        c.notNull().defaultTo(sql.raw(`'${VEHICLE_LEVELS}'::jsonb`)),
      )
      .addColumn('vehicle_xp', 'jsonb', (c) => c.notNull().defaultTo(sql.raw(`'${VEHICLE_XP}'::jsonb`)))
      .addColumn('arena_rating', 'integer', (c) => c.notNull().defaultTo(1000))
      .execute();

    // Must run before setNotNull, which fails if one row still has a null key. The trigger does
    // not exist yet, so the keys are computed here.
    await sql`update players set username_key = lower(username), email_key = lower(email)`.execute(db);
    await db.schema
      .alterTable('players')
      .alterColumn('username_key', (c) => c.setNotNull())
      .alterColumn('email_key', (c) => c.setNotNull())
      .execute();

    // A check passes when its result is null, so players without an invite code are accepted. An
    // update that would take gold from 5 to -1 fails as a whole, so spending code must expect that
    // error.
    await sql`
      alter table players
        add constraint players_level_check check (level >= 1),
        add constraint players_counters_check check (
          xp >= 0 and gold >= 0 and zorvel_coins >= 0 and hp >= 0 and total_distance >= 0
          and total_trips >= 0 and checkins >= 0 and missions_completed >= 0
          and zones_captured >= 0 and factions_founded >= 0
        ),
        add constraint players_invite_code_check check (invite_code ~ '^[A-Z0-9]{8}$'),
        add constraint players_vehicle_check
          check (current_vehicle in ('feet', 'skateboard', 'bicycle', 'car'))
    `.execute(db);

    // Existing rows cannot collide here: the first migration already made lower(username) unique,
    // and the backfill used the same expression.
    await db.schema
      .createIndex('players_username_key_key')
      .on('players')
      .unique()
      .column('username_key')
      .execute();
    await db.schema.createIndex('players_email_key_key').on('players').unique().column('email_key').execute();
    // Nulls count as distinct in a unique index, so many players may have no code.
    await db.schema
      .createIndex('players_invite_code_key')
      .on('players')
      .unique()
      .column('invite_code')
      .execute();
    // The identity is "by default", so an insert may supply its own number; this index is what
    // rejects a duplicate.
    await db.schema
      .createIndex('players_player_number_key')
      .on('players')
      .unique()
      .column('player_number')
      .execute();
    // PostgreSQL does not index a foreign key by itself; without this, deleting a player scans the
    // table for those they invited.
    await db.schema.createIndex('players_invited_by_idx').on('players').column('invited_by').execute();

    // A null key means "derive it". Renaming Max to Bob while the key stays "max" clears the key,
    // and the later step sets "bob". A key changed in the same update is kept as written, and so
    // is one given on insert.
    await sql`
      create function players_fill_keys() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          -- A new name written without its key: derive the key again rather than keep the old one.
          if new.username is distinct from old.username
             and new.username_key is not distinct from old.username_key then
            new.username_key := null;
          end if;
          if new.email is distinct from old.email and new.email_key is not distinct from old.email_key then
            new.email_key := null;
          end if;
        end if;
        if new.username_key is null then new.username_key := lower(new.username); end if;
        if new.email_key is null then new.email_key := lower(new.email); end if;
        return new;
      end
      $$
    `.execute(db);
    // It has to fire before the write: only then are changes to the new row stored, and a missing
    // key is filled before the not-null check sees it.
    await sql`
      create trigger players_fill_keys before insert or update on players
      for each row execute function players_fill_keys()
    `.execute(db);

    await db.schema
      .createTable('email_verifications')
      .addColumn('id', 'bigserial', (c) => c.primaryKey())
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      // HMAC-SHA-256 of the 6-digit code, keyed by the player id.
      .addColumn('code_hash', 'text', (c) => c.notNull())
      // SHA-256 of the link token.
      .addColumn('link_hash', 'text', (c) => c.notNull().unique())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull())
      // Times in ms since the epoch.
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('superseded_at', 'bigint')
      .addCheckConstraint('email_verifications_reason_check', sql`reason in ('register', 'resend')`)
      .execute();
    // Leading with player_id lets one index serve both a player's rows in time order and the
    // cascade when that player is deleted.
    await db.schema
      .createIndex('email_verifications_player_idx')
      .on('email_verifications')
      .columns(['player_id', 'created_at'])
      .execute();

    // With the invited player as primary key, a second reward for the same invitation fails on
    // insert, while one inviter can have many rows. Deleting either player removes the record.
    await db.schema
      .createTable('invite_rewards')
      .addColumn('invited_id', 'uuid', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
      .addColumn('inviter_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key covers only invited_id, so lookups and cascades by inviter need their own
    // index.
    await db.schema
      .createIndex('invite_rewards_inviter_idx')
      .on('invite_rewards')
      .column('inviter_id')
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('invite_rewards').execute();
    await db.schema.dropTable('email_verifications').execute();
    // The trigger depends on the function, so dropping the function first would be refused.
    await sql`drop trigger players_fill_keys on players`.execute(db);
    await sql`drop function players_fill_keys()`.execute(db);
    await sql`
      alter table players
        drop constraint players_level_check,
        drop constraint players_counters_check,
        drop constraint players_invite_code_check,
        drop constraint players_vehicle_check
    `.execute(db);
    let alter = db.schema.alterTable('players').dropColumn('username_key');
    for (const column of [
      'email_key',
      'password_hash',
      'email_verified_at',
      'invite_code',
      'invited_by',
      'player_number',
      'level',
      'xp',
      'gold',
      'zorvel_coins',
      'hp',
      'total_distance',
      'total_trips',
      'checkins',
      'missions_completed',
      'zones_captured',
      'factions_founded',
      'avatar',
      'current_vehicle',
      'vehicle_levels',
      'vehicle_xp',
      'arena_rating',
    ]) {
      // Kysely builders are immutable: dropColumn returns a new one, and without the reassignment
      // the column would be left out of the statement.
      alter = alter.dropColumn(column);
    }
    // All the drops go out as one ALTER TABLE. Indexes and the foreign key on these columns
    // disappear with them, so they are not dropped separately.
    await alter.execute();
  },
};
