/*
 * Creates and drops the tables for uploaded files, daily health logs, one profile per user and
 * reports. Each row belongs to an account and goes with it through the cascade on `user_id`. Meals
 * and reports point to `upload`, so the three steps must run in the order of their numbers, and be
 * undone in reverse. The tables share no other links, and later migrations add indexes, triggers
 * and columns to them.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

// Reals are "double precision" (REAL affinity on SQLite); times are bigint epoch ms.
export const healthMigrations: Record<string, Migration> = {
  '0200_uploads': {
    async up(db: Kysely<unknown>) {
      // `name` is unique across all users, not per user, so an insert that reuses a stored name
      // fails. The varchar lengths here and below are enforced by PostgreSQL only; SQLite accepts
      // longer text, so a writer has to check them itself.
      await withId(db, 'upload')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('dir', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('mime', 'varchar(64)', (c) => c.notNull())
        .addColumn('ext', 'varchar(8)', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither database indexes a foreign key by itself. Without this one, finding a user's
      // uploads, or cascading an account's removal, would scan the whole table.
      await db.schema.createIndex('upload_user').on('upload').column('user_id').execute()
    },
    async down(db: Kysely<unknown>) {
      // PostgreSQL refuses to drop a table that others reference, so `health_diet` and
      // `health_report` must already be gone.
      await db.schema.dropTable('upload').execute()
    },
  },
  '0201_health_logs': {
    async up(db: Kysely<unknown>) {
      // A meal outlives its photo: deleting the upload sets `upload_id` to null and keeps the row.
      // `kcal` takes fractions such as 52.5, while the exercise table declares whole numbers.
      await withId(db, 'health_diet')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('meal', 'varchar(8)', (c) => c.notNull())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('portion', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('kcal', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('upload_id', 'integer', (c) => c.references('upload.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Dates are text and compare character by character, so a range of days is right only for
      // zero-padded, year-first values: '2024-3-9' would sort after '2024-12-01'. The index is not
      // unique, so a day can hold several meals.
      await db.schema.createIndex('health_diet_day').on('health_diet').columns(['user_id', 'date']).execute()

      // `minutes` is required but both clock times may be null, so a session can be stored by its
      // length alone.
      await withId(db, 'health_exercise')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('sport', 'varchar(8)', (c) => c.notNull())
        .addColumn('minutes', 'integer', (c) => c.notNull())
        .addColumn('kcal', 'integer', (c) => c.notNull())
        .addColumn('start_time', 'varchar(5)')
        .addColumn('end_time', 'varchar(5)')
        .addColumn('note', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('health_exercise_day').on('health_exercise').columns(['user_id', 'date']).execute()

      await withId(db, 'health_mood')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('time', 'varchar(5)', (c) => c.notNull())
        .addColumn('mood', 'varchar(8)', (c) => c.notNull())
        .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // `time` is not part of the index, so putting one day's moods in clock order takes a sort.
      await db.schema.createIndex('health_mood_day').on('health_mood').columns(['user_id', 'date']).execute()

      // All kinds of measurement share this table, so a new kind needs no new column. `value2`
      // stays null for a kind with a single number.
      await withId(db, 'health_metric')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('time', 'varchar(5)')
        .addColumn('value', 'double precision', (c) => c.notNull())
        .addColumn('value2', 'double precision')
        .addColumn('note', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Fits reads of one kind for one user over a span of days: two equal columns first, the
      // range last. Reads by day across kinds use the index that 0250 adds.
      await db.schema.createIndex('health_metric_kind').on('health_metric').columns(['user_id', 'kind', 'date']).execute()
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['health_metric', 'health_mood', 'health_exercise', 'health_diet']) await db.schema.dropTable(t).execute()
    },
  },
  '0202_health_profile_reports': {
    async up(db: Kysely<unknown>) {
      // `user_id` is itself the primary key, so a second profile for the same user is refused. An
      // insert needs only `user_id` and `updated_at`: the other columns have defaults or, like
      // `height`, may be null, which keeps "not given" apart from 0.
      await db.schema
        .createTable('health_profile')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('real_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birth_year', 'integer')
        .addColumn('blood_type', 'varchar(4)')
        .addColumn('height', 'double precision')
        .addColumn('weight', 'double precision')
        .addColumn('allergy', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('smoking', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('drinking', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('exercise_freq', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('diseases', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      // Unlike a meal, a report cannot exist without its file, so deleting the upload deletes the
      // report. Nothing here stops two reports from sharing one upload; 0900 adds that rule.
      await withId(db, 'health_report')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('upload_id', 'integer', (c) => c.notNull().references('upload.id').onDelete('cascade'))
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Orders a user's reports by when they were stored, not by the report's own `date`.
      await db.schema.createIndex('health_report_user').on('health_report').columns(['user_id', 'created_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('health_report').execute()
      await db.schema.dropTable('health_profile').execute()
    },
  },
}
