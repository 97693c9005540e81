/*
 * Creates the account table and the two tables around signing in: tokens and captcha codes. Tokens
 * belong to an account and go with it, while captchas are tied to a phone number and a scene.
 * Tokens and codes are stored in hash columns, so a lookup has to hash the presented value first.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { withId } from './util.js'

export const authMigrations: Record<string, Migration> = {
  '0100_accounts': {
    async up(db: Kysely<unknown>) {
      // The unique phone lets the database refuse a second account for the same number, even when
      // two registrations race.
      await withId(db, 'app_user')
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('id_card', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db, 'auth_token')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('auth_token_user').on('auth_token').column('user_id').execute()

      // No reference to app_user: a code can exist for a phone that has no account yet.
      await withId(db, 'captcha')
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('scene', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Not unique, so a phone and scene can have several codes at once, told apart by created_at,
      // expires_at and used.
      await db.schema.createIndex('captcha_phone').on('captcha').columns(['phone', 'scene']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('captcha').execute()
      // Has to go before app_user, which its user_id references.
      await db.schema.dropTable('auth_token').execute()
      await db.schema.dropTable('app_user').execute()
    },
  },
}
