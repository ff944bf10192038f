import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Progression: the leaderboard's order stamp on players (with its index), the mission catalogue and
 * each player's missions.
 *
 * `progress_stamp` takes the next number of a sequence whenever a player's level or XP changes (a
 * trigger, so every writer of XP keeps it true). Among players of equal level and XP, the lower stamp
 * got there first. A sequence rather than a time: it never ties and needs no clock.
 */

/** A mission as this migration seeds it. */
interface SeedMission {
  id: string;
  campaign: 'contract' | 'operation' | 'directive';
  title: string;
  description: string;
  counter: string;
  target: number;
  coins: number;
  xp: number;
  item?: { name: string; count: number };
}

const CATALOGUE: readonly SeedMission[] = [
  {
    id: 'contract_first_trip',
    campaign: 'contract',
    title: 'Первый выезд',
    description: 'Заверши один трип до конца.',
    counter: 'trips_finished',
    target: 1,
    coins: 50,
    xp: 100,
  },
  {
    id: 'contract_checkins_5',
    campaign: 'contract',
    title: 'Разведка точек',
    description: 'Отметься на 5 чекпоинтах маршрутов.',
    counter: 'checkins',
    target: 5,
    coins: 75,
    xp: 150,
  },
  {
    id: 'contract_feet_5km',
    campaign: 'contract',
    title: 'Пеший патруль',
    description: 'Пройди пешком 5 км в трипах.',
    counter: 'km_feet',
    target: 5,
    coins: 100,
    xp: 200,
  },
  {
    id: 'contract_trips_5',
    campaign: 'contract',
    title: 'Курьер района',
    description: 'Заверши 5 трипов.',
    counter: 'trips_finished',
    target: 5,
    coins: 150,
    xp: 300,
    item: { name: 'medpack', count: 2 },
  },
  {
    id: 'operation_first_capture',
    campaign: 'operation',
    title: 'Первая кровь',
    description: 'Захвати одну зону на Арене.',
    counter: 'captures',
    target: 1,
    coins: 100,
    xp: 150,
  },
  {
    id: 'operation_captures_10',
    campaign: 'operation',
    title: 'Зачистка квартала',
    description: 'Захвати 10 зон на Арене.',
    counter: 'captures',
    target: 10,
    coins: 300,
    xp: 500,
    item: { name: 'shield', count: 1 },
  },
  {
    id: 'operation_skateboard_10km',
    campaign: 'operation',
    title: 'Доска и асфальт',
    description: 'Проедь на скейтборде 10 км в трипах.',
    counter: 'km_skateboard',
    target: 10,
    coins: 200,
    xp: 300,
  },
  {
    id: 'directive_bicycle_25km',
    campaign: 'directive',
    title: 'Велорейд',
    description: 'Проедь на велосипеде 25 км в трипах.',
    counter: 'km_bicycle',
    target: 25,
    coins: 250,
    xp: 400,
  },
  {
    id: 'directive_car_100km',
    campaign: 'directive',
    title: 'Дальнобой',
    description: 'Проедь на машине 100 км в трипах.',
    counter: 'km_car',
    target: 100,
    coins: 300,
    xp: 400,
  },
  {
    id: 'directive_checkins_25',
    campaign: 'directive',
    title: 'Сеть информаторов',
    description: 'Отметься на 25 чекпоинтах маршрутов.',
    counter: 'checkins',
    target: 25,
    coins: 400,
    xp: 600,
    item: { name: 'scanner', count: 1 },
  },
];

/**
 * Writes the catalogue; missions already there are left as they are. Exported so that a test which
 * empties every table can put the catalogue back.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
export async function seedMissionCatalogue(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('missions')
    .values(
      CATALOGUE.map((m, i) => ({
        id: m.id,
        campaign: m.campaign,
        ord: i + 1,
        title: m.title,
        description: m.description,
        counter: m.counter,
        target: m.target,
        reward_coins: m.coins,
        reward_xp: m.xp,
        reward_item: m.item?.name ?? null,
        reward_item_count: m.item?.count ?? 0,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export const progression: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await sql`create sequence players_progress_seq`.execute(db);
    await db.schema
      .alterTable('players')
      .addColumn('progress_stamp', 'bigint', (c) =>
        c.notNull().defaultTo(sql`nextval('players_progress_seq')`),
      )
      .execute();
    await sql`
      create function players_stamp_progress() returns trigger language plpgsql as $$
      begin
        if new.level is distinct from old.level or new.xp is distinct from old.xp then
          new.progress_stamp := nextval('players_progress_seq');
        end if;
        return new;
      end
      $$
    `.execute(db);
    await sql`
      create trigger players_stamp_progress before update on players
      for each row execute function players_stamp_progress()
    `.execute(db);
    // The leaderboard reads the first rows of this index and stops.
    await sql`
      create index players_leaderboard_idx on players (level desc, xp desc, progress_stamp)
      where banned_at is null
    `.execute(db);

    await db.schema
      .createTable('missions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('campaign', 'text', (c) => c.notNull())
      // Place in the list, within and across campaigns.
      .addColumn('ord', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      // What the server counts: finished trips, check-ins, kilometres by vehicle, captures.
      .addColumn('counter', 'text', (c) => c.notNull())
      .addColumn('target', 'double precision', (c) => c.notNull())
      .addColumn('reward_coins', 'integer', (c) => c.notNull())
      .addColumn('reward_xp', 'integer', (c) => c.notNull())
      .addColumn('reward_item', 'text')
      .addColumn('reward_item_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('missions_campaign_check', sql`campaign in ('contract', 'operation', 'directive')`)
      .addCheckConstraint(
        'missions_counter_check',
        sql`counter in ('trips_finished', 'checkins', 'km_feet', 'km_skateboard', 'km_bicycle', 'km_car', 'captures')`,
      )
      .addCheckConstraint('missions_target_check', sql`target > 0`)
      .execute();
    await seedMissionCatalogue(db);

    // A mission without a row is available to the player; accepting it makes the row.
    await db.schema
      .createTable('player_missions')
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('mission_id', 'text', (c) => c.notNull().references('missions.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('progress', 'double precision', (c) => c.notNull().defaultTo(0))
      // ms since the epoch, from the server's clock.
      .addColumn('accepted_at', 'bigint', (c) => c.notNull())
      .addColumn('completed_at', 'bigint')
      .addPrimaryKeyConstraint('player_missions_pkey', ['player_id', 'mission_id'])
      .addCheckConstraint('player_missions_status_check', sql`status in ('active', 'completed')`)
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('player_missions').execute();
    await db.schema.dropTable('missions').execute();
    await sql`drop index players_leaderboard_idx`.execute(db);
    await sql`drop trigger players_stamp_progress on players`.execute(db);
    await sql`drop function players_stamp_progress()`.execute(db);
    await db.schema.alterTable('players').dropColumn('progress_stamp').execute();
    await sql`drop sequence players_progress_seq`.execute(db);
  },
};
