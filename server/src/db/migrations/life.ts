import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

export const lifeMigrations: Record<string, Migration> = {
  '0400_life_lists': {
    async up(db: Kysely<unknown>) {
      // Whole lists move between phone and service, so a list is one document.
      // `seq` is the last number given to an anniversary of this user.
      await db.schema
        .createTable('life_list')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('list', 'varchar(16)', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('life_list_pk', ['user_id', 'list'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('life_list').execute()
    },
  },
  '0401_chat': {
    async up(db: Kysely<unknown>) {
      await withId(db, 'chat_message')
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('recipient_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('temp_id', 'varchar(64)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .execute()
      await db.schema.createIndex('chat_message_pair').on('chat_message').columns(['sender_id', 'recipient_id', 'id']).execute()
      await db.schema.createIndex('chat_message_inbox').on('chat_message').columns(['recipient_id', 'sender_id', 'id']).execute()
      // A resent chat.send (same sender, same temporary id) must find the stored message.
      await db.schema.createIndex('chat_message_temp').on('chat_message').columns(['sender_id', 'temp_id']).unique().execute()

      // Who may write to whom: a lookup by phone opens the way.
      await db.schema
        .createTable('chat_contact')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('peer_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_contact_pk', ['user_id', 'peer_id'])
        .execute()

      // One random name per database: service nodes on the same database share
      // it and so their Redis channels; other deployments on the same Redis do not.
      await db.schema
        .createTable('chat_realm')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('realm', 'varchar(32)', (c) => c.notNull())
        .execute()
      await db.withTables<{ chat_realm: { id: number; realm: string } }>().insertInto('chat_realm').values({ id: 1, realm: crypto.randomBytes(8).toString('hex') }).execute()
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['chat_realm', 'chat_contact', 'chat_message']) await db.schema.dropTable(t).execute()
    },
  },
  '0410_life_revisions': {
    async up(db: Kysely<unknown>) {
      // Each write of a list raises its revision; a save names the revision it was based on.
      await db.schema.alterTable('life_list').addColumn('rev', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('life_list').dropColumn('rev').execute()
    },
  },
}
