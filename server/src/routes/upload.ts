/*
 * Takes uploads of documents, media and base64 card images, and serves the stored files back. An
 * upload passes sign-in, then a limit of 60 a minute per user that the three endpoints share, and
 * the row of the stored file becomes a reply with a link. A download goes the other way: the link
 * is checked, the size looked up, a byte range worked out if one was asked for, and the bytes are
 * streamed from the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploadEndpoints, type UploadedFile } from '@hean/domain/api/upload'
import type { UploadRow } from '../db/files.js'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'
import { COMMUNITY_VIDEO_BYTES, inspectCommunityMedia } from '../note/media.js'
import { dirRule, fileLinks, mimeOfStoredName, receiveUploads, storeBytes, startSweeps } from '../files/index.js'

/** Folders the two upload endpoints write to. */
const UPLOAD_DIRS = ['report', 'diet', 'community']

/**
 * Puts the endpoint's own folder first and keeps the others without repeating it: 'community'
 * gives community, report, diet.
 */
function withDefault(dir: string) {
  return [dir, ...UPLOAD_DIRS.filter((d) => d !== dir)]
}

function send(reply: FastifyReply, status: number, msg: string) {
  return reply.status(status).send({ code: status, msg, data: null })
}

/** One "bytes=a-b" range within a file of `size` bytes; null when absent, 'bad' when unusable. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  // A list such as bytes=0-1,5-6 or a unit other than bytes does not match and counts as 'bad'.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  let start: number
  let end: number
  if (m[1] === '') {
    // Without a start, the number is a count from the end: of 1000 bytes, bytes=-200 gives 800 to
    // 999. A count larger than the file starts at 0.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    // An end past the file is cut to its last byte: of 1000 bytes, bytes=900-5000 gives 900 to
    // 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // Catches bytes=-0, where start equals size, and any range on an empty file, where end is -1.
  return start > end || start >= size ? 'bad' : { start, end }
}

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  const route = serve(app, uploadEndpoints)
  const limiter = app.limiter('upload.user', 60, 60_000)
  // What a crash or a kill left half-written, and uploads nothing took: now and every hour.
  await startSweeps(app, links)

  const describe = (request: FastifyRequest, f: UploadRow): UploadedFile => ({
    url: links.urlFor(app.publicBase(request), f, app.now()),
    ext: f.ext,
    size: Number(f.size),
    type: f.mime,
    kind: f.kind as UploadedFile['kind'],
  })

  const guard = async (request: FastifyRequest) => {
    if (!(await limiter.take(`u:${request.userId}`))) fail('上传太频繁了，稍后再试', 429)
  }

  route('POST /api/upload/doc', { onRequest: app.authenticate }, async (request) => {
    // Counted before the body is received, so a user over the limit stores nothing.
    await guard(request)
    const { dir } = request.query
    const got = await receiveUploads(request, app.db, links, request.userId, app.now(), {
      field: 'file',
      maxFiles: 1,
      dirs: withDefault('report'),
      queryDir: dir,
    })
    // The name comes from a form field, not from the stored row; it is '' when missing and is cut
    // to 100 characters.
    return { ...describe(request, got.files[0]), name: (got.fields.name ?? '').trim().slice(0, 100) }
  })

  route('POST /api/upload/media', { onRequest: app.authenticate }, async (request) => {
    await guard(request)
    const { dir } = request.query
    const got = await receiveUploads(request, app.db, links, request.userId, app.now(), {
      field: 'files',
      maxFiles: 9,
      dirs: withDefault('community'),
      queryDir: dir,
      // Only community takes videos here.
      maxBytes: { video: COMMUNITY_VIDEO_BYTES },
      inspect: inspectCommunityMedia,
    })
    const files = got.files.map((f) => describe(request, f))
    // url repeats the first entry of urls, so the upload has to yield at least one file.
    return { url: files[0].url, urls: files.map((f) => f.url), files }
  })

  route('POST /api/upload/card', { onRequest: app.authenticate }, async (request) => {
    await guard(request)
    const { image, dir = 'community' } = request.body
    if (dir !== 'community') fail('卡片只能传到 community')
    // Parameters may stand before ;base64, and the payload may contain whitespace, which
    // Buffer.from skips. The declared type is not captured; only the payload goes on.
    const m = /^data:[\w.+/-]*(;[\w=-]+)*;base64,([A-Za-z0-9+/=\s]+)$/.exec(image)
    if (!m) fail('图片格式不对')
    const row = await storeBytes(app.db, links, request.userId, app.now(), dir, Buffer.from(m[2], 'base64'))
    return describe(request, row)
  })

  // Private folders are served only at signed addresses that the replies mint fresh.
  app.get('/files/:dir/:name', async (request, reply) => {
    const { dir, name } = request.params as { dir: string; name: string }
    const { e, s } = request.query as { e?: string; s?: string }
    const verdict = links.check(dir, name, e, s, app.now())
    // Expiry alone is told apart, since a refresh helps there; other refusals look the same as a
    // missing file.
    if (verdict === 'expired') return send(reply, 403, '链接已过期，请刷新后再打开')
    if (verdict !== 'ok') return send(reply, 404, '文件不存在')
    const stat = await links.store.stat(dir, name)
    if (!stat) return send(reply, 404, '文件不存在')
    const size = stat.size
    const range = byteRange(request.headers.range, size)
    if (range === 'bad') return reply.status(416).header('content-range', `bytes */${size}`).send()
    // Both ends are inclusive: a whole file of 1000 bytes runs from 0 to 999, hence the + 1 in
    // content-length.
    const { start, end } = range ?? { start: 0, end: size - 1 }
    reply
      .header('content-type', mimeOfStoredName(name))
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
      .header('content-length', String(end - start + 1))
      // Access is decided by the address itself, so other origins may embed it.
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', dirRule(dir)?.private ? 'private, max-age=3600' : 'public, max-age=86400')
    if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`)
    // For an empty file end is -1, which is no range to ask the store for.
    if (size === 0) return reply.send('')
    // Streamed through the service from the disk or the bucket alike (no redirect to the bucket).
    return reply.send(await links.store.read(dir, name, { start, end }))
  })
}
