import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { UploadRow, UploadTable } from '../db/files.js'
import { withLock } from '../db/locks.js'
import { fail } from '../errors.js'

const MiB = 1024 * 1024
const GiB = 1024 * MiB

function sizeText(bytes: number): string {
  if (bytes >= GiB && bytes % GiB === 0) return `${bytes / GiB} GB`
  if (bytes >= GiB) return `${(bytes / GiB).toFixed(1)} GB`
  return `${Math.max(1, Math.round(bytes / MiB))} MB`
}

export function quotaMessage(quota: number): string {
  return `你的存储空间已满（上限 ${sizeText(quota)}），删掉一些不用的照片、视频或报告后再传`
}

/** Bytes of uploads the user keeps. */
export async function usedBytes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function isFull(db: Db, userId: number, quota: number): Promise<boolean> {
  return (await usedBytes(db, userId)) >= quota
}

export async function refuseWhenFull(db: Db, userId: number, quota: number): Promise<void> {
  if (await isFull(db, userId, quota)) fail(quotaMessage(quota), 413)
}

/**
 * Records new uploads unless they would take the user past the quota. Counted
 * and inserted under a lock on the user's uploads, so parallel uploads cannot
 * pass it together.
 */
export async function recordUploads(db: Db, userId: number, quota: number, values: Insertable<UploadTable>[]): Promise<UploadRow[]> {
  const adding = values.reduce((n, v) => n + Number(v.size), 0)
  return withLock(db, `uploads:${userId}`, async (trx) => {
    if ((await usedBytes(trx, userId)) + adding > quota) fail(quotaMessage(quota), 413)
    return trx.insertInto('upload').values(values).returningAll().execute()
  })
}
