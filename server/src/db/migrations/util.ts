import { sql, type Kysely, type CreateTableBuilder } from 'kysely'

/**
 * Adds an auto-increment integer primary key `id` that works on both SQLite
 * and PostgreSQL.
 */
export function withId<T extends string>(db: Kysely<unknown>, table: T): CreateTableBuilder<T, 'id'> {
  const builder = db.schema.createTable(table)
  return isPostgres(db)
    ? builder.addColumn('id', 'serial', (c) => c.primaryKey())
    : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Whether a migration runs on PostgreSQL (else SQLite). */
export function isPostgres(db: Kysely<unknown>): boolean {
  return (db.getExecutor().adapter as { constructor: { name: string } }).constructor.name.startsWith('Postgres')
}

export { sql }
