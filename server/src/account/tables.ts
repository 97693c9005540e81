import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { isPostgres } from '../db/locks.js'

/** A table and its columns that hold `app_user.id` (for `app_user` itself: `id`). */
export interface UserTable {
  table: string
  columns: string[]
}

/**
 * Every table that holds a user's id, read from the schema's foreign keys, so a
 * new table is exported and erased without being listed anywhere.
 */
export async function userTables(db: Db): Promise<UserTable[]> {
  const query = isPostgres(db)
    ? sql<{ t: string; c: string }>`select kcu.table_name as t, kcu.column_name as c
        from information_schema.referential_constraints rc
        join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
        join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.unique_constraint_name and ccu.constraint_schema = rc.unique_constraint_schema
        where kcu.table_schema = current_schema() and ccu.table_name = 'app_user' and ccu.column_name = 'id'`
    : sql<{ t: string; c: string }>`select m.name as t, f."from" as c from sqlite_master m join pragma_foreign_key_list(m.name) f
        where m.type = 'table' and f."table" = 'app_user'`
  const { rows } = await query.execute(db)
  const byTable = new Map<string, Set<string>>([['app_user', new Set(['id'])]])
  for (const r of rows) {
    if (!byTable.has(r.t)) byTable.set(r.t, new Set())
    byTable.get(r.t)!.add(r.c)
  }
  return [...byTable].map(([table, cols]) => ({ table, columns: [...cols].sort() })).sort((a, b) => a.table.localeCompare(b.table))
}

/** Rows of `t` that name the user in any of its user columns. */
export async function rowsOf(db: Db, t: UserTable, userId: number): Promise<Record<string, unknown>[]> {
  const where = sql.join(
    t.columns.map((c) => sql`${sql.ref(c)} = ${userId}`),
    sql` or `,
  )
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t.table)} where ${where}`.execute(db)
  return rows
}
