import type { Db } from '../db/index.js'
import type { UploadRow } from '../db/files.js'
import type { FileLinks } from './links.js'
import { parseFileUrl } from './links.js'

/**
 * The upload an address points at when `userId` uploaded it (and, when given,
 * into one of `dirs`); null otherwise. Use it before a record takes a file address
 * from a request body, so nobody can attach a file that someone else uploaded.
 */
export async function ownsUpload(db: Db, userId: number, url: unknown, dirs?: string[]): Promise<UploadRow | null> {
  const ref = parseFileUrl(url)
  if (!ref || (dirs && !dirs.includes(ref.dir))) return null
  const row = await db
    .selectFrom('upload')
    .selectAll()
    .where('name', '=', ref.name)
    .where('dir', '=', ref.dir)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}

export async function uploadsById(db: Db, ids: (number | null)[]): Promise<Map<number, UploadRow>> {
  const wanted = [...new Set(ids.filter((id): id is number => id != null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('upload').selectAll().where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * Removes an upload (row and file) once no diet item or report refers to it.
 * Other areas that reference uploads keep their own files.
 */
export async function releaseUpload(db: Db, links: FileLinks, uploadId: number | null): Promise<void> {
  if (uploadId == null) return
  const row = await db.selectFrom('upload').selectAll().where('id', '=', uploadId).executeTakeFirst()
  if (!row || (row.dir !== 'diet' && row.dir !== 'report')) return
  const used =
    (await db.selectFrom('health_diet').select('id').where('upload_id', '=', uploadId).executeTakeFirst()) ??
    (await db.selectFrom('health_report').select('id').where('upload_id', '=', uploadId).executeTakeFirst())
  if (used) return
  await db.deleteFrom('upload').where('id', '=', uploadId).execute()
  await links.store.remove(row.dir, row.name)
}
