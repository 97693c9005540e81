import type SQLite from 'better-sqlite3'

/** How many distinct statements are kept prepared; the queries of the service are far fewer. */
const MAX_STATEMENTS = 1000

/**
 * The database as Kysely's SQLite dialect sees it, with each statement prepared once.
 * The dialect calls prepare() on every query; preparing is a good part of a short query's
 * cost. Kysely runs one query at a time on its one connection, so a kept statement is never
 * in use twice at once.
 */
export function cachingStatements(db: SQLite.Database): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>()
  const prepare = (sql: string) => {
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
