import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import type { UploadRow } from '../db/files.js'
import { AppError, fail } from '../errors.js'
import { FILE_DIRS, MAX_FILE_BYTES, type FileKind } from './dirs.js'
import type { FileLinks } from './links.js'
import { SNIFF_BYTES, sniffType, type SniffedType } from './sniff.js'
import { TEMP_DIR } from './sweep.js'
import { isFull, quotaMessage, recordUploads, refuseWhenFull } from './quota.js'

export interface ReceiveOptions {
  /** The multipart field that carries the files. */
  field: string
  maxFiles: number
  /** Folders this endpoint may write to; the first is the default. */
  dirs: string[]
  /** The folder named in the query, read before the body. */
  queryDir?: unknown
  /** Largest file of a kind, where it differs from 20 MiB. */
  maxBytes?: Partial<Record<FileKind, number>>
  /** Looks into each typed file before anything is stored; throws to refuse the upload. */
  inspect?: (file: { tmp: string; type: SniffedType; dir: string }) => Promise<void>
}

export interface Received {
  dir: string
  files: UploadRow[]
  /** Text fields of the form (first value of each, at most 200 characters). */
  fields: Record<string, string>
}

interface Pending {
  tmp: string
  size: number
  head: Buffer
}

const KIND_WORDS: Record<FileKind, string> = {
  pdf: 'PDF',
  image: '图片（JPEG、PNG、WebP、GIF、HEIC）',
  video: '视频（MP4、MOV）',
}

export function tooLargeMessage(bytes: number): string {
  return `文件超过 ${Math.round(bytes / (1024 * 1024))}MB，先压缩一下再传`
}

export const TOO_LARGE_MSG = tooLargeMessage(MAX_FILE_BYTES)
export const BROKEN_BODY_MSG = '上传的内容不完整或格式不对，请重新上传'

/**
 * A multipart body the parser gave up on (cut short, no boundary, garbage) is the
 * client's fault: a 400 with a plain message, logged at info. Errors of the disk
 * (they carry a syscall) stay server faults.
 */
export function refuseBrokenBody(request: FastifyRequest, err: unknown): never {
  if (err instanceof AppError || (err as NodeJS.ErrnoException)?.syscall) throw err
  request.log.info(`[upload] 无法读取的上传内容：${(err as Error)?.message ?? String(err)}`)
  throw new AppError(BROKEN_BODY_MSG, 400, 400)
}

function checkDir(dir: unknown, dirs: string[]): string {
  if (typeof dir !== 'string' || !dirs.includes(dir)) fail(`上传目录只能是 ${dirs.join('、')}`)
  return dir
}

/** Streams one part to a temporary file, keeping its first bytes for sniffing. */
async function spool(stream: NodeJS.ReadableStream, tmp: string): Promise<Pending> {
  const chunks: Buffer[] = []
  let kept = 0
  let size = 0
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (kept < SNIFF_BYTES) {
        chunks.push(chunk.subarray(0, SNIFF_BYTES - kept))
        kept += Math.min(chunk.length, SNIFF_BYTES - kept)
      }
      done(null, chunk)
    },
  })
  // Opened here, not inside the stream: a stream that fails early would still be
  // opening the file after the caller removed it, and leave it behind.
  const fd = fs.openSync(tmp, 'wx', 0o600)
  await pipeline(stream, tap, fs.createWriteStream('', { fd }))
  return { tmp, size, head: Buffer.concat(chunks) }
}

function typeFor(p: Pending, dir: string, maxBytes: ReceiveOptions['maxBytes'] = {}): SniffedType {
  const allowed = FILE_DIRS[dir].kinds
  if (p.size === 0) fail('文件是空的')
  const type = sniffType(p.head)
  if (!type || !allowed.includes(type.kind)) fail(`只能上传${allowed.map((k) => KIND_WORDS[k]).join('或')}`)
  const max = maxBytes[type.kind] ?? MAX_FILE_BYTES
  if (p.size > max) fail(tooLargeMessage(max), 413)
  return type
}

/**
 * Receives the files of a multipart upload: each is written to a temporary file,
 * typed by its bytes, then moved under a random name into its folder and recorded
 * as the user's upload. Either every file is stored or none is; a file over
 * 20 MiB is refused and nothing of it stays on disk.
 */
export async function receiveUploads(
  request: FastifyRequest,
  db: Db,
  links: FileLinks,
  userId: number,
  now: number,
  opts: ReceiveOptions,
): Promise<Received> {
  if (!request.isMultipart()) fail('请用表单上传文件')
  const fromQuery = opts.queryDir === undefined || opts.queryDir === '' ? undefined : checkDir(opts.queryDir, opts.dirs)
  const quota = links.config.uploadQuotaBytes
  // A full account's files are read and dropped, not stored: the client still reads the refusal.
  const full = await isFull(db, userId, quota)
  const tmpDir = path.join(links.root, TEMP_DIR)
  fs.mkdirSync(tmpDir, { recursive: true })
  // Every temporary name is kept before its first byte is written, so the
  // finally below removes it whatever breaks (a cut body, a refusal, the disk).
  const temps: string[] = []
  const pending: Pending[] = []
  const fields: Record<string, string> = {}
  const stored: { dir: string; name: string }[] = []
  let tooLarge = false
  const readLimit = Math.max(MAX_FILE_BYTES, ...Object.values(opts.maxBytes ?? {}))
  try {
    try {
      // Sizes are checked here, after the part is read, so the reply can say so plainly.
      const parts = request.parts({ limits: { fileSize: readLimit, files: opts.maxFiles }, throwFileSizeLimit: false } as never)
      for await (const part of parts) {
        if (part.type === 'field') {
          if (!(part.fieldname in fields) && typeof part.value === 'string') fields[part.fieldname] = part.value.slice(0, 200)
          continue
        }
        // Read every part to the end even after a refusal, so the client gets the reply.
        if (part.fieldname !== opts.field || tooLarge || full) {
          for await (const _ of part.file);
          continue
        }
        const tmp = path.join(tmpDir, crypto.randomBytes(16).toString('hex'))
        temps.push(tmp)
        const p = await spool(part.file, tmp)
        pending.push(p)
        if (part.file.truncated) tooLarge = true
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') fail(`一次最多传 ${opts.maxFiles} 个文件`)
      if (code === 'FST_REQ_FILE_TOO_LARGE') fail(tooLargeMessage(readLimit), 413)
      refuseBrokenBody(request, err)
    }
    if (full) fail(quotaMessage(quota), 413)
    if (tooLarge) fail(tooLargeMessage(readLimit), 413)
    const dir = fromQuery ?? (fields.dir ? checkDir(fields.dir, opts.dirs) : opts.dirs[0])
    if (pending.length === 0) fail('没有收到文件')
    const types = pending.map((p) => typeFor(p, dir, opts.maxBytes))
    if (opts.inspect) for (const [i, p] of pending.entries()) await opts.inspect({ tmp: p.tmp, type: types[i], dir })

    const values = []
    for (const [i, p] of pending.entries()) {
      const name = `${crypto.randomBytes(24).toString('base64url')}.${types[i].ext}`
      stored.push({ dir, name })
      await links.store.putFile(dir, name, p.tmp, types[i].mime)
      values.push({ user_id: userId, dir, name, mime: types[i].mime, ext: types[i].ext, kind: types[i].kind, size: p.size, created_at: now })
    }
    const rows = await recordUploads(db, userId, quota, values)
    stored.length = 0
    rows.sort((a, b) => a.id - b.id)
    return { dir, files: rows, fields }
  } finally {
    for (const tmp of temps) fs.rmSync(tmp, { force: true })
    // Stored but never recorded (the quota, the database): nothing may name them.
    for (const f of stored) await links.store.remove(f.dir, f.name).catch(() => undefined)
  }
}

/** Stores bytes held in memory (an inline image) as the user's upload, typed by its bytes. */
export async function storeBytes(db: Db, links: FileLinks, userId: number, now: number, dir: string, data: Buffer): Promise<UploadRow> {
  if (data.length > MAX_FILE_BYTES) fail(TOO_LARGE_MSG, 413)
  const type = typeFor({ tmp: '', size: data.length, head: data.subarray(0, SNIFF_BYTES) }, dir)
  const name = `${crypto.randomBytes(24).toString('base64url')}.${type.ext}`
  const quota = links.config.uploadQuotaBytes
  await refuseWhenFull(db, userId, quota)
  await links.store.putBytes(dir, name, data, type.mime)
  try {
    const [row] = await recordUploads(db, userId, quota, [
      { user_id: userId, dir, name, mime: type.mime, ext: type.ext, kind: type.kind, size: data.length, created_at: now },
    ])
    return row
  } catch (err) {
    await links.store.remove(dir, name).catch(() => undefined)
    throw err
  }
}
