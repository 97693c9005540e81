/*
 * Creates the tables for habits, check-ins, points and rewards, then those for welfare activities
 * and signups, and fills in the starting habits, rewards and activities. Parent tables are created
 * before the ones that reference them and dropped after them; app_user and upload must already
 * exist. Primary keys and unique indexes hold the once-only rules, so racing requests cannot break
 * them. The seed lists are read when a migration runs, so editing them later changes new databases
 * but not ones already migrated.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'
import { SEED_HABITS, SEED_REWARDS } from '../../good/seeds.js'
import { SEED_ACTIVITIES } from '../../welfare/seeds.js'

// The seed rows as the tables stand at these migrations.
type SeedRow = Record<string, string | number | null>
/**
 * Gives Kysely loose types for just the seeded tables, so these inserts do not depend on the
 * current Database interface, which may move on. habit names its id because the milestones need it
 * back.
 */
type SeedTables = { habit: SeedRow & { id: number }; habit_milestone: SeedRow; reward: SeedRow; welfare_activity: SeedRow }

/**
 * Shared column rule for a required owner whose rows go when the account is deleted. habit, with
 * its nullable owner, and points_balance, where the owner is the primary key, spell out their own.
 */
const user = (c: any) => c.notNull().references('app_user.id').onDelete('cascade')

export const goodMigrations: Record<string, Migration> = {
  '0500_habits_points': {
    async up(db: Kysely<unknown>) {
      // user_id is nullable: the seeded habits below have no owner, while a habit with one is
      // deleted along with that account.
      await withId(db, 'habit')
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('cascade'))
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('ch', 'varchar(8)', (c) => c.notNull())
        .addColumn('intro', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('reward_per_check', 'integer', (c) => c.notNull())
        .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('special_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('habit_owner').on('habit').columns(['user_id', 'id']).execute()

      // The key allows one bonus per streak length of a habit; the same streak twice in the seeds
      // would make the migration fail.
      await db.schema
        .createTable('habit_milestone')
        .addColumn('habit_id', 'integer', (c) => c.notNull().references('habit.id').onDelete('cascade'))
        .addColumn('streak', 'integer', (c) => c.notNull())
        .addColumn('bonus', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('habit_milestone_pk', ['habit_id', 'streak'])
        .execute()

      // The paired key makes joining a habit twice a refused insert rather than a duplicate row.
      await db.schema
        .createTable('habit_join')
        .addColumn('user_id', 'integer', user)
        .addColumn('habit_id', 'integer', (c) => c.notNull().references('habit.id').onDelete('cascade'))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('habit_join_pk', ['user_id', 'habit_id'])
        .execute()

      await db.schema
        .createTable('checkin_media')
        .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('upload.id').onDelete('cascade'))
        .addColumn('duration', 'integer', (c) => c.notNull())
        .execute()

      // upload_id has no cascade, unlike in checkin_media, so an upload that a check-in uses
      // cannot be deleted while the check-in exists.
      await withId(db, 'checkin')
        .addColumn('user_id', 'integer', user)
        .addColumn('habit_id', 'integer', (c) => c.notNull().references('habit.id').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('media_type', 'varchar(8)', (c) => c.notNull())
        .addColumn('upload_id', 'integer', (c) => c.notNull().references('upload.id'))
        .addColumn('media_duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('note', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Once a day per habit, and one proof per check-in: both held by the database.
      await db.schema.createIndex('checkin_day').on('checkin').columns(['user_id', 'habit_id', 'date']).unique().execute()
      await db.schema.createIndex('checkin_upload').on('checkin').column('upload_id').unique().execute()
      // Finds a user's check-ins by date across habits; checkin_day has habit_id between the two
      // columns and cannot seek on the date without it.
      await db.schema.createIndex('checkin_user_date').on('checkin').columns(['user_id', 'date']).execute()

      // Keyed by user, habit and streak, so a bonus is recorded once: a user who reaches 7 days,
      // breaks off and reaches 7 again cannot get a second row.
      await db.schema
        .createTable('milestone_award')
        .addColumn('user_id', 'integer', user)
        .addColumn('habit_id', 'integer', (c) => c.notNull().references('habit.id').onDelete('cascade'))
        .addColumn('streak', 'integer', (c) => c.notNull())
        .addColumn('checkin_id', 'integer', (c) => c.notNull())
        .addColumn('bonus', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('milestone_award_pk', ['user_id', 'habit_id', 'streak'])
        .execute()

      await withId(db, 'points_ledger')
        .addColumn('user_id', 'integer', user)
        .addColumn('kind', 'varchar(12)', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'kind']).execute()

      // One row per user, stored apart from the ledger. Code that adds a ledger row has to change
      // this in the same transaction, or the two drift apart.
      await db.schema
        .createTable('points_balance')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await withId(db, 'reward')
        .addColumn('ch', 'varchar(8)', (c) => c.notNull())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('intro', 'varchar(64)', (c) => c.notNull())
        .addColumn('cost', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()

      // Copies ch, name and cost from the reward, so a later price change leaves past redemptions
      // as they were. The reference has no cascade: a reward that was redeemed cannot be deleted.
      await withId(db, 'redemption')
        .addColumn('user_id', 'integer', user)
        .addColumn('reward_id', 'integer', (c) => c.notNull().references('reward.id'))
        .addColumn('ch', 'varchar(8)', (c) => c.notNull())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('cost', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(12)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('redemption_user').on('redemption').columns(['user_id', 'id']).execute()

      // Changes only the compile-time types; the queries still run on the connection of this
      // migration.
      const seeds = db.withTables<SeedTables>()
      const now = Date.now()
      for (const [i, h] of SEED_HABITS.entries()) {
        // The id is read back because the milestones of this habit are inserted with it. sort
        // starts at 1 and follows the order of the list.
        const row = await seeds
          .insertInto('habit')
          .values({
            user_id: null,
            type: h.type,
            name: h.name,
            ch: h.ch,
            intro: h.intro,
            reward_per_check: h.rewardPerCheck,
            total_count: h.totalCount,
            special_type: h.specialType,
            sort: i + 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An insert needs at least one row, so habits without milestones skip it. For a habit
        // given id 3, a pair [7, 50] becomes habit_id 3, streak 7, bonus 50.
        if (h.milestones.length) {
          await seeds
            .insertInto('habit_milestone')
            .values(h.milestones.map(([streak, bonus]) => ({ habit_id: row.id, streak, bonus })))
            .execute()
        }
      }
      // The spread sends each property of a seed as a column, so a seed may hold only names that
      // exist in reward.
      await seeds
        .insertInto('reward')
        .values(SEED_REWARDS.map((r, i) => ({ ...r, sort: i + 1 })))
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Children come first: redemption before reward, and the tables that reference habit before
      // habit itself. Another order would fail on the foreign keys.
      for (const t of ['redemption', 'reward', 'points_balance', 'points_ledger', 'milestone_award', 'checkin', 'checkin_media', 'habit_join', 'habit_milestone', 'habit']) {
        await db.schema.dropTable(t).execute()
      }
    },
  },
  '0600_welfare': {
    async up(db: Kysely<unknown>) {
      // The id is text supplied by the seeds, not generated, so it has to stay unique across the
      // list.
      await db.schema
        .createTable('welfare_activity')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('city', 'varchar(16)', (c) => c.notNull())
        .addColumn('cat', 'varchar(8)', (c) => c.notNull())
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('org', 'varchar(64)', (c) => c.notNull())
        .addColumn('time', 'varchar(64)', (c) => c.notNull())
        .addColumn('place', 'varchar(128)', (c) => c.notNull())
        .addColumn('tone', 'varchar(200)', (c) => c.notNull())
        .addColumn('ch', 'varchar(8)', (c) => c.notNull())
        .addColumn('quota', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('brief', 'varchar(128)', (c) => c.notNull())
        .addColumn('next_text', 'varchar(64)', (c) => c.notNull())
        .addColumn('hours', 'double precision', (c) => c.notNull())
        .addColumn('intro', 'text', (c) => c.notNull())
        .addColumn('duties', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('organizer_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('organizer_desc', 'varchar(128)', (c) => c.notNull())
        .addColumn('organizer_count', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('welfare_activity_city').on('welfare_activity').columns(['city', 'sort']).execute()

      await db.schema
        .createTable('welfare_signup')
        .addColumn('activity_id', 'varchar(32)', (c) => c.notNull().references('welfare_activity.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', user)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('welfare_signup_pk', ['activity_id', 'user_id'])
        .execute()
      // The primary key starts with activity_id and cannot serve a search by user alone, so
      // listing one user's signups needs this index.
      await db.schema.createIndex('welfare_signup_user').on('welfare_signup').column('user_id').execute()

      // duties and notes are lists kept as JSON text, which readers have to parse. The nested
      // organizer is flattened into three columns, and joined starts at 0 for each activity.
      await db
        .withTables<SeedTables>()
        .insertInto('welfare_activity')
        .values(
          SEED_ACTIVITIES.map((a, i) => ({
            id: a.id,
            city: a.city,
            cat: a.cat,
            title: a.title,
            org: a.org,
            time: a.time,
            place: a.place,
            tone: a.tone,
            ch: a.ch,
            quota: a.quota,
            joined: 0,
            brief: a.brief,
            next_text: a.nextText,
            hours: a.hours,
            intro: a.intro,
            duties: JSON.stringify(a.duties),
            notes: JSON.stringify(a.notes),
            organizer_name: a.organizer.name,
            organizer_desc: a.organizer.desc,
            organizer_count: a.organizer.count,
            sort: i + 1,
          })),
        )
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // Signups reference activities, so they are dropped first.
      await db.schema.dropTable('welfare_signup').execute()
      await db.schema.dropTable('welfare_activity').execute()
    },
  },
}
