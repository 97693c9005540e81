import type { ReportItem, ReportListReply } from '@hean/domain/api/health'
import type { Db } from '../db/index.js'
import type { ReportRow } from '../db/health.js'
import type { UploadRow } from '../db/files.js'
import { fail, notFound } from '../errors.js'
import { ownsUpload, uploadsById } from '../files/uploads.js'
import { localDate, text } from './check.js'
import { LIMITS } from './tables.js'

type FileUrl = (file: UploadRow) => string

/**
 * The title of a report: the file name the phone gave, cut to the title limit
 * (keeping its extension) rather than refused, since the app cannot rename a file.
 */
export function reportTitle(name: unknown): string {
  const full = text(name, Number.MAX_SAFE_INTEGER, '报告名称')
  const chars = Array.from(full)
  if (chars.length <= LIMITS.reportTitle) return full || '体检报告'
  const ext = /\.[A-Za-z0-9]{1,5}$/.exec(full)?.[0] ?? ''
  return chars.slice(0, LIMITS.reportTitle - ext.length).join('').trimEnd() + ext
}

function toReportItem(row: ReportRow, file: UploadRow | undefined, fileUrl: FileUrl): ReportItem {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    url: file ? fileUrl(file) : '',
    ext: file?.ext ?? '',
    date: row.date,
    size: Number(row.size),
  }
}

export async function listReports(db: Db, userId: number, fileUrl: FileUrl): Promise<ReportListReply> {
  const rows = await db
    .selectFrom('health_report')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const files = await uploadsById(db, rows.map((r) => r.upload_id))
  const list = rows.map((r) => toReportItem(r, files.get(r.upload_id), fileUrl))
  return { list, total: list.length, latest: list[0] ?? null }
}

/**
 * Registers an uploaded document as a report. Kind and size come from the stored
 * file, not from the body; the date is the upload day.
 */
export async function addReport(db: Db, userId: number, body: Record<string, unknown>, now: number, fileUrl: FileUrl): Promise<ReportItem> {
  if (typeof body.url !== 'string' || !body.url) fail('先上传报告文件')
  const file = await ownsUpload(db, userId, body.url, ['report'])
  if (!file) fail('报告文件不是你上传的，请重新上传')
  const title = reportTitle(body.name)
  // One upload, one report: the unique index decides between parallel requests.
  const row = await db
    .insertInto('health_report')
    .values({
      user_id: userId,
      upload_id: file.id,
      title,
      kind: file.kind === 'pdf' ? 'pdf' : 'image',
      size: Number(file.size),
      date: localDate(Number(file.created_at)),
      created_at: now,
    })
    .onConflict((oc) => oc.column('upload_id').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!row) fail('这份报告已经收进来了')
  return toReportItem(row, file, fileUrl)
}

/** Deletes a report; replies its upload so the caller can remove the file. */
export async function deleteReport(db: Db, userId: number, id: number | null): Promise<{ uploadId: number }> {
  if (id == null) notFound()
  const row = await db
    .deleteFrom('health_report')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['upload_id'])
    .executeTakeFirst()
  if (!row) notFound()
  return { uploadId: row.upload_id }
}
