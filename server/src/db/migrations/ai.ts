/*
 * Creates and drops the assistant's tables: messages, facts about a user, and birth data. Each one
 * references app_user with a cascade, so the accounts migration has to run first, and deleting an
 * account removes its rows here. The indexes serve reads of one user's rows in id order and hold
 * the one-greeting-a-day rule.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

export const aiMigrations: Record<string, Migration> = {
  '0300_assistant': {
    // PostgreSQL enforces the varchar lengths while SQLite ignores them: a reason of 201
    // characters is refused by the first and stored by the second.
    async up(db: Kysely<unknown>) {
      await withId(db, 'ai_message')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('role', 'varchar(8)', (c) => c.notNull())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull().defaultTo('chat'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('actions', 'text', (c) => c.notNull().defaultTo('[]'))
        // The local day of a greeting; null for every other message. Unique per
        // user so two greet calls racing on one day cannot both store one.
        .addColumn('greet_day', 'varchar(10)')
        .addColumn('vote', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ai_message_user').on('ai_message').columns(['user_id', 'id']).execute()
      // Both databases treat nulls in a unique index as distinct, so user 7 may have many rows
      // with a null greet_day, but a second row with the same day fails.
      await db.schema.createIndex('ai_message_greet').on('ai_message').columns(['user_id', 'greet_day']).unique().execute()

      await withId(db, 'ai_fact')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(12)', (c) => c.notNull())
        .addColumn('subject', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('value', 'varchar(120)', (c) => c.notNull())
        .addColumn('source', 'varchar(12)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ai_fact_user').on('ai_fact').columns(['user_id', 'id']).execute()

      // user_id is the primary key, so a user has at most one row and a second save has to update
      // it.
      await db.schema
        .createTable('user_bazi')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('gender', 'varchar(2)', (c) => c.notNull())
        .addColumn('birth_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('hour_idx', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('user_bazi').execute()
      await db.schema.dropTable('ai_fact').execute()
      await db.schema.dropTable('ai_message').execute()
    },
  },
}
