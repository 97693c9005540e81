/*
 * Serves a signed-in user's health records: diet, exercise, mood, body metrics, profile and
 * reports, plus summaries over a day, a week or longer. Handlers turn the request into a user id,
 * a day and a record id, then delegate to the health modules, passing the app's clock along where
 * time matters. Reading a diet day takes a separate path that sends ready-made response bytes,
 * kept from an earlier request where possible. Where changing or deleting a record frees an
 * uploaded file, the record is dealt with first and the file is released afterwards.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { healthEndpoints } from '@hean/domain/api/health'
import type { UploadRow } from '../db/files.js'
import { fail, notFound } from '../errors.js'
import { envelopeBytes, sendEnvelopeBytes, serve } from '../lib/route.js'
import { fileLinks, releaseUpload } from '../files/index.js'
import { linkExpiry } from '../files/links.js'
import { dietDayReply, keptDietReply, type DietDayRows } from '../health/diet-cache.js'
import { isDate, queryDate, recordId } from '../health/check.js'
import { healthOverview } from '../health/overview.js'
import { getProfile, saveProfile } from '../health/profile.js'
import { addReport, deleteReport, listReports } from '../health/reports.js'
import {
  addDiet,
  addExercise,
  addMetric,
  addMood,
  deleteDiet,
  dietDay,
  deleteExercise,
  deleteMetric,
  deleteMood,
  dietItems,
  listExercise,
  listMetrics,
  moodDay,
  updateDiet,
  updateExercise,
  updateMetric,
  updateMood,
} from '../health/store.js'
import { doctorReport, healthWeek, metricRange, recordDays } from '../health/time.js'
import { METRIC_KINDS, metricKind } from '../health/tables.js'

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  const route = serve(app, healthEndpoints)
  // Sign-in is checked before the body is read or validated: a guest always gets 401.
  const auth = { onRequest: app.authenticate }
  // Bundles what the store functions need from the request: the current time and a way to turn an
  // upload row into a link. Links start from the address this request came in on, so the result
  // must not be shared between requests.
  const opts = (request: FastifyRequest) => ({
    now: app.now(),
    // Reads the clock again for each link instead of using the `now` above.
    fileUrl: (f: UploadRow) => links.urlFor(app.publicBase(request), f, app.now()),
  })
  // The date is optional in the query; queryDate receives the current time along with it, so
  // handlers need no fallback of their own.
  const dayOf = (request: { query: { date?: string } }) => queryDate(request.query.date, app.now())
  // An unusable id ends as not found before the store is called, so the store functions can count
  // on a parsed one.
  const idOf = (request: { params: { id: string } }) => recordId(request.params.id) ?? notFound()
  // Rounds to two decimals to hide floating-point noise: 0.1 and 0.2 add up to
  // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3. An empty list
  // gives 0.
  const sumOf = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100

  // ---- diet
  // The day's reply is kept with its rows; its photo addresses depend on where the service
  // was reached and on the hour they expire in. Kept bytes go out without a promise.
  route('GET /api/health/diet', auth, (request, reply) => {
    const date = dayOf(request)
    const now = app.now()
    // Part of what identifies a kept reply. Without it, bytes rendered for one address or expiry
    // could be sent to a request that needs different photo links.
    const variant = `${app.publicBase(request)} ${linkExpiry(now)}`
    const kept = keptDietReply(app.db, request.userId, date, now, variant)
    if (kept) return sendEnvelopeBytes(reply, kept)
    // Passed on as a function because the rows come from dietDayReply. It produces the complete
    // envelope as bytes, the same form that a kept reply has, so both paths send their answer
    // alike.
    const render = (day: DietDayRows) => envelopeBytes(reply, dietDay(date, dietItems(day, opts(request))))
    return dietDayReply(app.db, request.userId, date, now, variant, render).then((bytes) => sendEnvelopeBytes(reply, bytes))
  })
  route('POST /api/health/diet', auth, async (request) => {
    return addDiet(app.db, request.userId, request.body, opts(request))
  })
  route('PUT /api/health/diet/:id', auth, async (request) => {
    // Besides the updated item this returns the id of an upload the record has let go of, which
    // the next step releases. Releasing comes second so that a failed update leaves the photo
    // alone.
    const { item, releasedUploadId } = await updateDiet(app.db, request.userId, idOf(request), request.body, opts(request))
    await releaseUpload(app.db, links, releasedUploadId)
    return item
  })
  route('DELETE /api/health/diet/:id', auth, async (request) => {
    // The upload id has to come from the delete itself, since the row that held it is gone
    // afterwards.
    const { uploadId } = await deleteDiet(app.db, request.userId, idOf(request))
    await releaseUpload(app.db, links, uploadId)
    // Answers with the parsed id, not the raw text of the path.
    return { id: idOf(request) }
  })

  // ---- exercise
  route('GET /api/health/exercise', auth, async (request) => {
    const date = dayOf(request)
    const items = await listExercise(app.db, request.userId, date)
    // Totals are summed from the very items being returned, so they agree with the list the app
    // shows.
    return { date, items, totalMinutes: sumOf(items.map((i) => i.minutes)), totalKcal: sumOf(items.map((i) => i.kcal)) }
  })
  route('POST /api/health/exercise', auth, async (request) => {
    return addExercise(app.db, request.userId, request.body, opts(request))
  })
  route('PUT /api/health/exercise/:id', auth, async (request) => {
    return updateExercise(app.db, request.userId, idOf(request), request.body, opts(request))
  })
  route('DELETE /api/health/exercise/:id', auth, async (request) => {
    await deleteExercise(app.db, request.userId, idOf(request))
    return { id: idOf(request) }
  })

  // ---- mood
  route('GET /api/health/mood', auth, async (request) => {
    return moodDay(app.db, request.userId, dayOf(request))
  })
  route('POST /api/health/mood', auth, async (request) => {
    return addMood(app.db, request.userId, request.body, opts(request))
  })
  route('PUT /api/health/mood/:id', auth, async (request) => {
    return updateMood(app.db, request.userId, idOf(request), request.body, opts(request))
  })
  route('DELETE /api/health/mood/:id', auth, async (request) => {
    // Nothing to release here, unlike diet and reports: the delete hands back no upload id.
    await deleteMood(app.db, request.userId, idOf(request))
    return { id: idOf(request) }
  })

  // ---- body metrics
  route('GET /api/health/metrics/kinds', auth, async () => ({ kinds: [...METRIC_KINDS] }))
  route('GET /api/health/metrics', auth, async (request) => {
    const q = request.query
    // The kind is an optional filter. Absent or empty passes, while an unknown one is refused here
    // instead of looking like an empty list.
    if (q.kind && !metricKind(q.kind)) fail('没有这一项体征')
    // Either end of the period may be left out, and an empty string counts as left out. Only the
    // format is checked here, not whether `from` comes before `to`.
    for (const d of [q.from, q.to]) if (d && !isDate(d)) fail('日期格式不对，应为 YYYY-MM-DD')
    return { list: await listMetrics(app.db, request.userId, q) }
  })
  route('POST /api/health/metrics', auth, async (request) => {
    return addMetric(app.db, request.userId, request.body, opts(request))
  })
  route('PUT /api/health/metrics/:id', auth, async (request) => {
    return updateMetric(app.db, request.userId, idOf(request), request.body, opts(request))
  })
  route('GET /api/health/metrics/range', auth, async (request) => {
    return metricRange(app.db, request.userId, request.query, app.now())
  })
  route('DELETE /api/health/metrics/:id', auth, async (request) => {
    await deleteMetric(app.db, request.userId, idOf(request))
    return { id: idOf(request) }
  })

  // ---- overview
  route('GET /api/health/overview', auth, async (request) => {
    return healthOverview(app.db, request.userId, dayOf(request))
  })

  // ---- over time
  route('GET /api/health/days', auth, async (request) => recordDays(app.db, request.userId, request.query.month))
  route('GET /api/health/week', auth, async (request) => {
    // The query names its day `end` instead of `date`, so dayOf does not fit, but the value goes
    // through the same queryDate.
    return healthWeek(app.db, request.userId, queryDate(request.query.end, app.now()))
  })
  route('GET /api/health/doctor', auth, async (request) => {
    return doctorReport(app.db, request.userId, request.query.days, app.now())
  })

  // ---- profile
  route('GET /api/health/profile/me', auth, async (request) => getProfile(app.db, request.userId))
  route('PUT /api/health/profile/me', auth, async (request) => {
    return saveProfile(app.db, request.userId, request.body, app.now())
  })

  // ---- reports
  route('GET /api/health/report', auth, async (request) => {
    // Only the link builder is needed from opts, so the report functions take it as an argument of
    // its own.
    return listReports(app.db, request.userId, opts(request).fileUrl)
  })
  route('POST /api/health/report', auth, async (request) => {
    return addReport(app.db, request.userId, request.body, app.now(), opts(request).fileUrl)
  })
  route('DELETE /api/health/report/:id', auth, async (request) => {
    // Same order as for diet: the report row goes first, then the upload it pointed to is
    // released.
    const { uploadId } = await deleteReport(app.db, request.userId, idOf(request))
    await releaseUpload(app.db, links, uploadId)
    return { id: idOf(request) }
  })
}
