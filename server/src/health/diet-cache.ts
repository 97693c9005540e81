/**
 * A day's foods kept in memory between reads, with the reply made of them. Decoding and
 * serialising the rows is most of a diet read's cost, and the health page reads the same
 * day again on every visit.
 *
 * Each entry carries the user's diet revision, a counter that triggers on `health_diet`
 * raise in the same transaction as any insert, change or delete, whatever code wrote it.
 * - PostgreSQL (other nodes write too): every read checks that one small row first.
 * - SQLite (this process is the one writer): the database layer tells us of every statement
 *   that may touch the diet, its photos or the user, before it runs; an entry is used
 *   without a query until then. A change made by another process or by hand is seen by the
 *   revision check that an entry gets at least every RECHECK_MS.
 */
import { CompiledQuery } from 'kysely'
import { watchWrites, type Db } from '../db/index.js'
import type { DietRow } from '../db/health.js'
import type { UploadRow } from '../db/files.js'
import { uploadsById } from '../files/uploads.js'

/** Days kept per service process; the oldest read goes first. */
const MAX_DAYS = 2000
/** Larger days are read from the database each time rather than held. */
const MAX_ROWS = 200
/** Replies kept per day (one per address the service was reached at and link period). */
const MAX_REPLIES = 2
/** How long an entry is trusted on SQLite before its revision is checked again. */
export const RECHECK_MS = 1000

/** What a change to the kept rows can come through: the diet, its photos, the user. */
const TOUCHES_DIET = /\b(health_diet|upload|app_user)\b/i

export interface DietDayRows {
  rows: DietRow[]
  files: Map<number, UploadRow>
}

interface Entry extends DietDayRows {
  rev: number
  /** The count of diet writes this process had seen when the entry was last checked. */
  writes: number
  checkedAt: number
  replies: Map<string, Buffer>
  /** When it last moved to the young end of the map, counted in moves. */
  moved: number
}

interface Memory {
  days: Map<string, Entry>
  /** Whether this process sees every write (SQLite). */
  watched: boolean
  writes: number
  moves: number
}

const memories = new WeakMap<Db, Memory>()

function memoryOf(db: Db): Memory {
  let m = memories.get(db)
  if (m) return m
  const memory: Memory = { days: new Map(), watched: false, writes: 0, moves: 0 }
  memory.watched = watchWrites(db, (sql) => {
    if (TOUCHES_DIET.test(sql)) memory.writes++
  })
  memories.set(db, memory)
  return memory
}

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

/** Keeps a used entry away from the old end; one read often is moved only now and then. */
function touch(m: Memory, key: string, entry: Entry) {
  if (m.moves - entry.moved < MAX_DAYS / 4) return
  entry.moved = ++m.moves
  m.days.delete(key)
  m.days.set(key, entry)
}

/** The kept entry of a day when it may be used without a query (SQLite, nothing written since its check). */
function trustedEntry(m: Memory, key: string, now: number): Entry | undefined {
  const kept = m.days.get(key)
  if (!kept || !m.watched || kept.writes !== m.writes || now < kept.checkedAt || now - kept.checkedAt >= RECHECK_MS) return undefined
  touch(m, key, kept)
  return kept
}

/**
 * The rows of one user's day: the kept entry while nothing of the user's diet changed since
 * it was read, checked as its database needs; plain rows when nothing is kept for the user.
 */
async function entryOf(db: Db, userId: number, date: string, now: number): Promise<Entry | DietDayRows> {
  const m = memoryOf(db)
  const key = `${userId} ${date}`
  const trusted = trustedEntry(m, key, now)
  if (trusted) return trusted
  const kept = m.days.get(key)
  // Taken before the queries: a write that lands while they run leaves the entry behind.
  const writes = m.writes
  // The revision is read before the rows, so an entry is never older than the revision it
  // is filed under (at worst newer, which the next check corrects).
  const rev = await revisionOf(db, userId)
  if (rev === null) return readDay(db, userId, date)
  if (kept && kept.rev === rev) {
    kept.writes = writes
    kept.checkedAt = now
    touch(m, key, kept)
    return kept
  }
  const day = await readDay(db, userId, date)
  m.days.delete(key)
  if (day.rows.length > MAX_ROWS) return day
  if (m.days.size >= MAX_DAYS) m.days.delete(m.days.keys().next().value!)
  const entry: Entry = { ...day, rev, writes, checkedAt: now, replies: new Map(), moved: ++m.moves }
  m.days.set(key, entry)
  return entry
}

/**
 * The kept reply bytes of one user's day under `variant`, when they may be sent without a
 * query; undefined sends the caller to dietDayReply.
 */
export function keptDietReply(db: Db, userId: number, date: string, now: number, variant: string): Buffer | undefined {
  return trustedEntry(memoryOf(db), `${userId} ${date}`, now)?.replies.get(variant)
}

/**
 * The reply bytes of one user's day, as `render` makes them from the rows; kept with the
 * rows under `variant`, which names everything else the bytes depend on. `now` is the
 * service's clock.
 */
export async function dietDayReply(
  db: Db,
  userId: number,
  date: string,
  now: number,
  variant: string,
  render: (day: DietDayRows) => Buffer,
): Promise<Buffer> {
  const day = await entryOf(db, userId, date, now)
  if (!('replies' in day)) return render(day)
  let bytes = day.replies.get(variant)
  if (!bytes) {
    bytes = render(day)
    if (day.replies.size >= MAX_REPLIES) day.replies.clear()
    day.replies.set(variant, bytes)
  }
  return bytes
}
