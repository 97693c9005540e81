import type { Readable } from 'node:stream'
import yazl from 'yazl'
import type { Db } from '../db/index.js'
import type { FileLinks } from '../files/links.js'
import { dirRule } from '../files/dirs.js'
import { rowsOf, userTables } from './tables.js'

/** Which file of the export each table goes to; a table not named here lands in other.json. */
const AREAS: Record<string, string> = {
  app_user: 'profile',
  health_profile: 'profile',
  user_bazi: 'profile',
  health_diet: 'health',
  health_exercise: 'health',
  health_mood: 'health',
  health_metric: 'health',
  health_report: 'health',
  ai_message: 'assistant',
  ai_fact: 'assistant',
  life_list: 'life',
  chat_message: 'chat',
  chat_contact: 'chat',
  habit: 'habits',
  habit_join: 'habits',
  checkin: 'habits',
  milestone_award: 'habits',
  points_balance: 'points',
  points_ledger: 'points',
  redemption: 'points',
  note_post: 'notes',
  note_interaction: 'notes',
  note_comment: 'notes',
  note_comment_like: 'notes',
  welfare_signup: 'welfare',
  notice: 'notices',
  upload: 'files',
  reminder_subscription: 'reminders',
  reminder_claim: 'reminders',
}

/** Sign-in secrets are never handed out, not even to their owner; nor the service's own counters. */
const LEFT_OUT_TABLES = new Set(['auth_token', 'captcha', 'health_diet_rev'])
const LEFT_OUT_COLUMNS: Record<string, string[]> = {
  app_user: ['password_hash'],
  // A device's push keys and the sign-in it was made under.
  reminder_subscription: ['token_hash', 'p256dh', 'auth'],
}

/** Text columns that hold JSON, written out as JSON. */
const JSON_COLUMNS: Record<string, string[]> = {
  life_list: ['items'],
  ai_message: ['actions'],
  health_profile: ['diseases'],
  note_post: ['images'],
}

function clean(table: string, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) {
    if (LEFT_OUT_COLUMNS[table]?.includes(k)) continue
    if (JSON_COLUMNS[table]?.includes(k) && typeof v === 'string') {
      try {
        out[k] = JSON.parse(v)
        continue
      } catch {
        // Kept as text.
      }
    }
    out[k] = typeof v === 'bigint' ? Number(v) : v
  }
  return out
}

export interface ExportedData {
  /** Area name → table name → rows. */
  areas: Record<string, Record<string, Record<string, unknown>[]>>
  files: { dir: string; name: string; size: number }[]
}

/** Everything held of the user, read in one transaction so the areas agree with each other. */
export async function collectUserData(db: Db, userId: number): Promise<ExportedData> {
  return db.transaction().execute(async (trx) => {
    const areas: ExportedData['areas'] = {}
    for (const t of await userTables(trx)) {
      if (LEFT_OUT_TABLES.has(t.table)) continue
      const area = AREAS[t.table] ?? 'other'
      const rows = (await rowsOf(trx, t, userId)).map((r) => clean(t.table, r))
      areas[area] ??= {}
      areas[area][t.table] = rows
    }
    const files = (areas.files?.upload ?? [])
      .map((r) => ({ dir: String(r.dir), name: String(r.name), size: Number(r.size) }))
      .filter((f) => dirRule(f.dir))
    return { areas, files }
  })
}

/** Where a stored file sits in the ZIP. */
export function zipPathOf(file: { dir: string; name: string }): string {
  return `files/${file.dir}/${file.name}`
}

/**
 * The ZIP: one JSON file per area, and the user's files under files/<folder>/.
 * Every entry is stored uncompressed (photos and videos do not shrink), so the
 * ZIP's length is known before it is written and the download can show its
 * progress; `size` is -1 should it not be. A file missing from the disk is left out.
 */
export async function buildZip(data: ExportedData, links: FileLinks, now: number): Promise<{ stream: Readable; size: number }> {
  const zip = new yazl.ZipFile()
  const mtime = new Date(now)
  for (const [area, tables] of Object.entries(data.areas)) {
    zip.addBuffer(Buffer.from(JSON.stringify(tables, null, 2), 'utf8'), `${area}.json`, { mtime, compress: false })
  }
  for (const f of data.files) {
    const stat = await links.store.stat(f.dir, f.name)
    if (!stat) continue
    // Opened when its turn comes, so a user with thousands of files holds one open at a time.
    zip.addReadStreamLazy(zipPathOf(f), { mtime, compress: false, size: stat.size }, (cb) => {
      links.store.read(f.dir, f.name).then((s) => cb(null, s), (err) => cb(err, undefined as never))
    })
  }
  // The declaration leaves out the size the callback is given.
  const end = zip.end.bind(zip) as (options: object, done: (finalSize: number) => void) => void
  const size = await new Promise<number>((resolve) => end({}, resolve))
  return { stream: zip.outputStream as Readable, size }
}
