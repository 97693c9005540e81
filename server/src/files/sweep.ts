import fs from 'node:fs/promises'
import path from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { isPostgres } from '../db/locks.js'
import { dirRule, FILE_DIRS } from './dirs.js'
import type { FileLinks } from './links.js'
import { uploadReferences } from './refs.js'

/** Temporary upload files live here (under the uploads root) until they are typed and moved. */
export const TEMP_DIR = '.tmp'

/**
 * A temporary file untouched this long belongs to no upload in progress: a
 * running upload writes to it all the time. Nodes may share the data folder, so
 * a younger one may be another node's upload.
 */
export const TEMP_MAX_AGE_MS = 15 * 60_000

/** Removes temporary files older than `maxAgeMs`; answers how many went. */
export async function sweepTemp(root: string, now: number, maxAgeMs = TEMP_MAX_AGE_MS): Promise<number> {
  const dir = path.join(root, TEMP_DIR)
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    const file = path.join(dir, name)
    try {
      const st = await fs.lstat(file)
      if (now - st.mtimeMs < maxAgeMs) continue
      await fs.rm(file, { force: true, recursive: true })
      removed += 1
    } catch {
      // Gone already (its upload finished meanwhile).
    }
  }
  return removed
}

/** An upload nothing points at is kept this long: the time to attach it to a record. */
export const UNUSED_UPLOAD_MS = 24 * 3_600_000
/** How often each node sweeps. */
export const SWEEP_EVERY_MS = 3_600_000

const BATCH = 200

export interface SweepResult {
  uploads: number
  files: number
}

/** Columns named like a reference to an upload that no one listed; the sweep stops on any. */
async function unlistedColumns(db: Db): Promise<string[]> {
  const query = isPostgres(db)
    ? sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns
        where table_schema = current_schema() and column_name like '%upload_id'`
    : sql<{ t: string; c: string }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p
        where m.type = 'table' and p.name like '%upload_id'`
  const { rows } = await query.execute(db)
  const listed = new Set(uploadReferences().map((r) => `${r.table}.${r.column}`))
  return rows.map((r) => `${r.t}.${r.c}`).filter((name) => name !== 'upload.id' && !listed.has(name))
}

/** The condition "no listed column points at upload u", for the delete's own last check. */
function unreferenced(db: Db): RawBuilder<unknown> {
  const contains = isPostgres(db) ? 'strpos' : 'instr'
  const parts = uploadReferences()
    .filter((r) => r.holds !== 'about')
    .map((r) => {
      const col = `r.${r.column}`
      const match = r.holds === 'id' ? `${col} = u.id` : `${contains}(${col}, u.name) > 0`
      return `not exists (select 1 from ${r.table} r where ${match})`
    })
  return sql.raw(parts.length ? parts.join(' and ') : '1 = 1')
}

const STORED_NAMES = /[A-Za-z0-9_-]{32}\.[a-z0-9]{2,4}/g

/**
 * Which of these uploads a listed column points at. Each column is read once per
 * batch (one statement, so it is consistent); names in texts are matched here
 * rather than by a substring search per upload in the database.
 */
async function referencedIds(db: Db, batch: { id: number; name: string }[]): Promise<Set<number>> {
  const used = new Set<number>()
  const ids = batch.map((b) => b.id)
  const byName = new Map(batch.map((b) => [b.name, b.id]))
  for (const r of uploadReferences()) {
    if (r.holds === 'id') {
      const { rows } = await sql<{ v: number }>`select ${sql.ref(r.column)} as v from ${sql.table(r.table)} where ${sql.ref(r.column)} in (${sql.join(ids)})`.execute(db)
      for (const row of rows) used.add(Number(row.v))
    } else if (r.holds === 'text') {
      const { rows } = await sql<{ v: string }>`select ${sql.ref(r.column)} as v from ${sql.table(r.table)} where ${sql.ref(r.column)} <> ''`.execute(db)
      for (const row of rows) {
        for (const name of String(row.v).match(STORED_NAMES) ?? []) {
          const id = byName.get(name)
          if (id !== undefined) used.add(id)
        }
      }
    }
  }
  return used
}

/**
 * Removes uploads older than a day that no record points at (row, then file), and
 * files in the upload folders older than a day that have no row at all (a crash
 * between the move and the insert). An upload found in use is marked kept and not
 * looked at again (deleting a report or a meal releases its file itself). Safe to
 * run on several nodes at once.
 */
export async function sweepUploads(db: Db, links: FileLinks, now: number): Promise<SweepResult> {
  const unlisted = await unlistedColumns(db)
  if (unlisted.length) throw new Error(`upload references not listed in files/refs.ts: ${unlisted.join(', ')}`)
  const before = now - UNUSED_UPLOAD_MS
  const result: SweepResult = { uploads: 0, files: 0 }
  let after = 0
  for (;;) {
    const batch = await db
      .selectFrom('upload')
      .select(['id', 'dir', 'name'])
      .where('kept', '=', 0)
      .where('id', '>', after)
      .where('created_at', '<', before)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (batch.length === 0) break
    after = batch[batch.length - 1].id
    const used = await referencedIds(db, batch)
    if (used.size) await db.updateTable('upload').set({ kept: 1 }).where('id', 'in', [...used]).execute()
    for (const row of batch.filter((b) => !used.has(b.id))) {
      // Checked again in the delete itself, for a record that took the upload meanwhile.
      const gone = await sql`delete from upload where id = ${row.id} and id in (
        select u.id from upload u where u.id = ${row.id} and ${unreferenced(db)})`.execute(db)
      if (Number(gone.numAffectedRows ?? 0) === 0) continue
      result.uploads += 1
      if (dirRule(row.dir)) await links.store.remove(row.dir, row.name)
    }
    if (batch.length < BATCH) break
  }
  result.files = await sweepStrayFiles(db, links, before)
  return result
}

async function sweepStrayFiles(db: Db, links: FileLinks, before: number): Promise<number> {
  let removed = 0
  for (const dir of Object.keys(FILE_DIRS)) {
    // Only files old enough to have their row already; a younger one may be an upload in progress.
    let batch: string[] = []
    const settle = async () => {
      const known = new Set((await db.selectFrom('upload').select('name').where('name', 'in', batch).execute()).map((r) => r.name))
      for (const name of batch.filter((n) => !known.has(n))) {
        await links.store.remove(dir, name)
        removed += 1
      }
      batch = []
    }
    for await (const f of links.store.list(dir)) {
      if (f.mtimeMs >= before) continue
      batch.push(f.name)
      if (batch.length >= BATCH) await settle()
    }
    if (batch.length) await settle()
  }
  return removed
}

/** Sweeps the temporary folder and unused uploads now, then every hour; stops with the app. */
export async function startSweeps(app: FastifyInstance, links: FileLinks): Promise<void> {
  const run = async () => {
    try {
      await sweepTemp(links.root, app.now())
      const got = await sweepUploads(app.db, links, app.now())
      if (got.uploads || got.files) app.log.info(`[files] 清理了 ${got.uploads} 个无人引用的上传、${got.files} 个无记录的文件`)
    } catch (err) {
      app.log.warn(`[files] 清理上传失败：${(err as Error).message}`)
    }
  }
  await run()
  const timer = setInterval(() => void run(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
