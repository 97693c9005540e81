// What backup.mjs writes and restore.mjs reads, and where the service keeps its data (the same settings as the service).
import path from 'node:path'

/** The database's snapshot inside the backup. */
export const BACKUP_DB_ENTRY = 'database.sqlite'
/** What the backup holds; the last entry. */
export const BACKUP_MANIFEST = 'backup.json'

/** The data folder and the SQLite file, read from DATA_DIR and DATABASE_URL as the service reads them. */
export function dataLocation(env) {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const url = env.DATABASE_URL || `sqlite:${path.join(dataDir, 'hean.sqlite')}`
  const postgres = /^postgres(ql)?:\/\//.test(url)
  const dbFile = postgres ? '' : path.resolve(url.replace(/^sqlite:(\/\/)?/, ''))
  return { dataDir, dbFile, postgres }
}
