import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

// The month calendar reads every log of a user by day; metrics were indexed only by kind first.
export const healthTimeMigrations: Record<string, Migration> = {
  '0250_health_metric_day': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('health_metric_day').on('health_metric').columns(['user_id', 'date']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('health_metric_day').execute()
    },
  },
}
