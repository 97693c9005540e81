/*
 * Creates the table of notices sent to a user, each with a read flag, and drops it again on
 * rollback.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

export const pushMigrations: Record<string, Migration> = {
  '0800_notices': {
    async up(db: Kysely<unknown>) {
      await withId(db, 'notice')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('link', 'varchar(256)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The inbox reads newest first; the unread count reads (user, read).
      await db.schema.createIndex('notice_user').on('notice').columns(['user_id', 'id']).execute()
      // A new notice starts with `read` at 0, so the unread ones of user 7 are the entries under
      // (7, 0), counted without touching those already read.
      await db.schema.createIndex('notice_user_read').on('notice').columns(['user_id', 'read']).execute()
    },
    async down(db: Kysely<unknown>) {
      // Both indexes go with the table.
      await db.schema.dropTable('notice').execute()
    },
  },
}
