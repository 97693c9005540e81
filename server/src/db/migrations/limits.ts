import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

// Rules that must hold under parallel requests, kept by the database itself.

// The columns the clean-up below reads, as they stand at this migration.
type DedupTables = {
  ai_fact: { id: number; user_id: number; kind: string; subject: string; value: string }
  health_report: { id: number; upload_id: number }
}

export const limitsMigrations: Record<string, Migration> = {
  '0900_unique_facts_and_reports': {
    async up(db: Kysely<unknown>) {
      // Copies that parallel requests let in before this index existed go first.
      const rows = db.withTables<DedupTables>()
      await rows
        .deleteFrom('ai_fact')
        .where('id', 'not in', (eb) => eb.selectFrom('ai_fact').select((e) => e.fn.min('id').as('id')).groupBy(['user_id', 'kind', 'subject', 'value']))
        .execute()
      await db.schema.createIndex('ai_fact_same').on('ai_fact').columns(['user_id', 'kind', 'subject', 'value']).unique().execute()

      await rows
        .deleteFrom('health_report')
        .where('id', 'not in', (eb) => eb.selectFrom('health_report').select((e) => e.fn.min('id').as('id')).groupBy('upload_id'))
        .execute()
      await db.schema.createIndex('health_report_upload').on('health_report').column('upload_id').unique().execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('health_report_upload').execute()
      await db.schema.dropIndex('ai_fact_same').execute()
    },
  },
  '0901_upload_kept': {
    async up(db: Kysely<unknown>) {
      // The sweep of unused uploads looks at each upload until a record is found using it.
      await db.schema.alterTable('upload').addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.createIndex('upload_unkept').on('upload').columns(['kept', 'id']).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('upload_unkept').execute()
      await db.schema.alterTable('upload').dropColumn('kept').execute()
    },
  },
  '0902_diet_upload_index': {
    async up(db: Kysely<unknown>) {
      // The sweep and the release of a meal photo look meals up by their upload.
      await db.schema.createIndex('health_diet_upload').on('health_diet').column('upload_id').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('health_diet_upload').execute()
    },
  },
}
