import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { Migrator, type Migration } from 'kysely/migration'
import type { Database, Dialect } from './types.js'
import { migrations } from './migrations/index.js'
import { cachingStatements } from './statement-cache.js'
import { startCheckpoints } from './checkpoints.js'

// count(*) and bigint ids come back as numbers, as they do on SQLite.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

const sqliteHandles = new WeakMap<Db, SQLite.Database>()
const writeListeners = new WeakMap<Db, ((sql: string) => void)[]>()

export function openDatabase(url: string): DbHandle {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    // An idle connection the server drops (restart, failover) must not take the
    // process down; the pool replaces it on the next query.
    pool.on('error', (err) => console.warn('[db] 空闲连接断开：', err.message))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'pg', close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // A commit writes the WAL without waiting for the disk (better-sqlite3's build does so anyway
  // once a database is in WAL mode; said here so it is a choice): nothing acknowledged is lost
  // when the process dies; a power cut can lose what was acknowledged since the checkpoint
  // thread last synced the WAL, about CHECKPOINT_EVERY_MS at most (checkpoints.ts).
  sqlite.pragma('synchronous = NORMAL')
  const listeners: ((sql: string) => void)[] = []
  const onWrite = (text: string) => {
    for (const listener of listeners) listener(text)
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, onWrite) }) })
  sqliteHandles.set(db, sqlite)
  writeListeners.set(db, listeners)
  if (file === ':memory:') return { db, dialect: 'sqlite', close: () => db.destroy() }
  // Checkpoints run on their own thread rather than inside a commit on the event loop.
  sqlite.pragma('wal_autocheckpoint = 0')
  const checkpoints = startCheckpoints(path.resolve(file), (why) => {
    console.warn('[db] 检查点线程停止，改回提交时检查点：', why)
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  })
  const close = async () => {
    await checkpoints.stop()
    await db.destroy()
  }
  return { db, dialect: 'sqlite', close }
}

/**
 * The SQLite connection under `db` (undefined on PostgreSQL), for a hot path that runs its
 * own prepared statements. Use it only while holding Kysely's connection
 * (`db.getExecutor().provideConnection`), so it never runs inside another caller's transaction.
 */
export function sqliteConnectionOf(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

/**
 * Calls `listener` with the text of every statement that may write, as it runs through `db`;
 * false (and nothing is called) on PostgreSQL, where other nodes write too. On SQLite the
 * service is the one process writing, so this sees every change but a hand-made one.
 * Statements run on the raw connection (`sqliteConnectionOf`) are not seen.
 */
export function watchWrites(db: Db, listener: (sql: string) => void): boolean {
  const listeners = writeListeners.get(db)
  if (!listeners) return false
  listeners.push(listener)
  return true
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations as Record<string, Migration> },
    // Areas number their migrations by range (0250 after 0902 on a database made before it).
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`数据库迁移失败：${failed?.migrationName ?? ''} ${String(error ?? '')}`)
  }
}
