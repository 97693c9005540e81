import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

export const remindersMigrations: Record<string, Migration> = {
  // One Web Push subscription per device (its endpoint), with the zone its reminders are read in
  // and the sign-in it was made under (a signed-out device is sent nothing more).
  '1000_reminder_subscriptions': {
    async up(db: Kysely<unknown>) {
      await withId(db, 'reminder_subscription')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('tz', 'varchar(64)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('reminder_subscription_user').on('reminder_subscription').column('user_id').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reminder_subscription').execute()
    },
  },
  // A reminder is sent once whichever node gets there first: the node that inserts its row sends it.
  '1001_reminder_claims': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reminder_claim')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('reminder_id', 'varchar(200)', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_claim_pk', ['user_id', 'reminder_id'])
        .execute()
      await db.schema.createIndex('reminder_claim_at').on('reminder_claim').column('claimed_at').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reminder_claim').execute()
    },
  },
}
