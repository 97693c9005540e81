import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { isPostgres, sql } from './util.js'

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
  // A counter per user that every change of a food raises, in the change's own transaction:
  // the diet read keeps days in memory and checks this row instead of reading them again.
  // Adding a food makes the row; a change or delete only raises it, so erasing the user
  // (whose row goes by the cascade) never brings it back.
  '0251_health_diet_rev': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('health_diet_rev')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('rev', 'bigint', (c) => c.notNull())
        .execute()
      await sql`INSERT INTO health_diet_rev (user_id, rev) SELECT DISTINCT user_id, 1 FROM health_diet`.execute(db)
      const upsert = (who: string) =>
        `INSERT INTO health_diet_rev (user_id, rev) VALUES (${who}, 1) ON CONFLICT (user_id) DO UPDATE SET rev = health_diet_rev.rev + 1;`
      const raise = (who: string) => `UPDATE health_diet_rev SET rev = rev + 1 WHERE user_id = ${who};`
      if (isPostgres(db)) {
        await sql.raw(`
          CREATE FUNCTION health_diet_bump() RETURNS trigger AS $$
          BEGIN
            IF TG_OP = 'INSERT' THEN ${upsert('NEW.user_id')}
            ELSIF TG_OP = 'UPDATE' THEN ${raise('NEW.user_id')} IF OLD.user_id <> NEW.user_id THEN ${raise('OLD.user_id')} END IF;
            ELSE ${raise('OLD.user_id')}
            END IF;
            RETURN NULL;
          END $$ LANGUAGE plpgsql`).execute(db)
        await sql`CREATE TRIGGER health_diet_rev_bump AFTER INSERT OR UPDATE OR DELETE ON health_diet
          FOR EACH ROW EXECUTE FUNCTION health_diet_bump()`.execute(db)
        return
      }
      for (const [op, body] of [
        ['INSERT', upsert('NEW.user_id')],
        ['UPDATE', raise('NEW.user_id') + raise('OLD.user_id')],
        ['DELETE', raise('OLD.user_id')],
      ]) {
        await sql.raw(`CREATE TRIGGER health_diet_rev_${op.toLowerCase()} AFTER ${op} ON health_diet BEGIN ${body} END`).execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      if (isPostgres(db)) {
        await sql`DROP TRIGGER health_diet_rev_bump ON health_diet`.execute(db)
        await sql`DROP FUNCTION health_diet_bump()`.execute(db)
      } else {
        for (const op of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER health_diet_rev_${op}`).execute(db)
      }
      await db.schema.dropTable('health_diet_rev').execute()
    },
  },
}
