import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ExerciseDay } from '@hean/domain/api/health'
import type { UploadRow } from '../db/health.js'
import { fail, ok } from '../errors.js'
import { fileLinks, releaseUpload } from '../files/index.js'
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
  listDiet,
  listExercise,
  listMetrics,
  moodDay,
} from '../health/store.js'
import { METRIC_KINDS, metricKind } from '../health/tables.js'

// Bodies are shaped here; ranges, tables and ownership are checked by the store,
// which the assistant writes through as well. Numbers are left untyped (the phone
// may send numeric text); the store reads and range-checks them. { type: [string,
// null] } keeps the validator from coercing, so null and "" stay apart (an unknown
// blood type is "", an unset one null).
const Num = (title: string) => Type.Unsafe<number | string>({ title })
const Str = (title: string, maxLength = 64) => Type.String({ title, maxLength })
const OrNull = (title: string, maxLength = 64) => Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, title }))
const NumOrNull = (title: string) => Type.Optional(Type.Unsafe<number | string | null>({ title }))
const Opt = Type.Optional

const DateQuery = Type.Object({ date: Opt(Type.String({ title: '日期', maxLength: 10 })) })
const IdParams = Type.Object({ id: Type.String({ title: '编号', maxLength: 12 }) })

const DietBody = Type.Object({
  date: Str('日期', 10),
  items: Type.Array(
    Type.Object({
      meal: Opt(Str('餐次', 8)),
      name: Str('食物名', 64),
      portion: Opt(Str('份量', 64)),
      kcal: NumOrNull('热量'),
      imageUrl: OrNull('照片', 2048),
    }),
    { title: '食物', maxItems: 100 },
  ),
})

const ExerciseBody = Type.Object({
  date: Str('日期', 10),
  sport: Str('运动项目', 16),
  minutes: Num('运动时长'),
  note: OrNull('备注', 200),
  startTime: OrNull('开始时间', 8),
  endTime: OrNull('结束时间', 8),
})

const MoodBody = Type.Object({
  date: Str('日期', 10),
  time: Str('时间', 8),
  mood: Str('心情', 16),
  note: OrNull('备注', 400),
})

const MetricBody = Type.Object({
  kind: Str('体征', 32),
  date: Str('日期', 10),
  value: Num('数值'),
  value2: NumOrNull('第二个数值'),
  note: OrNull('备注', 200),
  time: OrNull('时间', 8),
})

const MetricQuery = Type.Object({
  kind: Opt(Str('体征', 32)),
  from: Opt(Str('开始日期', 10)),
  to: Opt(Str('结束日期', 10)),
  limit: Opt(Type.Integer({ title: '数量', minimum: 1, maximum: 200 })),
})

const ProfileBody = Type.Object({
  real_name: OrNull('姓名'),
  gender: NumOrNull('性别'),
  birth_year: NumOrNull('出生年份'),
  blood_type: OrNull('血型', 8),
  height: NumOrNull('身高'),
  weight: NumOrNull('体重'),
  allergy: OrNull('过敏史', 200),
  smoking: NumOrNull('吸烟'),
  drinking: NumOrNull('饮酒'),
  exercise_freq: OrNull('运动频率', 32),
  // Each condition is { name, note? }, or just its name.
  diseases: Opt(Type.Unsafe<unknown[] | null>({
    type: ['array', 'null'],
    title: '疾病信息',
    maxItems: 50,
    items: { title: '疾病' },
  })),
})

const ReportBody = Type.Object({
  url: Str('报告地址', 2048),
  name: OrNull('报告名称', 400),
  ext: OrNull('扩展名', 16),
  size: NumOrNull('大小'),
  source: OrNull('来源', 32),
})

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  // Sign-in is checked before the body is read or validated: a guest always gets 401.
  const auth = { onRequest: app.authenticate }
  const opts = (request: FastifyRequest) => ({
    now: app.now(),
    fileUrl: (f: UploadRow) => links.urlFor(app.publicBase(request), f, app.now()),
  })
  const dayOf = (request: FastifyRequest) => queryDate((request.query as { date?: string }).date, app.now())
  const idOf = (request: FastifyRequest) => recordId((request.params as { id: string }).id)
  const sumOf = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100

  // ---- diet
  app.get('/api/health/diet', { ...auth, schema: { querystring: DateQuery } }, async (request) => {
    const date = dayOf(request)
    return ok(dietDay(date, await listDiet(app.db, request.userId, date, opts(request))))
  })
  app.post('/api/health/diet', { ...auth, schema: { body: DietBody } }, async (request) => {
    return ok(await addDiet(app.db, request.userId, request.body as never, opts(request)))
  })
  app.delete('/api/health/diet/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    const { uploadId } = await deleteDiet(app.db, request.userId, idOf(request))
    await releaseUpload(app.db, links, uploadId)
    return ok({ id: idOf(request) })
  })

  // ---- exercise
  app.get('/api/health/exercise', { ...auth, schema: { querystring: DateQuery } }, async (request) => {
    const date = dayOf(request)
    const items = await listExercise(app.db, request.userId, date)
    const day: ExerciseDay = { date, items, totalMinutes: sumOf(items.map((i) => i.minutes)), totalKcal: sumOf(items.map((i) => i.kcal)) }
    return ok(day)
  })
  app.post('/api/health/exercise', { ...auth, schema: { body: ExerciseBody } }, async (request) => {
    return ok(await addExercise(app.db, request.userId, request.body as never, opts(request)))
  })
  app.delete('/api/health/exercise/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    await deleteExercise(app.db, request.userId, idOf(request))
    return ok({ id: idOf(request) })
  })

  // ---- mood
  app.get('/api/health/mood', { ...auth, schema: { querystring: DateQuery } }, async (request) => {
    return ok(await moodDay(app.db, request.userId, dayOf(request)))
  })
  app.post('/api/health/mood', { ...auth, schema: { body: MoodBody } }, async (request) => {
    return ok(await addMood(app.db, request.userId, request.body as never, opts(request)))
  })
  app.delete('/api/health/mood/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    await deleteMood(app.db, request.userId, idOf(request))
    return ok({ id: idOf(request) })
  })

  // ---- body metrics
  app.get('/api/health/metrics/kinds', { ...auth }, async () => ok({ kinds: METRIC_KINDS }))
  app.get('/api/health/metrics', { ...auth, schema: { querystring: MetricQuery } }, async (request) => {
    const q = request.query as { kind?: string; from?: string; to?: string; limit?: number }
    if (q.kind && !metricKind(q.kind)) fail('没有这一项体征')
    for (const d of [q.from, q.to]) if (d && !isDate(d)) fail('日期格式不对，应为 YYYY-MM-DD')
    return ok({ list: await listMetrics(app.db, request.userId, q) })
  })
  app.post('/api/health/metrics', { ...auth, schema: { body: MetricBody } }, async (request) => {
    return ok(await addMetric(app.db, request.userId, request.body as never, opts(request)))
  })
  app.delete('/api/health/metrics/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    await deleteMetric(app.db, request.userId, idOf(request))
    return ok({ id: idOf(request) })
  })

  // ---- overview
  app.get('/api/health/overview', { ...auth, schema: { querystring: DateQuery } }, async (request) => {
    return ok(await healthOverview(app.db, request.userId, dayOf(request)))
  })

  // ---- profile
  app.get('/api/health/profile/me', { ...auth }, async (request) => ok(await getProfile(app.db, request.userId)))
  app.put('/api/health/profile/me', { ...auth, schema: { body: ProfileBody } }, async (request) => {
    return ok(await saveProfile(app.db, request.userId, request.body as Record<string, unknown>, app.now()))
  })

  // ---- reports
  app.get('/api/health/report', { ...auth }, async (request) => {
    return ok(await listReports(app.db, request.userId, opts(request).fileUrl))
  })
  app.post('/api/health/report', { ...auth, schema: { body: ReportBody } }, async (request) => {
    return ok(await addReport(app.db, request.userId, request.body as Record<string, unknown>, app.now(), opts(request).fileUrl))
  })
  app.delete('/api/health/report/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    const { uploadId } = await deleteReport(app.db, request.userId, idOf(request))
    await releaseUpload(app.db, links, uploadId)
    return ok({ id: idOf(request) })
  })
}
