import { PostgresAdapter, sql } from 'kysely'
import type { Db } from './index.js'

/** Whether `db` (or a transaction of it) talks to PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `work` in a transaction that holds the lock named `key` until it ends, so
 * a "count, then insert" inside cannot interleave with another holder of the same
 * key on any node. PostgreSQL: a transaction-scoped advisory lock. SQLite: the
 * one connection already runs transactions one after another.
 * `work` must use only the transaction it is given.
 */
export async function withLock<T>(db: Db, key: string, work: (trx: Db) => Promise<T>): Promise<T> {
  const locked = async (trx: Db) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    return work(trx)
  }
  // Inside a caller's transaction the lock joins it and lasts until that one ends.
  return db.isTransaction ? locked(db) : db.transaction().execute(locked)
}

/** Whether an error is a unique index refusing a second row, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}
