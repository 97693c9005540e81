/*
 * Serves the habit features: browsing and joining habits, checking in, points, rewards and
 * uploading proof of a check-in. Each route requires sign-in, and most handlers merely work out
 * the user, day or record id and hand over to the store functions. Uploading is the exception: it
 * receives the file, measures a video, records its length, and throws the file away again if that
 * fails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { goodEndpoints as E } from '@hean/domain/api/good'
import { videoLengthProblem, videoSeconds } from '@hean/domain'
import type { UploadRow } from '../db/files.js'
import { fail, notFound } from '../errors.js'
import { serve } from '../lib/route.js'
import { fileLinks, receiveUploads } from '../files/index.js'
import { queryDate, recordId } from '../health/check.js'
import { movieSeconds } from '../good/movie.js'
import {
  checkIn,
  createCustom,
  habitDetail,
  joinHabit,
  leaveHabit,
  listHabits,
  listRedemptions,
  listRewards,
  pointsSummary,
  redeem,
} from '../good/store.js'

const MiB = 1024 * 1024

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  const route = serve(app, E)
  const uploads = app.limiter('good.upload', 60, 60_000)
  // Sign-in is checked before the body is read or validated: a guest always gets 401.
  const auth = { onRequest: app.authenticate }
  // Called in two steps: the first fixes the request, whose public base the links start from, and
  // the second is what the store functions call for each file.
  const linkFor = (request: FastifyRequest) => (f: { dir: string; name: string }) => links.urlFor(app.publicBase(request), f, app.now())
  const dayOf = (request: FastifyRequest) => queryDate((request.query as { date?: string }).date, app.now())
  // An id that recordId turns into null or undefined becomes a not-found error here, before any
  // store function runs.
  const idOf = (request: FastifyRequest) => recordId((request.params as { id: string }).id) ?? notFound()

  route('GET /api/good/habits', auth, async (request) => listHabits(app.db, request.userId, dayOf(request)))

  route('GET /api/good/habits/:id', auth, async (request) =>
    habitDetail(app.db, linkFor(request), request.userId, idOf(request), dayOf(request)),
  )

  route('POST /api/good/habits/join', auth, async (request) => {
    const { habitId } = request.body
    await joinHabit(app.db, request.userId, habitId, app.now())
    return { habitId, joined: true }
  })

  route('DELETE /api/good/habits/join/:id', auth, async (request) => {
    const habitId = idOf(request)
    await leaveHabit(app.db, request.userId, habitId)
    return { habitId, joined: false }
  })

  route('POST /api/good/habits/custom', auth, async (request) => createCustom(app.db, app.dialect, request.userId, request.body, app.now()))

  route('POST /api/good/checkin', auth, async (request) => checkIn(app.db, linkFor(request), request.userId, request.body, app.now()))

  route('GET /api/good/points', auth, async (request) => pointsSummary(app.db, request.userId))
  route('GET /api/good/rewards', auth, async () => listRewards(app.db))
  route('GET /api/good/redemptions', auth, async (request) => listRedemptions(app.db, request.userId))
  route('POST /api/good/redeem', auth, async (request) => redeem(app.db, request.userId, request.body.rewardId, app.now()))

  // A check-in proof: one photo (20 MiB) or one MP4/MOV video (100 MiB) of 10–60 s,
  // its length read from the file's own movie header.
  route('POST /api/good/upload', auth, async (request) => {
    // Taken before the body is received, so a refused request stores nothing. The allowance is 60
    // uploads in 60000 ms for each user.
    if (!(await uploads.take(`u:${request.userId}`))) fail('上传太频繁了，稍后再试', 429)
    const got = await receiveUploads(request, app.db, links, request.userId, app.now(), {
      field: 'media',
      maxFiles: 1,
      dirs: ['checkin'],
      maxBytes: { image: 20 * MiB, video: 100 * MiB },
    })
    const file = got.files[0]!
    // Photos keep this 0 and get no checkin_media row; only videos are measured and recorded.
    let duration = 0
    if (file.kind === 'video') {
      try {
        duration = await videoLength(file)
        await app.db.insertInto('checkin_media').values({ upload_id: file.id, duration }).execute()
      } catch (err) {
        // Covers both an unacceptable length and a failed insert: the upload is already stored at
        // this point and would otherwise stay behind. The first error is then rethrown so that the
        // user learns the cause.
        await discard(file)
        throw err
      }
    }
    return { url: links.urlFor(app.publicBase(request), file, app.now()), kind: file.kind, duration }
  })

  async function videoLength(file: UploadRow): Promise<number> {
    // Any failure to open or parse the file becomes null, and so one readable message. The test
    // below is for null exactly, so a length of 0 counts as a reading and goes on to the length
    // check.
    const raw = await links.store.withLocalFile(file.dir, file.name, (p) => movieSeconds(p)).catch(() => null)
    if (raw === null) fail('读不出视频的时长，换一段视频试试')
    const seconds = videoSeconds(raw)
    // Judges the converted seconds, not the raw reading, so the accepted length is the same number
    // that is stored and returned.
    const problem = videoLengthProblem(seconds)
    if (problem) fail(problem)
    return seconds
  }

  async function discard(file: UploadRow): Promise<void> {
    // The row goes first: if removing the file then fails, what remains is a file without a row,
    // not a row pointing at a missing file.
    await app.db.deleteFrom('upload').where('id', '=', file.id).execute()
    await links.store.remove(file.dir, file.name)
  }
}
