import type SQLite from 'better-sqlite3'

/** How many distinct statements are kept prepared; the queries of the service are far fewer. */
const MAX_STATEMENTS = 1000

/** Statements that change nothing; anything else may write. */
const READ_ONLY = /^\s*(select|pragma)\b/i

/**
 * The database as Kysely's SQLite dialect sees it, with each statement prepared once.
 * The dialect calls prepare() on every query; preparing is a good part of a short query's
 * cost. Kysely runs one query at a time on its one connection, so a kept statement is never
 * in use twice at once.
 */
export function cachingStatements(db: SQLite.Database, onWrite?: (sql: string) => void): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>()
  const prepare = (sql: string) => {
    // Kysely runs a statement at once after preparing it, on its one connection: a listener
    // told here has heard of the write before any other query can see it.
    if (onWrite && !READ_ONLY.test(sql)) onWrite(sql)
    let stmt = kept.get(sql)
    if (stmt) {
      // Most recently used last, so the first key is the one to drop.
      kept.delete(sql)
    } else {
      stmt = db.prepare(sql)
      if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    kept.set(sql, stmt)
    return stmt
  }
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') return prepare
      if (prop === 'close') return () => {
        kept.clear()
        return target.close()
      }
      const v = Reflect.get(target, prop, target)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}
