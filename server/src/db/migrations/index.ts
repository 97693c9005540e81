import type { Migration } from 'kysely/migration'
import { authMigrations } from './auth.js'
import { healthMigrations } from './health.js'
import { healthTimeMigrations } from './health-time.js'
import { aiMigrations } from './ai.js'
import { lifeMigrations } from './life.js'
import { goodMigrations } from './good.js'
import { noteMigrations } from './note.js'
import { pushMigrations } from './push.js'
import { limitsMigrations } from './limits.js'
import { remindersMigrations } from './reminders.js'

/**
 * Every migration, by name. Names start with a number that orders them across
 * areas: 0100 accounts, 0200 health, 0300 assistant and fortune, 0400 life and chat, 0500 habits and points, 0600 welfare, 0700 community notes, 0800 notices, 0900 limits that span areas, 1000 reminders by Web Push.
 * Migrations take Kysely<unknown>, so they never depend on today's table types; one that
 * writes rows names the shape it writes (`db.withTables<…>()`).
 */
export const migrations: Record<string, Migration> = {
  ...authMigrations,
  ...healthMigrations,
  ...healthTimeMigrations,
  ...aiMigrations,
  ...lifeMigrations,
  ...goodMigrations,
  ...noteMigrations,
  ...pushMigrations,
  ...limitsMigrations,
  ...remindersMigrations,
}
