/**
 * A day's foods kept in memory between reads. Decoding the rows is most of a diet read's
 * cost, and the health page reads the same day again on every visit. Each entry carries
 * the user's diet revision, a counter that triggers on `health_diet` raise in the same
 * transaction as any insert, change or delete (whatever code or node wrote it), so a read
 * checks one small row and uses the entry only while the revision is unchanged.
 */
import { CompiledQuery } from 'kysely'
import type { Db } from '../db/index.js'
import type { DietRow } from '../db/health.js'
import type { UploadRow } from '../db/files.js'
import { uploadsById } from '../files/uploads.js'

/** Days kept per service process; the oldest read goes first. */
const MAX_DAYS = 2000
/** Larger days are read from the database each time rather than held. */
const MAX_ROWS = 200

export interface DietDayRows {
  rows: DietRow[]
  files: Map<number, UploadRow>
}

interface Entry extends DietDayRows {
  rev: number
}

const caches = new WeakMap<Db, Map<string, Entry>>()

/** The revision read, written once as plain SQL (the builder's cost is per call). */
function revisionQuery(db: Db): string {
  return db.selectFrom('health_diet_rev').select('rev').where('user_id', '=', 0).compile().sql
}
const revSql = new WeakMap<Db, string>()

/** The user's diet revision; null for a user without one (nothing kept for them). */
async function revisionOf(db: Db, userId: number): Promise<number | null> {
  let text = revSql.get(db)
  if (!text) revSql.set(db, (text = revisionQuery(db)))
  const { rows } = await db.executeQuery<{ rev: number }>(CompiledQuery.raw(text, [userId]))
  return rows[0] ? Number(rows[0].rev) : null
}

async function readDay(db: Db, userId: number, date: string): Promise<DietDayRows> {
  const rows = await db
    .selectFrom('health_diet')
    .selectAll()
    .where('user_id', '=', userId)
    .where('date', '=', date)
    .orderBy('id')
    .execute()
  return { rows, files: await uploadsById(db, rows.map((r) => r.upload_id)) }
}

/**
 * The rows of one user's day, from memory when nothing of the user's diet changed since
 * they were read. The revision is read before the rows, so an entry is never older than
 * the revision it is filed under (at worst newer, which the next read corrects).
 */
export async function dietDayRows(db: Db, userId: number, date: string): Promise<DietDayRows> {
  let days = caches.get(db)
  if (!days) caches.set(db, (days = new Map()))
  const key = `${userId} ${date}`
  const rev = await revisionOf(db, userId)
  if (rev === null) return readDay(db, userId, date)
  const kept = days.get(key)
  if (kept && kept.rev === rev) {
    days.delete(key)
    days.set(key, kept)
    return kept
  }
  const day = await readDay(db, userId, date)
  days.delete(key)
  if (day.rows.length <= MAX_ROWS) {
    if (days.size >= MAX_DAYS) days.delete(days.keys().next().value!)
    days.set(key, { ...day, rev })
  }
  return day
}
